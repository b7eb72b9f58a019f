/*
 * Pins how an alert's minute, the elapsed time and the done flag give a status, and how an alert
 * type gives an icon name. Both functions depend only on their arguments, so the tables call them
 * with no set-up.
 */
import { describe, expect, it } from "vitest";
import { alert_icon, alert_status } from "./alerts.ts";

describe("alert status and icon", () => {
  // A minute equal to the elapsed time already counts as reached. The text rows need a numeric
  // comparison: as texts, "100" would sort before "20".
  it.each([
    [10, 9.5, false, "color"],
    [10, 10, false, "cancel"],
    [10, 11, false, "cancel"],
    [10, 9.5, true, "accept"],
    [10, 30, true, "accept"],
    ["100", "20", false, "color"],
    ["20", "100", false, "cancel"],
    [0, 0, false, "cancel"],
  ])("minute %s at %s elapsed, done %s -> %s", (minute, elapsed, done, status) => {
    expect(alert_status(minute, elapsed, done)).toBe(status);
  });

  // "toString" is inherited by every plain object, so this row fails if the lookup stops asking
  // for own keys.
  it.each([
    ["contact_team", "phone"],
    ["contact_internal", "phone"],
    ["contact_external", "phone"],
    ["notification", "flag"],
    ["camera", "camera"],
    ["something_else", "flag"],
    ["toString", "flag"],
  ])("%s -> %s", (type, icon) => {
    expect(alert_icon(type)).toBe(icon);
  });
});
