import { appState, ctx } from "../core/context.ts";
import type { DocRecord } from "../core/types.ts";
import type { ScheduledNotification } from "../platform/bridge/types.ts";
import { unixAtDrillSecond } from "./drill-plan.ts";
import { notificationId } from "./os-alerts.ts";

/**
 * The drill's alerts as notifications of the phone, so a drill on the real clock is heard with
 * the phone in a pocket as a crisis would be; every one says "Drill". Ids of their own (never
 * those of a crisis's alerts), and all of them cancelled when the drill ends or is thrown away.
 */

const state = appState(() => ({ scheduled: new Map<number, string>(), tapsWired: false }));

function idOf(alertId: string): number {
  return notificationId(`drill:${alertId}`);
}

function signature(n: ScheduledNotification): string {
  return `${n.at.getTime()}\u0000${n.title}\u0000${n.text}`;
}

/** Schedules the upcoming alerts of the drill at the times its clock will reach them. */
export function scheduleDrillNotices(drill: DocRecord, upcoming: readonly DocRecord[]): void {
  const { notifications } = ctx().bridge;
  const next = new Map<number, ScheduledNotification>();
  for (const alert of upcoming) {
    const alertId = String(alert.alert_id ?? "");
    const minute = Number(alert.alert_minute);
    if (!alertId || !Number.isFinite(minute)) continue;
    const id = idOf(alertId);
    next.set(id, {
      id,
      title: `Drill: ${String(alert.alert_name ?? "")}`,
      text: `Drill, not a real crisis. ${String(alert.alert_details ?? "")}`.trim(),
      at: new Date(unixAtDrillSecond(drill, minute * 60) * 1000),
      data: { drill_alert_id: alertId },
    });
  }
  const held = state().scheduled;
  const gone = [...held.keys()].filter((id) => !next.has(id));
  const changed = [...next.values()].filter((n) => held.get(n.id) !== signature(n));
  if (gone.length > 0) notifications.cancel(gone);
  if (changed.length > 0) notifications.schedule(changed);
  state().scheduled = new Map([...next.values()].map((n) => [n.id, signature(n)]));
}

/** Every notification of the drill taken back. */
export function cancelDrillNotices(): void {
  const held = state().scheduled;
  if (held.size > 0) ctx().bridge.notifications.cancel([...held.keys()]);
  state().scheduled = new Map();
}

/** A tap on a drill's notification opens that alert in the drill. */
export function onDrillNoticeTap(open: (alertId: string) => void): void {
  if (state().tapsWired) return;
  state().tapsWired = true;
  ctx().bridge.notifications.onTap((data) => {
    const alertId = data.drill_alert_id;
    if (alertId) setTimeout(() => open(alertId), 0);
  });
}
