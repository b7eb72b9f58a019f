import type Database from "better-sqlite3";
import { alertsText, keptPlan } from "../kept-plan.ts";
import type { KeptPlan, PlanWrite } from "../store.ts";

/** The alert plans kept for the reports: each crisis's plan at its start, and its changes. */
export function createPlanHistory(db: Database.Database) {
  // The first start written stands: a retried start finds the plan already kept.
  const putStart = db.prepare<[string, string, string, number]>(`
    INSERT OR IGNORE INTO crisis_plans (user_id, crisis_id, alerts, started_at) VALUES (?, ?, ?, ?)`);
  const putChange = db.prepare<[string, string, string, string | null, number]>(`
    INSERT INTO crisis_plan_changes (user_id, crisis_id, alert_id, data, changed_at)
    VALUES (?, ?, ?, ?, ?)`);
  const start = db.prepare<[string, string], { alerts: string; started_at: number }>(
    "SELECT alerts, started_at FROM crisis_plans WHERE user_id = ? AND crisis_id = ?",
  );
  const changes = db.prepare<
    [string, string],
    { alert_id: string; data: string | null; changed_at: number }
  >(
    "SELECT alert_id, data, changed_at FROM crisis_plan_changes WHERE user_id = ? AND crisis_id = ? ORDER BY id",
  );
  return {
    write(userId: string, plans: PlanWrite, at: number): void {
      for (const s of plans.starts) putStart.run(userId, s.crisisId, alertsText(s.alerts), at);
      for (const c of plans.changes) {
        putChange.run(userId, c.crisisId, c.alertId, c.data && JSON.stringify(c.data), at);
      }
    },
    read(userId: string, crisisId: string): KeptPlan | undefined {
      return keptPlan({
        start: start.get(userId, crisisId),
        changes: changes.all(userId, crisisId),
      });
    },
  };
}
