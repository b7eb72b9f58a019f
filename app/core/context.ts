import type { PhoneBridge } from "../platform/bridge/types.ts";
import type { Framework } from "../platform/screen/index.ts";

/**
 * What start-up decides once and every module reads: the screen framework, the phone bridge
 * and the mode. Set before any module runs; fixed for the app's lifetime.
 */
export interface AppContext {
  fw: Framework;
  bridge: PhoneBridge;
  /** In-device mode: a phone is there, the page came from file:///, and the agent is a phone's. */
  inDevice: boolean;
  /** The address the start page was loaded from. */
  location: Location | URL;
}

let current: AppContext | undefined;

export function setContext(context: AppContext): void {
  current = context;
}

export function ctx(): AppContext {
  if (!current) throw new Error("the app context is used before start-up set it");
  return current;
}

export function clearContext(): void {
  current = undefined;
}
