import type { PhoneBridge } from "../platform/bridge/types.ts";
import type { Framework } from "../platform/screen/index.ts";

/**
 * What start-up decides once and every module reads: the screen framework, the phone bridge
 * and the mode. Set before any module runs; fixed for the app's lifetime. It also carries the
 * run state the modules keep (see `appState`), so a new context is a new app.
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
const held = new WeakMap<AppContext, Map<symbol, unknown>>();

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

/**
 * Run state a module keeps for the app's lifetime (ids issued, set-once flags, writes under
 * way): made on first use and held by the current app context, never at module level, so a
 * second app (a test's fresh one) starts with none of the first one's.
 *
 *   const run = appState(() => ({ bound: false }));   ...   if (run().bound) return;
 */
export function appState<T>(make: () => T): () => T {
  const key = Symbol();
  return () => {
    const context = ctx();
    let slots = held.get(context);
    if (!slots) {
      slots = new Map();
      held.set(context, slots);
    }
    if (!slots.has(key)) slots.set(key, make());
    return slots.get(key) as T;
  };
}
