import type { AppChange } from "../../protocol/records.ts";
import type { ChangeQueue, ChangeRecord } from "../../protocol/requests.ts";
import { appState, ctx } from "./context.ts";
import { afterChangeSteps, mod, runStep, withSteps } from "./registry.ts";
import { replay } from "./replay.ts";

/**
 * The change queue: every edit made on the device, in order, until the service takes them.
 * Every edit ends here, after the record was changed and the document stored.
 */

function isQueue(value: unknown): value is ChangeQueue {
  return (
    typeof value === "object" && value !== null && Array.isArray((value as { data?: unknown }).data)
  );
}

/** With a queue, makes it the change queue; returns the current one (undefined when signed out). */
function queue(value?: ChangeQueue): ChangeQueue | undefined {
  const { cache } = ctx().fw;
  if (value !== undefined) cache.set("update", value);
  const held = cache.get<unknown>("update");
  return isQueue(held) ? held : undefined;
}

/**
 * Every change record appended on this device gets the next number, so a synchronisation can
 * tell which records came after its request left (one numbering per run of the app).
 */
interface Stamps {
  last: number;
  of: WeakMap<ChangeRecord, number>;
}

const stamps = appState<Stamps>(() => ({ last: 0, of: new WeakMap() }));

/** The number of the last change record appended so far; a request remembers it as it leaves. */
function mark(): number {
  return stamps().last;
}

/** The records of the change queue appended after `mark`, in queue order. */
function appended_since(since: number): ChangeRecord[] {
  const { of } = stamps();
  return (queue()?.data ?? []).filter((record) => (of.get(record) ?? 0) > since);
}

/** The number of changes the service has not seen yet. */
function pending_count(): number {
  return queue()?.data.length ?? 0;
}

/**
 * Appends one change record and runs the after-change steps. The change is typed, so a
 * misspelt type, method or field does not compile.
 */
function update(change: AppChange): void {
  const { type, method, key, data } = change;
  // A copy: the caller's object (often the live record) may change later; a queued record never.
  const current = append([{ type, method, key, data: structuredClone(data) }]);

  // The screens showing records of this type, as their modules declared them.
  for (const step of afterChangeSteps(type)) runStep(step);
  settle(current);
}

/** Appends records to the queue, each numbered as made now, and stores document and queue. */
function append(records: readonly ChangeRecord[]): ChangeQueue {
  const current = queue() ?? { data: [] };
  const numbering = stamps();
  for (const record of records) {
    numbering.last += 1;
    numbering.of.set(record, numbering.last);
    current.data.push(record);
  }
  // The stored files, where they are kept (on the phone, or in the browser's storage): the queue
  // at once, the document once the burst of changes is over (start-up replays what it lacks).
  const { fe } = mod("variables");
  mod("file").write_filecontent(fe.update, current);
  const doc = mod("helper").content();
  if (doc) mod("file").write_filecontent_later(fe.content, doc);
  return current;
}

/**
 * The queue in the cache, and what follows it: the steps modules declared for every change (the
 * logout and review gates), then the count.
 */
function settle(current: ChangeQueue): void {
  queue(current);
  for (const step of afterChangeSteps("any")) runStep(step);
  init();
}

/** Takes the records of a part the service has answered out of the queue, and stores it. */
function acknowledge(records: readonly ChangeRecord[]): void {
  const done = new Set(records);
  const current = { data: (queue()?.data ?? []).filter((record) => !done.has(record)) };
  mod("file").write_filecontent(mod("variables").fe.update, current);
  settle(current);
}

/**
 * Puts change records back at the end of the queue (changes a forced update set aside), and
 * their changes back into the document, which holds every change the queue holds.
 */
function requeue(records: readonly ChangeRecord[]): void {
  const copies = records.map((record) => structuredClone(record));
  const doc = mod("helper").content();
  if (doc) replay(doc, copies);
  settle(append(copies));
}

/**
 * Shows the pending count: on every pending-changes control (`.pending-count`, the number in
 * its `.pending-number` in place of the refresh symbol while changes wait), and as the badge of
 * the sync screen's inbox button (`#sync-inbox`).
 */
function init(): void {
  const n = pending_count();
  for (const control of document.querySelectorAll<HTMLElement>(".pending-count")) {
    const number = control.querySelector<HTMLElement>(".pending-number");
    const symbol = control.querySelector<HTMLElement>(".pending-symbol");
    if (number) {
      number.textContent = n > 0 ? String(n) : "";
      number.hidden = n === 0;
    }
    if (symbol) symbol.hidden = n > 0;
    control.classList.toggle("has-pending", n > 0);
    control.setAttribute(
      "aria-label",
      n === 0 ? "Sync, no pending changes" : `Sync, ${n} pending change${n === 1 ? "" : "s"}`,
    );
  }
  ctx().fw.badge("#sync-inbox", n);
}

export const update_module = withSteps({
  update,
  requeue,
  acknowledge,
  init,
  queue,
  pending_count,
  mark,
  appended_since,
})({ cascade: { init: 1000 } });

declare module "./registry.ts" {
  interface ModuleMap {
    update: typeof update_module;
  }
}
