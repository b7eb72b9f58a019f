import { latin1JsonText } from "../../protocol/codec.ts";
import { parseObject } from "./json-column.ts";
import { COLLECTIONS, type CollectionName, type JsonObject, type RecordSlot } from "./store.ts";

/** A record's JSON text as stored, and in the one-byte form a reply carries. */
export interface RecordText {
  json: string;
  wire: string;
}

/**
 * The texts of a live slot's record, made once and kept on the slot: a record is never changed
 * in place (a change makes a new slot or a copy without them), so one synchronisation stores
 * the text that later replies reuse.
 */
export function slotText(slot: RecordSlot & { data: JsonObject }): RecordText {
  if (slot.text === undefined) {
    const json = JSON.stringify(slot.data);
    slot.text = { json, wire: latin1JsonText(json) };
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
 * the few records a change merges into, and its wire form is made the first time a reply needs
 * it. Never changed: a change makes a copy (`WorkingDocument`).
 */
class TextSlot implements RecordSlot {
  private kept: RecordText | undefined;

  constructor(
    readonly collection: CollectionName,
    readonly key: string,
    readonly position: number,
    private readonly json: string,
    wire?: string,
  ) {
    if (wire !== undefined) this.kept = { json, wire };
  }

  get text(): RecordText {
    this.kept ??= { json: this.json, wire: latin1JsonText(this.json) };
    return this.kept;
  }

  get data(): JsonObject {
    return parseObject(this.json);
  }
}

/** Whether a slot holds a record, without reading it. */
export function isLive(slot: RecordSlot): boolean {
  return slot.text !== undefined || slot.data !== null;
}

/**
 * A live record as read from the database: its stored text is the one `slotText` made, so it is
 * kept as it stands, not read: a synchronisation reads only the records its changes touch. A
 * text that is not one JSON object's (a damaged row) is refused here, as far as its ends show;
 * one damaged inside is found when a change reads it.
 */
export function storedSlot(
  collection: CollectionName,
  key: string,
  position: number,
  json: string,
): RecordSlot {
  if (json.charCodeAt(0) !== 0x7b || json.charCodeAt(json.length - 1) !== 0x7d) {
    throw new Error("a stored record is not a JSON object");
  }
  return new TextSlot(collection, key, position, json);
}

/** The slot as the document cache holds it: a live record as its texts. */
export function heldSlot(slot: RecordSlot): RecordSlot {
  if (slot instanceof TextSlot || slot.data === null) return slot;
  const { json, wire } = slotText(slot as RecordSlot & { data: JsonObject });
  return new TextSlot(slot.collection, slot.key, slot.position, json, wire);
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
