/**
 * The module registry: a map from module name to module object, filled once at start-up.
 * Modules reach one another only through it, at call time, so no module imports another's
 * code and the page controls can name an operation as `module.operation`.
 *
 * Each module adds itself to `ModuleMap` by declaration merging (a type-only link):
 *
 *   declare module "../core/registry.ts" { interface ModuleMap { risk: typeof risk } }
 *
 * A module declares, with its own object, the steps others run on its behalf (`withSteps`):
 * its steps of the refresh cascade, each with its rank, and the operations to run after a
 * change of a type (its screens that show such records):
 *
 *   export const log = withSteps({ render, add, ... })({
 *     cascade: { render: 80 },                          // ranks: core/cascade.ts
 *     afterChange: { crisis: ["render"] },              // "any": after every change
 *   });
 */

import type { AppChangeType } from "../../protocol/records.ts";
import { appState } from "./context.ts";
import type { OperationArgs, OperationOf, OperationPath } from "./kit/paths.ts";

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each module.
export interface ModuleMap {}

type AnyModule = Record<string, unknown>;

/** The steps a module declares for others to run (see the top of this file). */
export interface ModuleSteps<M> {
  /** Its steps of the refresh cascade with their ranks: lower runs first (`core/cascade.ts`). */
  readonly cascade?: { readonly [O in OperationOf<M>]?: number };
  /** Operations run after a change of each type, in this order; "any": after every change. */
  readonly afterChange?: {
    readonly [T in AppChangeType | "any"]?: readonly OperationOf<M>[];
  };
}

const STEPS = Symbol("module steps");

/**
 * The module object with its declared steps attached (not an operation, not copied by spread):
 * `withSteps(module)(steps)`, so the steps are checked against the module's own operations.
 */
export function withSteps<M extends object>(module: M): (steps: ModuleSteps<M>) => M {
  return (steps) => {
    Object.defineProperty(module, STEPS, { value: steps, enumerable: false });
    return module;
  };
}

/** The steps a module object declares (none for a plain object). */
export function declaredSteps<M extends object>(module: M): ModuleSteps<M> {
  return (module as { [STEPS]?: ModuleSteps<M> })[STEPS] ?? {};
}

function stepsOf(module: AnyModule): ModuleSteps<AnyModule> {
  return declaredSteps(module);
}

/** Held by the app context: a fresh app starts with an empty registry. */
const registry = appState(() => new Map<string, AnyModule>());
/** The operations that set each module's menu marks, in registration order. */
const markSteps = appState(() => new Map<string, string>());

export function register<K extends keyof ModuleMap>(
  name: K,
  module: ModuleMap[K],
  marks?: string,
): void;
export function register(name: string, module: AnyModule, marks?: string): void;
export function register(name: string, module: AnyModule, marks?: string): void {
  registry().set(name, module);
  if (marks) markSteps().set(name, `${name}.${marks}`);
  else markSteps().delete(name);
}

/** `module.operation` of every registered module that sets menu marks. */
export function markOperations(): OperationPath[] {
  return [...markSteps().values()] as OperationPath[];
}

/** The operations that wire each module's own input handlers, in registration order. */
const wiringSteps = appState(() => new Map<string, string>());

/** Names the operation of `name` that start-up runs, once, to wire that module's handlers. */
export function registerWiring(name: string, wiring: string): void {
  wiringSteps().set(name, `${name}.${wiring}`);
}

/** `module.operation` of every registered module that wires handlers of its own. */
export function wiringOperations(): OperationPath[] {
  return [...wiringSteps().values()] as OperationPath[];
}

/**
 * The refresh cascade's steps of every registered module, by rank; steps of equal rank in
 * registration order.
 */
export function cascadeSteps(): OperationPath[] {
  const ranked: { path: string; rank: number }[] = [];
  for (const [name, module] of registry()) {
    for (const [op, rank] of Object.entries(stepsOf(module).cascade ?? {})) {
      if (typeof rank === "number") ranked.push({ path: `${name}.${op}`, rank });
    }
  }
  return ranked.sort((a, b) => a.rank - b.rank).map((step) => step.path as OperationPath);
}

/** The operations modules declared for after a change of `type`, in registration order. */
export function afterChangeSteps(type: AppChangeType | "any"): OperationPath[] {
  const steps: OperationPath[] = [];
  for (const [name, module] of registry()) {
    for (const op of stepsOf(module).afterChange?.[type] ?? []) {
      steps.push(`${name}.${op}` as OperationPath);
    }
  }
  return steps;
}

/** The module of that name; throws when it was never registered (a wiring fault). */
export function mod<K extends keyof ModuleMap>(name: K): ModuleMap[K] {
  const found = registry().get(name as string);
  if (!found) throw new Error(`module "${String(name)}" is not registered`);
  return found as ModuleMap[K];
}

/**
 * Looks up `module.operation` named by a text from outside the code (a page control's
 * `data-trigger`); undefined when either is missing or it is not a function.
 */
export function namedOperation(path: string): ((...args: unknown[]) => unknown) | undefined {
  const [moduleName, opName, ...rest] = path.split(".");
  if (!moduleName || !opName || rest.length > 0) return undefined;
  const module = registry().get(moduleName);
  const op = module?.[opName];
  return typeof op === "function"
    ? (op as (...args: unknown[]) => unknown).bind(module)
    : undefined;
}

/** Looks up `module.operation`; undefined when its module is not registered in this build. */
export function operation(path: OperationPath): ((...args: unknown[]) => unknown) | undefined {
  return namedOperation(path);
}

/** Runs `module.operation` with its arguments; false when its module is not registered. */
export function run<P extends OperationPath>(path: P, ...args: OperationArgs<P>): boolean {
  const op = operation(path);
  if (!op) return false;
  op(...args);
  return true;
}

/** Runs an operation named by a page control; false when there is none of that name. */
export function runNamed(path: string, ...args: unknown[]): boolean {
  const op = namedOperation(path);
  if (!op) return false;
  op(...args);
  return true;
}

/** Runs a step that takes no arguments (a redraw, a marks step); false when it is not there. */
export function runStep(path: OperationPath): boolean {
  return runNamed(path);
}
