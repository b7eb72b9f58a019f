import { toLatin1Json } from "../../protocol/codec.ts";
import type { JsonObject, RecordSlot } from "./store.ts";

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
