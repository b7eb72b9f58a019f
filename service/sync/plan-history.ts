import type { JsonObject } from "../store/store.ts";
import type { ApplyContext, ChangeHandler } from "./apply-context.ts";
import { idText } from "./rejection.ts";

/**
 * The alert plan as it was: a report lists the alerts that stood in the plan when its crisis
 * began, and those changed while it ran, not the plan of today. Queue order is the order in
 * which the owner worked, offline or not, so a change applied while a crisis is held as running
 * happened while it ran.
 */

export function isRunningDrill(record: JsonObject | undefined): boolean {
  return record !== undefined && Number(record.drill_end_unix) === 0;
}

/** The drills running in the document being worked on. */
export function runningDrills(ctx: ApplyContext): string[] {
  return ctx.doc
    .entries("drill")
    .flatMap(([key, record]) => (key !== "tmp" && isRunningDrill(record) ? [key] : []));
}

/** The ids of the crisis and the drills running in the document being worked on. */
function running(ctx: ApplyContext): string[] {
  const active = ctx.doc.get("crisis", "0");
  return [...(active ? [idText(active.crisis_id)] : []), ...runningDrills(ctx)];
}

/** The plan at a start. A retried start writes it again; the store keeps the first. */
export function keepPlanAtStart(ctx: ApplyContext, crisisId: string): void {
  const alerts = ctx.doc
    .entries("alert")
    .flatMap(([key, record]) => (key === "tmp" ? [] : [record]));
  ctx.plans.starts.push({ crisisId, alerts });
}

/** Applies an alert change, and keeps it for every crisis running at that point of the queue. */
export function keepingPlanChanges(apply: ChangeHandler): ChangeHandler {
  return (change, ctx) => {
    const held = ctx.doc.has("alert", change.key);
    const note = apply(change, ctx);
    const data: JsonObject | null = ctx.doc.get("alert", change.key) ?? null;
    // Taking out what the plan does not hold changes nothing.
    if (data === null && !held) return note;
    for (const crisisId of running(ctx)) {
      ctx.plans.changes.push({ crisisId, alertId: change.key, data });
    }
    return note;
  };
}
