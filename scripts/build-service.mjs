// `npm run build:service`: the service as JavaScript for plain `node`, in dist/service/: one
// bundle per process or thread entry (the service, its sync threads, the backup), the npm
// packages left to node_modules, and the files the pages read beside them.
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SERVICE_OUT = join(repo, "dist", "service");

/**
 * How node runs the built service: `node --enable-source-maps --max-semi-space-size=4
 * dist/service/main.js`. A young generation of 4 MB semi-spaces, not V8's 16: the event loop's
 * garbage is a request's texts, short-lived, and under the mixed load the process stays some
 * 40 MB smaller at the same rate (`npm run bench -- service`). Set on the command line: V8
 * sizes the heap before any script runs.
 */
export const SERVICE_NODE_FLAGS = ["--enable-source-maps", "--max-semi-space-size=4"];

/** Every module a process or a thread of the service starts from (see worker-script.ts). */
export const ENTRIES = [
  "service/main.ts",
  "service/sync/sync-worker.ts",
  "service/pages/claims-pack-worker.ts",
  "service/backup.ts",
];

/** Builds into `out` (dist/service unless given). */
export async function buildService(out = SERVICE_OUT) {
  rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: repo,
    entryPoints: ENTRIES,
    outdir: out,
    entryNames: "[name]",
    bundle: true,
    splitting: false,
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
  mkdirSync(out, { recursive: true });
  copyFileSync(join(repo, "service", "pages", "pages.css"), join(out, "pages.css"));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildService();
}
