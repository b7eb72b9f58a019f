import { keptPlan } from "../kept-plan.ts";
import type { KeptPlan } from "../store.ts";
import { type Queryable, statement } from "./queries.ts";

const start = statement<{ alerts: string; started_at: string }>(
  "glw-plan-start",
  "SELECT alerts, started_at FROM crisis_plans WHERE user_id = $1 AND crisis_id = $2",
);
const changes = statement<{ alert_id: string; data: string | null; changed_at: string }>(
  "glw-plan-changes",
  `SELECT alert_id, data, changed_at FROM crisis_plan_changes
   WHERE user_id = $1 AND crisis_id = $2 ORDER BY id`,
);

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
