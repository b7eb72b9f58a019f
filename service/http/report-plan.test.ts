import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPage, parsePage, reportAddress, signIn } from "../testing/page-client.ts";
import { crisisChanges, PLAN_START, planChanges, planIds } from "../testing/plan-fixture.ts";
import { alertRecord } from "../testing/queue-fixtures.ts";
import { type Harness, register, startHarness, sync } from "../testing/service-harness.ts";

/** The alerts of the report as "name | note | status". */
async function reportAlerts(h: Harness, url: string, cookie: string): Promise<string[]> {
  const reply = await getPage(h, url, cookie);
  expect(reply.statusCode).toBe(200);
  const page = parsePage(reply.body);
  const section = page.getElementById("alerts-heading")?.closest("section");
  return [...(section?.querySelectorAll("li") ?? [])].map((li) =>
    [".row-title", ".plan-change", ".status"]
      .map((part) => li.querySelector(part)?.textContent?.replace(/\s+/g, " ").trim() ?? "")
      .join(" | "),
  );
}

describe("a crisis report lists the alert plan as it stood when the crisis began", () => {
  let h: Harness;
  let user: Record<string, string>;
  let id: ReturnType<typeof planIds>;
  let url: string;

  const alert = (key: string, name: string, minute: number) => ({
    type: "alert",
    method: "insert",
    key,
    data: alertRecord(key, name, minute),
  });
  const remove = (key: string) => ({ type: "alert", method: "delete", key, data: {} });

  beforeEach(async () => {
    h = await startHarness();
    user = await register(h);
    const userId = user.user_id ?? "";
    id = planIds(userId);
    url = reportAddress(id.crisis, userId, PLAN_START);
    const crisis = crisisChanges(userId);
    const end = crisis.at(-1);
    // The plan, the crisis begun; while it runs the plan changes: one alert added and marked
    // done, one added and left, one taken out and one renamed; then the end.
    expect((await sync(h, user, [...planChanges(userId), ...crisis.slice(0, -1)])).statusCode).toBe(
      200,
    );
    await sync(h, user, [
      alert(`${userId}9001`, "Sandbag the office", 30),
      alert(`${userId}9002`, "Ring the insurer", 60),
      remove(id.alertC),
      { ...alert(id.alertA, "Check the warning again", 0), method: "update" },
      {
        type: "crisis_alert",
        method: "insert",
        key: 0,
        data: {
          crisis_id: id.crisis,
          alert_id: `${userId}9001`,
          alert_action: "Sat 22 Feb 2025 15:40:00",
          alert_action_unix: PLAN_START + 2400,
        },
      },
      end,
    ]);
    // After the end, the plan moves on: none of this is the crisis's.
    await sync(h, user, [
      alert(`${userId}9003`, "Added after the end", 5),
      remove(id.alertB),
      remove(`${userId}9001`),
    ]);
  });
  afterEach(async () => h.close());

  it("whatever was added to or taken out of the plan since", async () => {
    expect(await reportAlerts(h, url, await signIn(h))).toEqual([
      "Check the cyclone warning | Changed in the plan during the crisis | Done Sat 22 Feb 2025 15:02:00 (2 min after the start)",
      "Call the team leader |  | Done Sat 22 Feb 2025 15:15:00 (15 min after the start)",
      "Sandbag the office | Added to the plan during the crisis | Done Sat 22 Feb 2025 15:40:00 (40 min after the start)",
      "Photograph the damage | Taken out of the plan during the crisis | Not done",
    ]);
  });

  it("and a crisis kept before plans were kept lists today's plan", async () => {
    // What a database from before kept plans holds once migrated: no plan for its crises.
    const db = new Database(h.settings.databaseFile);
    db.exec("DELETE FROM crisis_plans; DELETE FROM crisis_plan_changes;");
    db.close();
    expect(await reportAlerts(h, url, await signIn(h))).toEqual([
      "Check the warning again |  | Done Sat 22 Feb 2025 15:02:00 (2 min after the start)",
      "Added after the end |  | Not done",
      "Ring the insurer |  | Not done",
      "An alert since removed from the plan |  | Done Sat 22 Feb 2025 15:15:00 (15 min after the start)",
      "An alert since removed from the plan |  | Done Sat 22 Feb 2025 15:40:00 (40 min after the start)",
    ]);
  });
});
