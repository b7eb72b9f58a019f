import type { ApplyContext, ChangeHandler } from "./apply-context.ts";
import { isRunningDrill, keepPlanAtStart } from "./plan-history.ts";
import { RULES, recordHandler } from "./record-changes.ts";
import { idText } from "./rejection.ts";

/**
 * Drills: records of their own collection, applied as any record is (an insert replaces, an
 * update merges, a delete removes). A drill that starts keeps the plan as it stood; one that
 * ends or is thrown away takes its event-log entries out of `log` (the history keeps them), as
 * the end of a crisis does for the crisis's.
 */

function dropLog(ctx: ApplyContext, drillId: string): void {
  for (const [key, entry] of ctx.doc.entries("log")) {
    if (idText(entry.crisis_id) === drillId) ctx.doc.remove("log", key);
  }
}

const applyRecord = recordHandler(RULES.drill);

export const applyDrill: ChangeHandler = (change, ctx) => {
  const before = ctx.doc.get("drill", change.key);
  const note = applyRecord(change, ctx);
  const after = ctx.doc.get("drill", change.key);
  if (isRunningDrill(after) && (!before || !isRunningDrill(before) || change.method === "insert"))
    keepPlanAtStart(ctx, change.key);
  if (before && !isRunningDrill(after)) dropLog(ctx, change.key);
  return note;
};
