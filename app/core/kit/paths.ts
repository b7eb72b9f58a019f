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

/** The operation a path names. */
export type OperationAt<P extends string> = P extends `${infer K}.${infer O}`
  ? K extends keyof ModuleMap
    ? O extends keyof ModuleMap[K]
      ? ModuleMap[K][O]
      : never
    : never
  : never;

/** The arguments of the operation a path names. */
export type OperationArgs<P extends string> =
  OperationAt<P> extends (...args: infer A) => unknown ? A : never;
