import { nowMs } from "../time.ts";
import type { PhoneNotifications, ScheduledNotification } from "./types.ts";

/** What the browser stand-in needs of the page for notifications; without it there are none. */
export interface NotificationWindow {
  readonly Notification?: typeof Notification;
  readonly document?: { readonly visibilityState: string };
  focus?(): void;
}

/** setTimeout takes at most 2^31 - 1 ms; a later notification waits in steps. */
const LONGEST_WAIT_MS = 2 ** 30;

/**
 * Notifications in a plain browser: the Notifications API, shown by the page's own timers, so
 * only while the page is open. Shown only while the page is hidden: in front, the app's pop-up
 * says it already. A browser that has none, or a user who said no, gets none.
 */
export function createBrowserNotifications(win: NotificationWindow): PhoneNotifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const taps = new Set<(data: Readonly<Record<string, string>>) => void>();
  const api = () => win.Notification;
  const allowed = () => api()?.permission === "granted";

  const show = (notification: ScheduledNotification) => {
    timers.delete(notification.id);
    const Api = api();
    const hidden = win.document !== undefined && win.document.visibilityState !== "visible";
    if (!Api || !allowed() || !hidden) return;
    const shown = new Api(notification.title, {
      body: notification.text,
      tag: String(notification.id),
    });
    shown.onclick = () => {
      win.focus?.();
      shown.close();
      for (const tap of taps) tap(notification.data);
    };
  };

  const wait = (notification: ScheduledNotification) => {
    const left = notification.at.getTime() - nowMs();
    const timer =
      left > LONGEST_WAIT_MS
        ? setTimeout(() => wait(notification), LONGEST_WAIT_MS)
        : setTimeout(() => show(notification), Math.max(0, left));
    timers.set(notification.id, timer);
  };

  const cancel = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  return {
    requestPermission() {
      const Api = api();
      if (!Api) return Promise.resolve(false);
      if (Api.permission !== "default") return Promise.resolve(allowed());
      return Api.requestPermission().then(
        (answer) => answer === "granted",
        () => false,
      );
    },
    schedule(notifications) {
      for (const notification of notifications) {
        cancel(notification.id);
        wait(notification);
      }
    },
    cancel(ids) {
      for (const id of ids) cancel(id);
    },
    cancelAll() {
      for (const id of [...timers.keys()]) cancel(id);
    },
    onTap(action) {
      taps.add(action);
      return () => taps.delete(action);
    },
  };
}
