import type { PageFile } from "../../platform/screen/index.ts";
import { type ModuleMap, register, registerWiring } from "../registry.ts";
import type { OperationOf } from "./paths.ts";

/**
 * What a module declares in one place: its name and operations, its page file, and the
 * operation that sets its menu marks (run by the menus' own cascade step, so the menus are
 * right before the registers draw), and the operation that wires its own input handlers (run
 * once by start-up after the shared ones, with the screen framework). Its steps of the refresh
 * cascade and its redraws after a change are declared with its object (`withSteps`).
 */
export interface ModuleDeclaration {
  readonly name: string;
  readonly page?: PageFile;
  register(): void;
}

export function defineModule<K extends keyof ModuleMap & string>(
  name: K,
  module: ModuleMap[K],
  extras: {
    page?: PageFile;
    marks?: OperationOf<ModuleMap[K]>;
    wiring?: OperationOf<ModuleMap[K]>;
  } = {},
): ModuleDeclaration {
  return {
    name,
    ...(extras.page ? { page: extras.page } : {}),
    register: () => {
      register(name, module, extras.marks);
      if (extras.wiring) registerWiring(name, extras.wiring);
    },
  };
}
