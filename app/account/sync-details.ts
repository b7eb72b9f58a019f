import type { ChangeRecord } from "../../protocol/requests.ts";
import { appState, ctx } from "../core/context.ts";
import { formatDate } from "../core/helper/time.ts";
import { mod } from "../core/registry.ts";
import { changeWords, recordBytes, sizeText } from "./change-words.ts";
import { changeQueue } from "./service-call.ts";
import { type Refusal, storeSyncState, syncState } from "./sync-state.ts";

/**
 * The sync screen's account of itself: what waits to be sent (in words, with sizes), when the
 * last sync went through, what the service refused on it, and what a forced update set aside,
 * with the choice to send it again or discard it. Drawn whenever the screen is shown, since
 * every edit changes it.
 */

/** Rows drawn at most per list; the rest are counted. */
const MAX_ROWS = 100;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

function fill(list: HTMLElement, rows: readonly (readonly [string, string, string])[]): void {
  const doc = ctx().fw.doc;
  const items = rows.slice(0, MAX_ROWS).map(([words, side, sideClass]) => {
    const item = doc.createElement("li");
    const what = doc.createElement("span");
    what.textContent = words;
    const extra = doc.createElement("span");
    extra.className = sideClass;
    extra.textContent = side;
    item.append(what, extra);
    return item;
  });
  if (rows.length > MAX_ROWS) {
    const more = doc.createElement("li");
    more.textContent = `and ${plural(rows.length - MAX_ROWS, "more change")}`;
    items.push(more);
  }
  list.replaceChildren(...items);
}

function sized(records: readonly ChangeRecord[]): {
  rows: [string, string, string][];
  bytes: number;
} {
  let bytes = 0;
  const rows = records.map((record): [string, string, string] => {
    const size = recordBytes(record);
    bytes += size;
    return [changeWords(record), sizeText(size), "sync-size"];
  });
  return { rows, bytes };
}

function refusedRows(refused: readonly Refusal[]): [string, string, string][] {
  return refused.map((r) => [
    changeWords({ ...r, data: { [`${r.type}_name`]: r.name } }),
    r.reason,
    "sync-reason",
  ]);
}

export function render_details(): void {
  const doc = ctx().fw.doc;
  const byId = (id: string) => doc.getElementById(id);
  const state = syncState();
  const pending = sized(changeQueue()?.data ?? []);
  const total = byId("sync-pending-total");
  if (total) {
    total.textContent =
      pending.rows.length === 0
        ? "Nothing is waiting: this device is up to date."
        : `${plural(pending.rows.length, "change")}, ${sizeText(pending.bytes)} in all.`;
  }
  const list = byId("sync-pending-list");
  if (list) fill(list, pending.rows);
  const charge = byId("sync-charge-size");
  if (charge) charge.textContent = `This sync sends ${sizeText(pending.bytes)}.`;
  const last = byId("sync-last");
  if (last) {
    last.textContent =
      state.last_sync > 0
        ? `Last synced ${formatDate(new Date(state.last_sync * 1000))}`
        : "Not synced from this device yet";
  }
  const refused = byId("sync-refused");
  if (refused) refused.hidden = state.refused.length === 0;
  const refusedList = byId("sync-refused-list");
  if (refusedList) fill(refusedList, refusedRows(state.refused));
  const aside = byId("sync-aside");
  if (aside) aside.hidden = state.aside.length === 0;
  const kept = sized(state.aside);
  const asideTotal = byId("sync-aside-total");
  if (asideTotal) {
    asideTotal.textContent = `${plural(kept.rows.length, "change")} (${sizeText(kept.bytes)}) that a forced update replaced, kept on this device.`;
  }
  const asideList = byId("sync-aside-list");
  if (asideList) fill(asideList, kept.rows);
}

const watching = appState(() => ({ on: false }));

/** Draws the details each time the sync screen is shown (once wired, at the first refresh). */
export function watch_details(): void {
  const state = watching();
  if (state.on) return;
  state.on = true;
  ctx().fw.nav.onShow((screen) => {
    if (screen === "sync") render_details();
  });
}

/** The changes set aside go back on the queue and are sent at once. */
export function send_again(): void {
  const { aside } = syncState();
  if (aside.length === 0) return;
  mod("update").requeue(aside);
  storeSyncState({ aside: [] });
  render_details();
  mod("sync").sync();
}

export function discard_aside(): void {
  const { aside } = syncState();
  if (aside.length === 0) return;
  mod("helper").show_confirm({
    icon: "question",
    title: "Discard these changes?",
    text: `The ${plural(aside.length, "change")} set aside will be lost for good. They are not on the service.`,
    accept: {
      label: "Discard",
      action: () => {
        storeSyncState({ aside: [] });
        render_details();
      },
    },
    cancel: { label: "Keep them" },
    // Losing them cannot be undone: Enter keeps them.
    focus: "cancel",
  });
}
