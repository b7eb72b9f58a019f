import type { ChangeRecord } from "../../protocol/requests.ts";

/**
 * A queue larger than one request may carry (the service takes 25 MB) goes in parts: each part
 * is an ordinary synchronisation of a queue of its own, sent only once the one before it was
 * answered "0", and the records of an answered part leave the stored queue before the next part
 * goes. A phone that dies between two parts starts again with the parts not yet answered, and
 * the service, which applies every queue idempotently, gives the same plan should a part come
 * twice (its answer lost). Only the last part's answer replaces the plan on the device: until
 * then the device keeps its own, which already holds every change.
 */

/** Ending of the stored file a part is written to for its upload (beside the queue file). */
export const PART_SUFFIX = ".part";

/** The most queue text one part carries, well inside the service's request limit. */
export const PART_BYTES = 20_000_000;

/** The text a record adds to its queue's wire form (base64 of its JSON, and a comma). */
export function wireBytes(record: ChangeRecord): number {
  return Math.ceil(((JSON.stringify(record)?.length ?? 0) + 1) / 3) * 4;
}

/**
 * The records in order, cut into parts of at most `limit` bytes of wire text each; a record
 * larger than that (a photo is at most 10 MB) goes in a part of its own. One part at least.
 */
export function splitQueue(records: readonly ChangeRecord[], limit = PART_BYTES): ChangeRecord[][] {
  const parts: ChangeRecord[][] = [];
  let part: ChangeRecord[] = [];
  let size = 0;
  for (const record of records) {
    const bytes = wireBytes(record);
    if (part.length > 0 && size + bytes > limit) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(record);
    size += bytes;
  }
  parts.push(part);
  return parts;
}
