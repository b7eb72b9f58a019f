import { COLLECTION_TABLE, type CollectionSpec } from "../../protocol/collections.ts";
import { CONTACT_GROUPS } from "../../protocol/records.ts";
import type { ChangeRecord } from "../../protocol/requests.ts";

/**
 * What each change record did to the content document when the app made it, done again: the
 * stored document is written a little after its changes (the queue at once), so start-up puts
 * the queued changes back onto it, and a synchronisation puts the changes made while it was
 * under way onto the service's document.
 *
 * The stored document holds some leading part of the stored queue, and start-up does not know
 * how much: the whole queue is applied again, in order, and every rule below gives the same
 * document whether the record's change is already held or not. A record that put a key the
 * collection did not hold ("insert", an ended crisis under its own id, a done mark) puts it last
 * again, so keys keep the order the app gave them; an "update" holding the whole record replaces
 * it in place, a partial one merges its fields (nothing to merge into: the record was removed by
 * a later change); whatever a change emptied (the event log at a crisis's end, a drill's entries
 * at the drill's end) is emptied again. Photos ("crisis_image", "pack_document") live only in
 * the queue.
 */

type Obj = Record<string, unknown>;

const ACTIVE = "0";

function isObj(value: unknown): value is Obj {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const copy = <T>(value: T): T => structuredClone(value);

const idText = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

function member(doc: Obj, name: string): Obj {
  if (!isObj(doc[name])) doc[name] = {};
  return doc[name] as Obj;
}

/** Puts `record` under `key` as the last key, as a key new to the collection is. */
function putLast(collection: Obj, key: string, record: unknown): void {
  delete collection[key];
  collection[key] = record;
}

/** True when an update carries every field of a whole record (`whole` of the table). */
function isWhole(spec: CollectionSpec | undefined, data: Obj): boolean {
  return !!spec?.whole && spec.whole.every((field) => data[field] !== undefined);
}

/** An insert, update or delete of a record in `collection`, as the edit road makes them. */
function applyRecord(collection: Obj, spec: CollectionSpec | undefined, change: ChangeRecord) {
  const key = idText(change.key);
  const data = isObj(change.data) ? change.data : {};
  if (key === "" || key === "tmp") return;
  if (change.method === "delete") delete collection[key];
  else if (change.method === "insert") putLast(collection, key, copy(data));
  else if (change.method === "update") {
    const held = collection[key];
    if (isWhole(spec, data)) collection[key] = copy(data);
    else if (isObj(held)) Object.assign(held, copy(data));
  }
}

const SPECS = new Map<string, CollectionSpec>(
  (COLLECTION_TABLE as readonly CollectionSpec[]).map((entry) => [entry.name, entry]),
);

/** A contact lives in the group its `contact_type` names, and in one group only. */
function applyContact(doc: Obj, change: ChangeRecord): void {
  const groups = member(doc, "contact");
  const key = idText(change.key);
  const data = isObj(change.data) ? change.data : {};
  const spec = SPECS.get("contact");
  const holding = CONTACT_GROUPS.find((group) => isObj(groups[group]) && key in groups[group]);
  if (change.method === "delete") {
    for (const group of CONTACT_GROUPS) if (isObj(groups[group])) delete groups[group][key];
    return;
  }
  const named = CONTACT_GROUPS.find((group) => group === data.contact_type);
  const target = change.method === "update" && !isWhole(spec, data) ? holding : (named ?? holding);
  if (!target) return;
  if (holding && holding !== target) delete (groups[holding] as Obj)[key];
  applyRecord(member(groups, target), spec, change);
}

/** A crisis starts under the key "0"; its end moves it under its id and empties the log. */
function applyCrisis(doc: Obj, change: ChangeRecord): void {
  const crises = member(doc, "crisis");
  const key = idText(change.key);
  const data = isObj(change.data) ? change.data : {};
  if (change.method === "insert") {
    crises[ACTIVE] = copy(data);
    return;
  }
  if (change.method !== "update") return;
  const active = crises[ACTIVE];
  const atActive = isObj(active) && idText(active.crisis_id) === key;
  const record = atActive ? active : crises[key];
  if (!isObj(record)) return;
  Object.assign(record, copy(data));
  if (!(Number(record.crisis_end_unix) > 0)) return;
  putLast(crises, key, record);
  if (atActive) delete crises[ACTIVE];
  doc.log = {};
}

/** The active crisis's list of alerts marked done. */
function applyDoneMark(doc: Obj, change: ChangeRecord): void {
  const data = isObj(change.data) ? change.data : {};
  const active = member(doc, "crisis")[ACTIVE];
  if (!isObj(active) || idText(active.crisis_id) !== idText(data.crisis_id)) return;
  const id = idText(data.alert_id ?? change.key);
  const list = Array.isArray(active.crisis_alert) ? active.crisis_alert.map(String) : [];
  if (change.method === "insert") active.crisis_alert = [...list.filter((e) => e !== id), id];
  else if (change.method === "delete" && list.includes(id))
    active.crisis_alert = list.filter((e) => e !== id);
}

/** A drill's record; its end takes its entries out of the event log. */
function applyDrill(doc: Obj, change: ChangeRecord): void {
  applyRecord(member(doc, "drill"), SPECS.get("drill"), change);
  const data = isObj(change.data) ? change.data : {};
  if (change.method !== "update" || !(Number(data.drill_end_unix) > 0)) return;
  const log = member(doc, "log");
  const id = idText(change.key);
  for (const [key, entry] of Object.entries(log)) {
    if (key !== "tmp" && isObj(entry) && idText(entry.crisis_id) === id) delete log[key];
  }
}

const RULES: Record<string, (doc: Obj, change: ChangeRecord) => void> = {
  user_app: (doc, change) => {
    if (isObj(doc.user) && isObj(change.data)) Object.assign(doc.user, copy(change.data));
  },
  crisis_alert: applyDoneMark,
  crisis_image: () => undefined,
  pack_document: () => undefined,
  crisis: applyCrisis,
  contact: applyContact,
  drill: applyDrill,
};

/** Applies the change records to `doc`, in order, as the app applied them when it made them. */
export function replay(doc: object, records: readonly ChangeRecord[]): void {
  const target = doc as Obj;
  for (const change of records) {
    const rule = RULES[change.type];
    if (rule) rule(target, change);
    else {
      const spec = SPECS.get(change.type);
      // A kind this app does not know changed nothing it shows.
      if (spec && !spec.groups) applyRecord(member(target, spec.name), spec, change);
    }
  }
}
