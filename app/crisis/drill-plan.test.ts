import { describe, expect, it } from "vitest";
import { readDrillReview, summaryText } from "../../protocol/drill-review.ts";
import { doneMinutes, drillSeconds, makeReview, unixAtDrillSecond } from "./drill-plan.ts";

const alert = (id: string, minute: number, type = "notification", meta = "") => ({
  alert_id: id,
  alert_name: `Alert ${id}`,
  alert_type: type,
  alert_meta: meta,
  alert_minute: minute,
  alert_details: "",
});

describe("the drill's clock", () => {
  it.each([
    // speed, clock set to, at, now: drill seconds
    [10, 0, 1000, 1060, 600],
    [1, 0, 1000, 1060, 60],
    [10, 1800, 2000, 2006, 1860],
    // A phone clock set back never runs the drill backwards.
    [10, 0, 1000, 900, 0],
  ])("at %i times from %i s set at %i, shows at %i: %i s", (speed, clock, at, now, seconds) => {
    const drill = { drill_speed: speed, drill_clock: clock, drill_clock_unix: at };
    expect(drillSeconds(drill, now)).toBe(seconds);
    if (now >= at) expect(unixAtDrillSecond(drill, seconds)).toBe(now);
  });

  it("reads the done marks, a damaged list as none", () => {
    expect([...doneMinutes({ drill_done: '{"a":3,"b":"x"}' })]).toEqual([["a", 3]]);
    expect(doneMinutes({ drill_done: "{oops" }).size).toBe(0);
  });
});

describe("the after-action review", () => {
  const view = {
    alerts: [
      alert("a", 0),
      alert("b", 5, "contact_team", "t1"),
      alert("c", 30, "contact_external", "0"),
      alert("d", 60, "contact_internal", "i1"),
    ],
    contacts: {
      team: [
        {
          contact_id: "t1",
          contact_name: "Jo Reyes",
          contact_number_mobile: "0400 111 222",
          contact_roles: "Team leader",
        },
      ],
      internal: [{ contact_id: "i1", contact_name: "Front desk", contact_number_work: "" }],
      external: [],
    },
    pack: [
      { pack_name: "Insurance policy", pack_state: "true" },
      { pack_name: "Torch", pack_state: "false" },
    ],
    risks: [{ risk_name: "Tropical cyclone" }, { risk_name: "Bushfire" }],
    roles: ["Team leader", "Media advisor"],
    log: [{ log_name: "Roof", log_details: "loose sheet", log_elapsed: 12 }],
  };
  const review = makeReview(
    {
      ...view,
      alerts: [...view.alerts, { ...alert("e", 90), alert_name: "Check the cyclone track" }],
    },
    new Map([
      ["a", 1],
      ["b", 10],
      ["c", 45],
    ]),
  );

  it("says what was done on time, late by how much, and not done, with the contacts", () => {
    expect(summaryText(review)).toBe("2 on time, 1 late, 2 not done");
    expect(
      review.alerts.map((a) => [a.alert_id, a.outcome, a.done_minute, a.contact, a.number]),
    ).toEqual([
      ["a", "on_time", 1, "", ""],
      ["b", "on_time", 10, "Jo Reyes", "0400 111 222"],
      ["c", "late", 45, "", ""],
      ["d", "not_done", null, "Front desk", ""],
      ["e", "not_done", null, "", ""],
    ]);
  });

  it("lists the gaps of the plan", () => {
    expect(review.gaps).toEqual([
      { kind: "alert_no_contact", name: "Alert c" },
      { kind: "contact_no_number", name: "Front desk" },
      { kind: "role_unheld", name: "Media advisor" },
      { kind: "pack_not_ready", name: "Torch" },
      { kind: "risk_no_alert", name: "Bushfire" },
    ]);
  });

  it("reads back as it was written, and drops what is not a review", () => {
    expect(readDrillReview(JSON.stringify(review))).toEqual(review);
    expect(readDrillReview('{"alerts":[{"alert_minute":"x"}],"gaps":[{"kind":"nope"}]}')).toEqual({
      alerts: [],
      gaps: [],
      log: [],
    });
    expect(readDrillReview("not json")).toBeUndefined();
  });
});
