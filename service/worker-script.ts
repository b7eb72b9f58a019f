import { createRequire } from "node:module";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import type { WorkerOptions } from "node:worker_threads";

/**
 * The file of one of the service's thread modules, found from the module that starts it: from
 * source, `./name.ts` beside that module; in the built service (`npm run build:service`), where
 * every entry sits in `dist/service/`, `name.js` beside the bundle.
 */
export function threadModule(fromUrl: string, sourcePath: string): string {
  const built = fromUrl.endsWith(".js");
  const relative = built ? `./${basename(sourcePath, ".ts")}.js` : sourcePath;
  return fileURLToPath(new URL(relative, fromUrl));
}

/**
 * What `new Worker` is given to run `module`: a built file as it is, on plain node; a TypeScript
 * one (tests, the development server) through tsx's require hook, found from here wherever the
 * process was started from. Its import hook would run a loader thread of its own beside each
 * worker, some 8 MB apiece.
 */
export function workerScript(module: string): { script: string; options: WorkerOptions } {
  if (!module.endsWith(".ts")) return { script: module, options: {} };
  const tsx = createRequire(import.meta.url).resolve("tsx/cjs/api");
  return {
    script: `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(module)});`,
    options: { eval: true },
  };
}
