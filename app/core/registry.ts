/**
 * The module registry: a map from module name to module object, filled once at start-up.
 * Modules reach one another only through it, at call time, so no module imports another's
 * code and the page controls can name an operation as `module.operation`.
 *
 * Each module adds itself to `ModuleMap` by declaration merging (a type-only link):
 *
 *   declare module "../core/registry.ts" { interface ModuleMap { risk: typeof risk } }
 */

import { appState } from "./context.ts";

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each module.
export interface ModuleMap {}

type AnyModule = Record<string, unknown>;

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
export function markOperations(): string[] {
  return [...markSteps().values()];
}

/** The operations that wire each module's own input handlers, in registration order. */
const wiringSteps = appState(() => new Map<string, string>());

/** Names the operation of `name` that start-up runs, once, to wire that module's handlers. */
export function registerWiring(name: string, wiring: string): void {
  wiringSteps().set(name, `${name}.${wiring}`);
}

/** `module.operation` of every registered module that wires handlers of its own. */
export function wiringOperations(): string[] {
  return [...wiringSteps().values()];
}

/** The module of that name; throws when it was never registered (a wiring fault). */
export function mod<K extends keyof ModuleMap>(name: K): ModuleMap[K] {
  const found = registry().get(name as string);
  if (!found) throw new Error(`module "${String(name)}" is not registered`);
  return found as ModuleMap[K];
}

/** Looks up `module.operation`; undefined when either is missing or it is not a function. */
export function operation(path: string): ((...args: unknown[]) => unknown) | undefined {
  const [moduleName, opName, ...rest] = path.split(".");
  if (!moduleName || !opName || rest.length > 0) return undefined;
  const module = registry().get(moduleName);
  const op = module?.[opName];
  return typeof op === "function"
    ? (op as (...args: unknown[]) => unknown).bind(module)
    : undefined;
}

/** Runs `module.operation` with the given arguments; returns false when it does not exist. */
export function run(path: string, ...args: unknown[]): boolean {
  const op = operation(path);
  if (!op) return false;
  op(...args);
  return true;
}
