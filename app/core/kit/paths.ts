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
