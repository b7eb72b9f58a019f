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

/**
 * A drill thrown away keeps nothing of itself: its photos go, those kept before and those sent
 * earlier in this queue, and give their room back (those kept before, from the next queue on).
 * A queue sent again, the drill gone already, still leaves out the photos it sends before the
 * removal. None goes of a crisis under the same id, should one have it.
 */
function dropPhotos(ctx: ApplyContext, drillId: string, held: boolean): void {
  for (const [, crisis] of ctx.doc.entries("crisis"))
    if (idText(crisis.crisis_id) === drillId) return;
  if (held) ctx.photosDropped.add(drillId);
  ctx.images = ctx.images.filter((image) => {
    if (image.crisisId !== drillId) return true;
    ctx.storage?.sizes.delete(image.imageId);
    return false;
  });
}

const applyRecord = recordHandler(RULES.drill);

export const applyDrill: ChangeHandler = (change, ctx) => {
  const before = ctx.doc.get("drill", change.key);
  const note = applyRecord(change, ctx);
  const after = ctx.doc.get("drill", change.key);
  if (isRunningDrill(after) && (!before || !isRunningDrill(before) || change.method === "insert"))
    keepPlanAtStart(ctx, change.key);
  if (before && !isRunningDrill(after)) dropLog(ctx, change.key);
  if (change.method === "delete") dropPhotos(ctx, change.key, before !== undefined);
  return note;
};
