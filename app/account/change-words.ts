import { encode } from "../../protocol/codec.ts";
import type { ChangeRecord, ChangeType } from "../../protocol/requests.ts";

/**
 * A change record in the owner's words ("Risk 'Flood' changed", "Photo, 148 KB") and the sizes
 * of what a sync sends, so the sync screen can say what is waiting and what it will cost.
 */

/** Every kind of change has its word, so a new collection cannot reach the screen as its code name. */
const KINDS: Readonly<
  Record<Exclude<ChangeType, "crisis_alert" | "crisis_image" | "pack_document">, string>
> = {
  risk: "Risk",
  pack: "Go Pack item",
  asset: "Asset",
  alert: "Alert",
  log: "Event log entry",
  crisis: "Crisis",
  contact: "Contact",
  drill: "Drill",
  user_app: "Profile",
};

const DONE: Readonly<Record<string, string>> = {
  insert: "added",
  update: "changed",
  delete: "deleted",
};

/** A size as a person reads it: "812 bytes", "3 KB", "1.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** What a record adds to the text a sync sends (its part of the base64 of the queue). */
export function recordBytes(record: ChangeRecord): number {
  return encode(record).length;
}

function field(record: { data?: unknown }, name: string): string {
  const data = record.data;
  if (typeof data !== "object" || data === null) return "";
  const value = (data as Record<string, unknown>)[name];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The size of a photo sent as a data URL: base64 carries three bytes in four characters. */
function blobSize(blob: string): string {
  return sizeText(Math.floor((blob.replace(/^data:[^,]*,/, "").length * 3) / 4));
}

/** The record's kind, its name where it has one, and what was done, in words. */
export function changeWords(record: { type: string; method: string; data?: unknown }): string {
  const done = DONE[record.method] ?? record.method;
  if (record.type === "crisis_image") return `Photo, ${blobSize(field(record, "image_blob"))}`;
  if (record.type === "pack_document") {
    return record.method === "delete"
      ? "Go Pack document photo taken off"
      : `Go Pack document photo, ${blobSize(field(record, "document_blob"))}`;
  }
  if (record.type === "crisis_alert") {
    return record.method === "delete" ? "Alert no longer done" : "Alert marked done";
  }
  const kind = Object.hasOwn(KINDS, record.type)
    ? KINDS[record.type as keyof typeof KINDS]
    : record.type;
  const name = field(record, `${record.type}_name`);
  return name ? `${kind} '${name}' ${done}` : `${kind} ${done}`;
}
