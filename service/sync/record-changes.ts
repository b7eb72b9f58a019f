import type { CollectionName, JsonObject } from "../store/store.ts";
import type { ChangeHandler } from "./apply-context.ts";
import { type Change, shown } from "./change-record.ts";
import { idText, Rejection } from "./rejection.ts";
import type { WorkingDocument } from "./working-document.ts";

export interface RecordRule {
  collection: CollectionName;
  idField: string;
  /** Fields that only a whole record carries: an update holding them can stand in for an insert. */
  wholeRecord: readonly string[];
}

export const RULES = {
  risk: {
    collection: "risk",
    idField: "risk_id",
    wholeRecord: ["risk_id", "risk_name", "risk_category"],
  },
  pack: {
    collection: "pack",
    idField: "pack_id",
    wholeRecord: ["pack_id", "pack_name", "pack_category"],
  },
  asset: {
    collection: "asset",
    idField: "asset_id",
    wholeRecord: ["asset_id", "asset_name", "asset_category"],
  },
  alert: {
    collection: "alert",
    idField: "alert_id",
    wholeRecord: ["alert_id", "alert_name", "alert_type"],
  },
  log: { collection: "log", idField: "log_id", wholeRecord: ["log_id", "crisis_id", "log_name"] },
} as const satisfies Record<string, RecordRule>;

export function checkKey(change: Change, idField: string): void {
  if (change.key === "tmp") throw new Rejection("the key tmp holds the suggestions");
  const id = change.data[idField];
  if (id !== undefined && idText(id) !== change.key) {
    throw new Rejection(`${idField} ${shown(id)} differs from the key`);
  }
}

/**
 * The record an insert or update leaves. An insert, and an update carrying the whole record
 * (a whole-record save of a record the device held), replace; a partial update merges its
 * fields over the held record, and has nothing to merge into when the record is not held
 * (removed on another device). Replacing whole records keeps a replayed queue from leaving
 * fields behind that a partial update refused the first time merged in the second.
 */
export function mergedRecord(
  held: () => JsonObject | undefined,
  change: Change,
  rule: RecordRule,
): JsonObject {
  if (change.method === "insert") return change.data;
  if (rule.wholeRecord.every((field) => change.data[field] !== undefined)) return change.data;
  // Read only here: a held record is kept as its text and read when a change needs it.
  const record = held();
  if (record) return { ...record, ...change.data };
  throw new Rejection("update of a record that is not held, without the whole record");
}

function applyRecord(
  change: Change,
  doc: WorkingDocument,
  rule: RecordRule,
): JsonObject | undefined {
  checkKey(change, rule.idField);
  if (change.method === "delete") {
    doc.remove(rule.collection, change.key);
    return undefined;
  }
  const record = mergedRecord(() => doc.get(rule.collection, change.key), change, rule);
  doc.put(rule.collection, change.key, record);
  return record;
}

export function recordHandler(rule: RecordRule): ChangeHandler {
  return (change, ctx) => {
    applyRecord(change, ctx.doc, rule);
    return undefined;
  };
}

/** Event-log entries also go to the history, which outlives the end of their crisis. */
export const applyLog: ChangeHandler = (change, ctx) => {
  const held = ctx.doc.get("log", change.key);
  const record = applyRecord(change, ctx.doc, RULES.log);
  const crisisId = idText((record ?? held)?.crisis_id);
  ctx.logEntries.push({
    logId: change.key,
    crisisId,
    data: record ?? held ?? {},
    deleted: record === undefined,
  });
  return undefined;
};
