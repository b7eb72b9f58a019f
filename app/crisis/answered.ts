import { appState, ctx } from "../core/context.ts";
import { localStore } from "../platform/local-store.ts";

/**
 * The alerts of the active crisis whose pop-up the owner has answered (Okay, Not now, Call, Text
 * or Mail), kept on the phone across restarts, so an alert whose minute passed while the app was
 * closed or asleep pops up on return, and one already answered never pops up again as missed.
 * It is the phone's own memory of what it showed, so it is neither synchronised nor in the plan.
 */

const KEY = "glw.alerts-answered";

interface Answered {
  crisis: string;
  ids: Set<string>;
}

const state = appState(() => ({ loaded: undefined as Answered | undefined }));

function storage(): Storage | null {
  return localStore(ctx().fw.doc);
}

function load(crisis: string): Answered {
  const held = state().loaded;
  if (held && held.crisis === crisis) return held;
  let ids: string[] = [];
  try {
    const stored: unknown = JSON.parse(storage()?.getItem(KEY) ?? "null");
    if (
      typeof stored === "object" &&
      stored !== null &&
      (stored as { crisis?: unknown }).crisis === crisis &&
      Array.isArray((stored as { ids?: unknown }).ids)
    ) {
      ids = (stored as { ids: unknown[] }).ids.map(String);
    }
  } catch {
    // Unreadable: as if nothing was answered, so at worst an alert shows once more.
  }
  const fresh = { crisis, ids: new Set(ids) };
  state().loaded = fresh;
  return fresh;
}

export function wasAnswered(crisis: string, alertId: string): boolean {
  return load(crisis).ids.has(alertId);
}

export function markAnswered(crisis: string, alertId: string): void {
  const held = load(crisis);
  if (held.ids.has(alertId)) return;
  held.ids.add(alertId);
  try {
    storage()?.setItem(KEY, JSON.stringify({ crisis, ids: [...held.ids] }));
  } catch {
    // Storage full or refused: this run still remembers it.
  }
}
