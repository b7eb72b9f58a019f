import type { ModuleMap } from "../registry.ts";

/** The operations of a module: its members that are functions. */
export type OperationOf<M> = {
  [O in keyof M & string]: M[O] extends (...args: never[]) => unknown ? O : never;
}[keyof M & string];

/**
 * `module.operation` of a registered module, checked at compile time: a trigger, a redraw step
 * or an after-change step written as `"risk.rendr"` does not compile.
 */
export type OperationPath = {
  [K in keyof ModuleMap & string]: `${K}.${OperationOf<ModuleMap[K]>}`;
}[keyof ModuleMap & string];

/**
 * The arguments a control's trigger runs with: its own `data-arg`, or else the record id
 * (`data-key`) of the row it sits in. Controls outside a row and without an argument run with
 * none.
 */
export function triggerArgs(control: Element): string[] {
  const own = (control as HTMLElement).dataset?.arg;
  if (own !== undefined) return [own];
  const row = control.closest<HTMLElement>("[data-key]");
  return row?.dataset.key !== undefined ? [row.dataset.key] : [];
}
