import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DrillReview } from "../../protocol/drill-review.ts";
import { getPage, parsePage, signIn } from "../testing/page-client.ts";
import { alertRecord, crisis, logEntry } from "../testing/queue-fixtures.ts";
import {
  envelopeOf,
  type Harness,
  register,
  startHarness,
  sync,
} from "../testing/service-harness.ts";

const REVIEW: DrillReview = {
  alerts: [
    {
      alert_id: "a",
      alert_name: "Call the team <b>now</b>",
      alert_minute: 5,
      outcome: "late",
      done_minute: 17,
      contact: "Jo Reyes",
      number: "",
      calls: true,
    },
  ],
  gaps: [{ kind: "contact_no_number", name: "Jo Reyes" }],
  log: [{ name: "Roof", details: "loose sheet", minute: 12 }],
};

describe("drills at the service", () => {
  let h: Harness;
  let user: Record<string, string>;
  let userId: string;
  const drillId = () => `${userId}17700000001`;
  const crisisId = () => `${userId}17700000002`;
  const drill = (end = 0) => ({
    drill_id: drillId(),
    drill_name: "Drill of Tue Mar 03 2026",
    drill_start: "Tue Mar 03 2026 09:00:00",
    drill_start_unix: 1772528400,
    drill_end: end === 0 ? 0 : "Tue Mar 03 2026 09:10:00",
    drill_end_unix: end,
    drill_speed: 10,
    drill_clock: 0,
    drill_clock_unix: 1772528400,
    drill_done: "{}",
    drill_review: "",
  });
  const change = (type: string, method: string, key: string, data: object) => ({
    type,
    method,
    key,
    data,
  });

  beforeEach(async () => {
    h = await startHarness();
    user = await register(h);
    userId = user.user_id ?? "";
  });
  afterEach(async () => h.close());

  it("keeps a drill apart from the crises, its log out of theirs, and serves its report", async () => {
    const reply = await sync(h, user, [
      change("alert", "insert", "77", alertRecord("77", "Call the team", 5)),
      change("drill", "insert", drillId(), drill()),
      change("log", "insert", "91", logEntry("91", drillId(), "Roof")),
      // A crisis that starts and ends meanwhile leaves the running drill's entry in the log.
      change("crisis", "insert", crisisId(), crisis(crisisId(), "Storm", 1772528000)),
      change("crisis", "update", crisisId(), { crisis_end: "later", crisis_end_unix: 1772528100 }),
    ]);
    const content = envelopeOf(reply).content ?? {};
    expect(Object.keys(content.crisis as object)).toEqual([crisisId()]);
    expect(Object.keys(content.drill as object)).toEqual([drillId()]);
    expect(Object.keys(content.log as object)).toEqual(["91"]);
    expect((await h.store.history.plan(userId, drillId()))?.alerts).toEqual([
      alertRecord("77", "Call the team", 5),
    ]);

    const ended = await sync(h, user, [
      change("drill", "update", drillId(), { drill_done: '{"77":17}' }),
      change("drill", "update", drillId(), {
        drill_end: "Tue Mar 03 2026 09:10:00",
        drill_end_unix: 1772529000,
        drill_review: JSON.stringify(REVIEW),
      }),
    ]);
    const after = envelopeOf(ended).content ?? {};
    expect(Object.keys(after.log as object)).toEqual([]);
    expect(await h.store.history.logEntries(userId, drillId())).toHaveLength(1);
    expect(await h.store.history.rejectedChanges(userId)).toEqual([]);

    const cookie = await signIn(h);
    const url = `/glw/service/drill/${drillId()}/${userId}/1772528400`;
    const page = parsePage((await getPage(h, url, cookie)).body);
    const words = (page.body.textContent ?? "").replace(/\s+/g, " ");
    for (const text of [
      "DRILL · After-action report",
      "0 on time, 1 late, 0 not done",
      "Call the team <b>now</b>",
      "Done late, by 12 min",
      "Calls Jo Reyes: the plan has no number for them",
      "Contacts with no number",
      "loose sheet",
    ]) {
      expect(words).toContain(text);
    }
    expect(page.querySelector("b")).toBeNull();
    // Only an ended drill of the signed-in account, at its own address.
    for (const wrong of [
      `/glw/service/drill/${drillId()}/${userId}/1772528401`,
      `/glw/service/drill/${drillId()}/999/1772528400`,
      `/glw/service/report/${drillId()}/${userId}/1772528400`,
    ]) {
      expect([wrong, (await getPage(h, wrong, cookie)).statusCode]).toEqual([wrong, 404]);
    }
  });

  it("forgets a drill thrown away, and a running drill has no report yet", async () => {
    await sync(h, user, [change("drill", "insert", drillId(), drill())]);
    const cookie = await signIn(h);
    const url = `/glw/service/drill/${drillId()}/${userId}/1772528400`;
    expect((await getPage(h, url, cookie)).statusCode).toBe(404);
    const reply = await sync(h, user, [change("drill", "delete", drillId(), {})]);
    expect(envelopeOf(reply).content?.drill).toEqual({});
  });
});
