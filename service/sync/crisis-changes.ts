import type { JsonObject } from "../store/store.ts";
import type { ApplyContext, ChangeHandler } from "./apply-context.ts";
import { checkName } from "./change-record.ts";
import { keepPlanAtStart, runningDrills } from "./plan-history.ts";
import { idText, Rejection } from "./rejection.ts";
import type { WorkingDocument } from "./working-document.ts";

/** The active crisis sits under this key; ended ones under their own `crisis_id`. */
const ACTIVE = "0";

function hasEnded(record: JsonObject): boolean {
  return Number(record.crisis_end_unix) > 0;
}

function findCrisis(
  doc: WorkingDocument,
  crisisId: string,
): { key: string; record: JsonObject } | undefined {
  const active = doc.get("crisis", ACTIVE);
  if (active && idText(active.crisis_id) === crisisId) return { key: ACTIVE, record: active };
  const ended = doc.get("crisis", crisisId);
  return ended && { key: crisisId, record: ended };
}

function store(ctx: ApplyContext, key: string, crisisId: string, record: JsonObject): void {
  const kept = { ...record, crisis_alert: ctx.book.doneList(crisisId, record.crisis_alert) };
  ctx.doc.put("crisis", key, kept);
  ctx.crises.push({ crisisId, data: kept });
}

/** Ending a crisis empties the event log; entries of a crisis or drill still running stay. */
function emptyLog(ctx: ApplyContext): void {
  const { doc } = ctx;
  const active = doc.get("crisis", ACTIVE);
  const running = new Set(runningDrills(ctx));
  if (active) running.add(idText(active.crisis_id));
  for (const [key, entry] of doc.entries("log")) {
    if (!running.has(idText(entry.crisis_id))) doc.remove("log", key);
  }
}

export const applyCrisis: ChangeHandler = (change, ctx) => {
  const { doc } = ctx;
  const crisisId = change.key;
  if (crisisId === ACTIVE || crisisId === "tmp")
    throw new Rejection(`the key ${crisisId} is reserved`);
  if (change.data.crisis_id !== undefined && idText(change.data.crisis_id) !== crisisId) {
    throw new Rejection("crisis_id differs from the key");
  }
  const found = findCrisis(doc, crisisId);

  if (change.method === "delete") {
    if (found?.key === ACTIVE) doc.remove("crisis", ACTIVE);
    doc.remove("crisis", crisisId);
    return undefined;
  }

  if (change.method === "insert") {
    if (change.data.crisis_id === undefined)
      throw new Rejection("a new crisis needs its crisis_id");
    const record = change.data;
    if (hasEnded(record)) {
      if (found?.key === ACTIVE) doc.remove("crisis", ACTIVE);
      store(ctx, crisisId, crisisId, record);
      return undefined;
    }
    // A retried start must not bring back a crisis that has ended since, nor may a start
    // after its end in the same queue (the end is held when the queue comes again).
    if ((found && found.key !== ACTIVE) || ctx.endsSeen.has(crisisId)) {
      // It replaced a crisis this queue started before it, the first time it came.
      const active = doc.get("crisis", ACTIVE);
      if (active && ctx.startsSeen.has(idText(active.crisis_id))) doc.remove("crisis", ACTIVE);
      ctx.startsSeen.add(crisisId);
      throw new Rejection("this crisis has already ended");
    }
    ctx.startsSeen.add(crisisId);
    // At most one crisis runs: the latest start wins; the one it replaces stays in the history.
    store(ctx, ACTIVE, crisisId, record);
    keepPlanAtStart(ctx, crisisId);
    return undefined;
  }

  if (hasEnded(change.data)) ctx.endsSeen.add(crisisId);
  if (!found) throw new Rejection("update of a crisis that is not held");
  const merged = { ...found.record, ...change.data };
  if (!hasEnded(merged)) {
    if (found.key !== ACTIVE) throw new Rejection("an ended crisis cannot run again");
    store(ctx, ACTIVE, crisisId, merged);
    return undefined;
  }
  if (found.key === ACTIVE) doc.remove("crisis", ACTIVE);
  store(ctx, crisisId, crisisId, merged);
  emptyLog(ctx);
  return undefined;
};

/** Alerts marked done or undone: the crisis's done list and the completion times. */
export const applyCrisisAlert: ChangeHandler = (change, ctx) => {
  const crisisId = idText(change.data.crisis_id);
  const alertId = idText(
    change.data.alert_id ?? (change.method === "delete" ? change.key : undefined),
  );
  if (crisisId === "" || alertId === "") throw new Rejection("crisis_id and alert_id are needed");
  // The alert id becomes a key of the crisis's completions.
  checkName(alertId, "alert_id");
  ctx.book.mark(crisisId, alertId, change.method !== "delete", change.data);
  const found = findCrisis(ctx.doc, crisisId);
  // Kept all the same, so the crisis's done list has it should its start come later in the
  // queue: a replayed queue then gives the same document whatever order it holds.
  if (!found) return "no crisis with that crisis_id is held; the mark is kept for it";
  store(ctx, found.key, crisisId, found.record);
  return undefined;
};
