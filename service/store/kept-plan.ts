import { parseObject } from "./json-column.ts";
import { isJsonObject, type JsonObject, type KeptPlan } from "./store.ts";

/** The rows of a kept plan, as both stores read them back. */
export interface PlanRows {
  start: { alerts: string; started_at: number | string } | undefined;
  changes: { alert_id: string; data: string | null; changed_at: number | string }[];
}

/** The alerts of a plan as the service wrote them: a JSON list of records. */
export function alertsText(alerts: readonly JsonObject[]): string {
  return JSON.stringify(alerts);
}

export function keptPlan({ start, changes }: PlanRows): KeptPlan | undefined {
  if (!start) return undefined;
  const alerts: unknown = JSON.parse(start.alerts);
  if (!Array.isArray(alerts) || !alerts.every(isJsonObject)) {
    throw new Error("a kept plan is not a list of records");
  }
  return {
    alerts,
    startedAt: Number(start.started_at),
    changes: changes.map((row) => ({
      alertId: row.alert_id,
      data: row.data === null ? null : parseObject(row.data),
      at: Number(row.changed_at),
    })),
  };
}
