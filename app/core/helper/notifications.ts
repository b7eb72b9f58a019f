import type { IconName } from "../../platform/icons.ts";
import type { ConfirmButton } from "../../platform/screen/index.ts";
import { ctx } from "../context.ts";

/**
 * The four notifications the app shows, over the framework's one notification layer: showing
 * one replaces whatever is up.
 */

export function show_busy(): void {
  ctx().fw.notify.busy();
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

export function show_error(options: ErrorBoxOptions): void {
  ctx().fw.notify.error(options);
}

/** A success box: the tick, no text, gone after 2 seconds. */
export function show_success(title: string, text = ""): void {
  const { notify } = ctx().fw;
  notify.success({ title, text, icon: "tick", seconds: 2, action: () => notify.hide() });
}

export interface ConfirmOptions {
  title: string;
  text: string | Node;
  icon: IconName;
  accept: ConfirmButton;
  cancel: ConfirmButton;
}

export function show_confirm(options: ConfirmOptions): void {
  ctx().fw.notify.confirm(options);
}

export function hide_notification(): void {
  ctx().fw.notify.hide();
}

/** The generic error, for every failure that has no message of its own. */
export function error(): void {
  show_error({
    title: "An unknown error occured",
    text: "Please try again",
    icon: "warning",
  });
}
