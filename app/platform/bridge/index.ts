import { createBrowserBridge } from "./browser.ts";
import { createCordovaBridge } from "./cordova.ts";
import { isCordovaWindow } from "./cordova-globals.ts";
import type { PhoneBridge } from "./types.ts";

export { PhoneError, type PhoneErrorDetails } from "./phone-error.ts";
export type * from "./types.ts";

/** The phone bridge for this page: the Cordova adapter when Cordova set the page up. */
export function createBridge(win: Window = window): PhoneBridge {
  return isCordovaWindow(win) ? createCordovaBridge(win) : createBrowserBridge(win);
}
