import {
  COLLECTION_TABLE,
  type CollectionEntry,
  type CollectionTable,
  type GroupedName,
} from "../../protocol/collections.ts";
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

type Ruled = Extract<CollectionEntry, { whole: readonly string[] }>;
/** The collections of the table whose records a whole-record rule governs, flat ones only. */
type RuledName = Exclude<Ruled, { groups: object }>["name"];

/** Each flat collection's rule, from the collection table. */
export const RULES = Object.fromEntries(
  (COLLECTION_TABLE as CollectionTable)
    .filter((entry) => entry.whole && !entry.groups)
    .map((entry): [string, RecordRule] => [
      entry.name,
      {
        collection: entry.name as CollectionName,
        idField: entry.id,
        wholeRecord: entry.whole ?? [],
      },
    ]),
) as Readonly<Record<RuledName, RecordRule>>;

/** The rule of one group of a grouped collection (each group is a stored collection). */
export function groupRule(name: GroupedName, group: string): RecordRule {
  const entry = (COLLECTION_TABLE as CollectionTable).find((e) => e.name === name);
  return {
    collection: `${name}.${group}` as CollectionName,
    idField: entry?.id ?? "",
    wholeRecord: entry?.whole ?? [],
  };
}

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

/**
 * An edit of an event-log entry keeps when the entry was first made. A device that stamps its
 * edits (`log_changed`) sends the first time itself; one that does not sends the edit's time as
 * the entered time, so the held first time stays and the edit's time becomes the changed time.
 */
export function keptFirstEntry(held: JsonObject | undefined, change: Change): Change {
  if (change.method !== "update" || !held || change.data.log_changed_unix !== undefined) {
    return change;
  }
  const first = Number(held.log_entered_unix);
  const now = Number(change.data.log_entered_unix);
  if (!Number.isFinite(first) || !Number.isFinite(now) || now <= first) return change;
  const data: JsonObject = {
    ...change.data,
    log_entered: held.log_entered ?? change.data.log_entered ?? "",
    log_entered_unix: held.log_entered_unix ?? first,
    log_elapsed: held.log_elapsed ?? change.data.log_elapsed ?? 0,
    log_changed: change.data.log_entered ?? "",
    log_changed_unix: change.data.log_entered_unix ?? now,
  };
  return { ...change, data };
}

/** Event-log entries also go to the history, which outlives the end of their crisis. */
export const applyLog: ChangeHandler = (sent, ctx) => {
  const held = ctx.doc.get("log", sent.key);
  const change = keptFirstEntry(held, sent);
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
