import { toLatin1Json } from "../../protocol/codec.ts";
import { parseObject } from "./json-column.ts";
import { COLLECTIONS, type CollectionName, type JsonObject, type RecordSlot } from "./store.ts";

/** A record's JSON text as stored, and in the one-byte form a reply carries. */
export interface RecordText {
  json: string;
  wire: string;
}

const WIDE = /[\u0100-\uffff]/;

/**
 * The texts of a live slot's record, made once and kept on the slot: a record is never changed
 * in place (a change makes a new slot or a copy without them), so one synchronisation stores
 * the text that later replies reuse.
 */
export function slotText(slot: RecordSlot & { data: JsonObject }): RecordText {
  if (slot.text === undefined) {
    const json = JSON.stringify(slot.data);
    slot.text = { json, wire: WIDE.test(json) ? toLatin1Json(slot.data) : json };
  }
  return slot.text;
}

/** The stored column of a slot: its record's JSON text, or null for a removed record. */
export function storedJson(slot: RecordSlot): string | null {
  return slot.data === null ? null : slotText(slot as RecordSlot & { data: JsonObject }).json;
}

/**
 * A held record kept as its texts alone, about a third of the memory of the parsed record; its
 * data is read from the text each time it is asked for, which a synchronisation does only for
 * the few records a change merges into. Never changed: a change makes a copy (`WorkingDocument`).
 */
class TextSlot implements RecordSlot {
  constructor(
    readonly collection: CollectionName,
    readonly key: string,
    readonly position: number,
    readonly text: RecordText,
  ) {}

  get data(): JsonObject {
    return parseObject(this.text.json);
  }
}

/** Whether a slot holds a record, without reading it. */
export function isLive(slot: RecordSlot): boolean {
  return slot.text !== undefined || slot.data !== null;
}

/**
 * A live record as read from the database: its stored text is the one `slotText` made, so it is
 * kept as it stands rather than made again from the parsed record; parsing it still finds a
 * damaged row.
 */
export function storedSlot(
  collection: CollectionName,
  key: string,
  position: number,
  json: string,
): RecordSlot {
  const data = parseObject(json);
  return new TextSlot(collection, key, position, {
    json,
    wire: WIDE.test(json) ? toLatin1Json(data) : json,
  });
}

/** The slot as the document cache holds it: a live record as its texts. */
export function heldSlot(slot: RecordSlot): RecordSlot {
  if (slot instanceof TextSlot || slot.data === null) return slot;
  return new TextSlot(
    slot.collection,
    slot.key,
    slot.position,
    slotText(slot as RecordSlot & { data: JsonObject }),
  );
}

/** A record's row as both stores read it; a deleted record's row holds no data. */
export interface RecordRow {
  collection: string;
  record_key: string;
  position: number;
  data: string | null;
}

function collectionName(name: string): CollectionName {
  const known = COLLECTIONS.find((c) => c === name);
  if (!known) throw new Error(`unknown collection "${name}" in the database`);
  return known;
}

/** The slot of a record's row read from the database. */
export function rowSlot(row: RecordRow): RecordSlot {
  const collection = collectionName(row.collection);
  return row.data === null
    ? { collection, key: row.record_key, position: row.position, data: null }
    : storedSlot(collection, row.record_key, row.position, row.data);
}
