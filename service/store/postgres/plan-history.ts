import { alertsText, keptPlan } from "../kept-plan.ts";
import type { KeptPlan, PlanWrite } from "../store.ts";
import { type Queryable, statement } from "./queries.ts";

// The first start written stands: a retried start finds the plan already kept.
const putStarts = statement(
  "glw-put-plan-starts",
  `INSERT INTO crisis_plans (user_id, crisis_id, alerts, started_at)
   SELECT $1, c, a, $4 FROM unnest($2::text[], $3::text[]) AS t(c, a)
   ON CONFLICT (user_id, crisis_id) DO NOTHING`,
);
// WITH ORDINALITY keeps the queue's order in the ids.
const putChanges = statement(
  "glw-put-plan-changes",
  `INSERT INTO crisis_plan_changes (user_id, crisis_id, alert_id, data, changed_at)
   SELECT $1, c, a, d, $5 FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY
     AS t(c, a, d, n) ORDER BY n`,
);
const start = statement<{ alerts: string; started_at: string }>(
  "glw-plan-start",
  "SELECT alerts, started_at FROM crisis_plans WHERE user_id = $1 AND crisis_id = $2",
);
const changes = statement<{ alert_id: string; data: string | null; changed_at: string }>(
  "glw-plan-changes",
  `SELECT alert_id, data, changed_at FROM crisis_plan_changes
   WHERE user_id = $1 AND crisis_id = $2 ORDER BY id`,
);

/** Inside the synchronisation's transaction. */
export async function writePlans(
  client: Queryable,
  userId: string,
  plans: PlanWrite,
  at: number,
): Promise<void> {
  if (plans.starts.length > 0) {
    await putStarts(client, [
      userId,
      plans.starts.map((s) => s.crisisId),
      plans.starts.map((s) => alertsText(s.alerts)),
      at,
    ]);
  }
  if (plans.changes.length > 0) {
    await putChanges(client, [
      userId,
      plans.changes.map((c) => c.crisisId),
      plans.changes.map((c) => c.alertId),
      plans.changes.map((c) => c.data && JSON.stringify(c.data)),
      at,
    ]);
  }
}

export async function readPlan(
  on: Queryable,
  userId: string,
  crisisId: string,
): Promise<KeptPlan | undefined> {
  const [starts, rows] = await Promise.all([
    start(on, [userId, crisisId]),
    changes(on, [userId, crisisId]),
  ]);
  return keptPlan({ start: starts[0], changes: rows });
}
