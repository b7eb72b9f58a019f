import { askBeforeLeaving } from "../platform/leave-guard.ts";
import { pendingCount } from "./service-call.ts";

/**
 * In browser mode the plan and its change queue live only in the page: reloading or closing the
 * tab with changes not yet synchronised would lose them, so the browser asks first. On the
 * phone the queue is stored in a file and nothing is lost.
 */
export function warnBeforeLeaving(win: Window, inDevice: boolean): void {
  if (inDevice) return;
  askBeforeLeaving(win, () => pendingCount() > 0);
}
