import { mod, operation } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";

/**
 * What the event log, the photos and the messages attach to: the active crisis, or a drill
 * running in its place, shaped as a crisis whose start lies as far back as the drill's clock.
 */
export function activeSession(): DocRecord | undefined {
  const active = mod("helper").content()?.crisis?.["0"];
  if (typeof active === "object" && active !== null) return active;
  const drill = operation("drill.session")?.();
  return typeof drill === "object" && drill !== null ? { ...drill } : undefined;
}
