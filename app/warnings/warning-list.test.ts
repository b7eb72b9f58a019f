import { describe, expect, it } from "vitest";
import type { WireWarning, WireWarningInfo } from "../../protocol/warnings.ts";
import { inForce, inLanguage, isUrgent, leadInfo, readKept, readWarnings } from "./warning-list.ts";

const info = (over: Partial<WireWarningInfo> = {}): WireWarningInfo => ({
  language: "en-AU",
  event: "Flood",
  severity: "Moderate",
  urgency: "Expected",
  certainty: "Likely",
  headline: "Flood Watch",
  description: "",
  instruction: "",
  web: "",
  senderName: "Bureau of Meteorology",
  areaDesc: "Lower Barron",
  onset: 0,
  expires: 2_000,
  ...over,
});

const warning = (id: string, over: Partial<WireWarning> = {}): WireWarning => ({
  id,
  sender: "warnings@emergency.example.gov.au",
  sent: 1_000,
  msgType: "Alert",
  status: "Actual",
  expires: 2_000,
  infos: [info()],
  ...over,
});

describe("the warnings the phone keeps", () => {
  it("keeps only what can be shown, whatever a reply or a stored file holds", () => {
    const good = warning("a");
    expect(
      readWarnings([
        good,
        { ...good, id: "" },
        { ...good, id: "cancel", msgType: "Cancel" },
        { ...good, id: "test", status: "Test" },
        { ...good, id: "no-infos", infos: [] },
        { ...good, id: "odd", infos: [{ headline: 7, event: "<b>Fire</b>" }] },
        "junk",
        null,
      ])?.map((w) => [w.id, w.infos[0]?.headline, w.infos[0]?.event]),
    ).toEqual([
      ["a", "Flood Watch", "Flood"],
      ["odd", "", "<b>Fire</b>"],
    ]);
    expect(readWarnings({ not: "a list" })).toBeUndefined();
    expect(readKept(undefined)).toEqual({ user: "", checked: 0, warnings: [] });
    expect(readKept({ user: "7", checked: 1_500, warnings: [good] })).toEqual({
      user: "7",
      checked: 1_500,
      warnings: [good],
    });
  });

  it.each([
    ["en-AU", ["en-AU"]],
    ["en-GB", ["en-AU"]],
    ["zh-CN", ["zh-CN"]],
    ["zh-TW", ["zh-CN"]],
    ["fr-FR", ["en-AU"]],
  ])("shows a phone set to %s the blocks in %j", (language, expected) => {
    const w = warning("two", {
      infos: [info({ language: "en-AU" }), info({ language: "zh-CN", headline: "洪水观察" })],
    });
    expect(inLanguage(w, language).map((i) => i.language)).toEqual(expected);
  });

  it("orders those in force most severe first, then newest, and says which are urgent", () => {
    const list = [
      warning("minor", { infos: [info({ severity: "Minor" })], sent: 1_500 }),
      warning("severe-old", { infos: [info({ severity: "Severe" })], sent: 1_000 }),
      warning("expired", { infos: [info({ severity: "Extreme" })], expires: 1_200 }),
      warning("severe-new", { infos: [info({ severity: "Severe" })], sent: 1_400 }),
      warning("exercise", { infos: [info({ severity: "Extreme" })], status: "Exercise" }),
    ];
    const shown = inForce(list, 1_300, "en-AU");
    expect(shown.map((w) => w.id)).toEqual(["exercise", "severe-new", "severe-old", "minor"]);
    expect(shown.map((w) => isUrgent(w, "en-AU"))).toEqual([false, true, true, false]);
    const mixed = warning("mixed", {
      infos: [info({ severity: "Minor" }), info({ severity: "Extreme", event: "Cyclone" })],
    });
    expect(leadInfo(mixed, "en-AU")?.event).toBe("Cyclone");
  });
});
