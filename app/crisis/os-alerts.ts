import { appState, ctx } from "../core/context.ts";
import { mod, run } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";
import type { ScheduledNotification } from "../platform/bridge/types.ts";

/**
 * Every upcoming alert of the active crisis is also a notification of the phone (in a browser,
 * of the browser), so it is heard with the app closed or the phone in a pocket. Each lay-out of
 * the schedule hands over the upcoming alerts; only what changed is scheduled or cancelled. A
 * tap opens the app on that alert's pop-up. Nothing of this is stored or sent.
 */

const LARGEST_ID = 0x7fffffff;

/** A stable notification id for an alert's text id: 31 bits of its FNV-1a hash, never 0. */
export function notificationId(alertId: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < alertId.length; at += 1) {
    hash ^= alertId.charCodeAt(at);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

const state = appState(() => ({
  /** What is scheduled now, by notification id; null until the first lay-out of the run. */
  scheduled: null as Map<number, string> | null,
  tapsWired: false,
}));

function signature(n: ScheduledNotification): string {
  return `${n.at.getTime()}\u0000${n.title}\u0000${n.text}`;
}

/** The notifications of the alerts, by id; `due` alerts get their id but are not scheduled. */
function wanted(
  upcoming: readonly DocRecord[],
  due: readonly DocRecord[],
): { next: Map<number, ScheduledNotification>; dueIds: Set<number> } {
  const crisis = mod("helper").content()?.crisis?.["0"];
  const start = Number(crisis?.crisis_start_unix);
  const next = new Map<number, ScheduledNotification>();
  const dueIds = new Set<number>();
  if (!crisis || !Number.isFinite(start)) return { next, dueIds };
  const isDue = new Set(due);
  const taken = new Set<number>();
  // By alert id, so two alerts whose hashes meet always get the same two ids.
  const alerts = [...upcoming, ...due].sort((a, b) =>
    String(a.alert_id ?? "").localeCompare(String(b.alert_id ?? "")),
  );
  for (const alert of alerts) {
    const alertId = String(alert.alert_id ?? "");
    const minute = Number(alert.alert_minute);
    if (!alertId || !Number.isFinite(minute)) continue;
    let id = notificationId(alertId);
    while (taken.has(id)) id = id >= LARGEST_ID ? 1 : id + 1;
    taken.add(id);
    if (isDue.has(alert)) {
      dueIds.add(id);
      continue;
    }
    next.set(id, {
      id,
      title: String(alert.alert_name ?? ""),
      text: String(alert.alert_details ?? ""),
      at: new Date((start + minute * 60) * 1000),
      data: { alert_id: alertId },
    });
  }
  return { next, dueIds };
}

function wireTaps(): void {
  const run_ = state();
  if (run_.tapsWired) return;
  run_.tapsWired = true;
  ctx().bridge.notifications.onTap((data) => {
    const alertId = data.alert_id;
    if (!alertId) return;
    // After whatever is running now (a tap that started the app comes during the first lay-out).
    setTimeout(() => {
      if (!mod("helper").content()?.alert?.[alertId]) return;
      ctx().fw.go("surge");
      run("alerts.trigger", alertId);
    }, 0);
  });
}

/**
 * Brings the notifications into line with the schedule: the upcoming alerts scheduled, every
 * other one cancelled, except those whose time has just come (`due`, not done): they are being
 * shown, and a cancel now would take them away unseen.
 */
export function notify_upcoming(
  upcoming: readonly DocRecord[],
  due: readonly DocRecord[] = [],
): void {
  const { notifications } = ctx().bridge;
  wireTaps();
  const { next, dueIds } = wanted(upcoming, due);
  const run_ = state();
  const before = run_.scheduled;
  // The first of the run: what an earlier run left scheduled may be stale.
  if (before === null) notifications.cancelAll();
  const held = before ?? new Map<number, string>();
  const gone = [...held.keys()].filter((id) => !next.has(id) && !dueIds.has(id));
  const changed = [...next.values()].filter((n) => held.get(n.id) !== signature(n));
  if (gone.length > 0) notifications.cancel(gone);
  if (changed.length > 0) notifications.schedule(changed);
  const kept = new Map([...held].filter(([id]) => dueIds.has(id)));
  for (const n of next.values()) kept.set(n.id, signature(n));
  run_.scheduled = kept;
}

/** Asks once, at the start of a crisis (a tap, so a browser lets the question through). */
export function ask_permission(): void {
  void ctx().bridge.notifications.requestPermission();
}
