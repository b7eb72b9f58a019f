import type { ChangeRecord } from "../../protocol/requests.ts";
import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";

/**
 * What the last syncs left, kept in a stored file of its own beside the queue: the changes a
 * forced update replaced (set aside, never dropped unseen), the time of the last sync that
 * went through, and the records the service refused on it.
 */

/** A change record the service kept without applying it, with the service's reason. */
export interface Refusal {
  type: string;
  method: string;
  key: string;
  name: string;
  reason: string;
}

export interface SyncState {
  aside: ChangeRecord[];
  /** Unix seconds of the last sync that the service answered "0"; 0 before the first. */
  last_sync: number;
  refused: Refusal[];
}

function isRecord(value: unknown): value is ChangeRecord {
  return typeof value === "object" && value !== null && "type" in value && "method" in value;
}

const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";

/** The service's list of refused records, as far as it can be read; anything else is none. */
export function readRefusals(value: unknown): Refusal[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null)
    .map((item) => ({
      type: text(item.type),
      method: text(item.method),
      key: text(item.key),
      name: text(item.name),
      reason: text(item.reason),
    }));
}

export function syncState(): SyncState {
  const held = ctx().fw.cache.get<Partial<SyncState>>("sync_state");
  return {
    aside: Array.isArray(held?.aside) ? held.aside.filter(isRecord) : [],
    last_sync: typeof held?.last_sync === "number" ? held.last_sync : 0,
    refused: readRefusals(held?.refused),
  };
}

/** Keeps the state in the cache and stores it (written ahead of any write asked for after). */
export function storeSyncState(change: Partial<SyncState>): void {
  const next = { ...syncState(), ...change };
  ctx().fw.cache.set("sync_state", next);
  mod("file").write_filecontent(mod("variables").fe.sync ?? null, next);
}

/** A forced update is about to replace these local changes: they go aside first. */
export function setAside(records: readonly ChangeRecord[]): void {
  if (records.length === 0) return;
  storeSyncState({ aside: [...syncState().aside, ...records] });
}
