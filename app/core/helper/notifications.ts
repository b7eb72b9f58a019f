import type { IconName } from "../../platform/icons.ts";
import type { BoxHandle, ConfirmBox } from "../../platform/screen/index.ts";
import { ctx } from "../context.ts";

/**
 * The four notifications the app shows, over the framework's one notification layer: showing
 * one replaces whatever is up. Each returns a handle that closes that box only: a timer that
 * closes a box it opened closes it through the handle, never through `hide_notification`, so a
 * box shown meanwhile (an alert pop-up) stays up.
 */

export type { BoxHandle };

/** The busy indicator; it holds back what waits in `when_free` until it is done. */
export function show_busy(label?: string): BoxHandle {
  return ctx().fw.notify.busy(typeof label === "string" ? label : undefined);
}

export interface ErrorBoxOptions {
  title: string;
  /** Line breaks are kept; a node carries emphasis. */
  text: string | Node;
  icon: IconName;
  /** Close by itself after this many seconds, then run `action`; without it the box stays. */
  seconds?: number;
  action?: () => void;
}

export function show_error(options: ErrorBoxOptions): BoxHandle {
  return ctx().fw.notify.error(options);
}

/** A success box: the tick, no text, gone after 2 seconds (it closes only itself). */
export function show_success(title: string, text = ""): BoxHandle {
  return ctx().fw.notify.success({ title, text, icon: "tick", seconds: 2 });
}

/** A confirmation box as the screen framework shows it. */
export type ConfirmOptions = ConfirmBox;

export function show_confirm(options: ConfirmOptions): BoxHandle {
  return ctx().fw.notify.confirm(options);
}

/** Closes the given box if it is still up; without one, whatever is up. */
export function hide_notification(box?: BoxHandle): void {
  if (box) box.close();
  else ctx().fw.notify.hide();
}

/**
 * Shows a box now, or once the busy indicator or a holding box is done, so that it neither
 * hides a request under way nor is hidden by that request's own result. A later call with the
 * same key takes the place of one still waiting.
 */
export function when_free(key: string, show: () => void): void {
  ctx().fw.notify.whenFree(key, show);
}

/** The generic error, for every failure that has no message of its own. */
export function error(): BoxHandle {
  return show_error({
    title: "An unknown error occurred",
    text: "Please try again",
    icon: "warning",
  });
}
