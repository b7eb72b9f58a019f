import { askBeforeLeaving } from "../platform/leave-guard.ts";
import { pendingCount } from "./service-call.ts";

/**
 * In browser mode the plan and its change queue are kept in the browser's own storage, but a
 * window that keeps nothing (some private windows) or a write not yet landed would lose them
 * with the page: while changes are not yet synchronised the browser asks before leaving. On
 * the phone the queue is stored in a file and nothing is lost.
 */
export function warnBeforeLeaving(win: Window, inDevice: boolean): void {
  if (inDevice) return;
  askBeforeLeaving(win, () => pendingCount() > 0);
}
