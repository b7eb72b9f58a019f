// `npm start`: install what is missing, build the app, start the service that serves it.
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildService, SERVICE_NODE_FLAGS, SERVICE_OUT } from "./build-service.mjs";
import { ensureDeps } from "./ensure-deps.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(repo, "node_modules", ".bin", name);

ensureDeps();

console.log("Building the app…");
// A development build, against this service (on PORT, like the service), unless the environment
// asks for a release.
const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], {
  cwd: repo,
  stdio: "inherit",
  env: { GLW_BUILD: "development", ...process.env },
});
if (build.status !== 0) process.exit(build.status ?? 1);
console.log("Building the service…");
await buildService();

// Password hashes run on libuv's pool, which starts with 4 threads before any of the service's
// code could change that, so the size is set here. The service hashes on all but one thread
// (GLW_HASH_CONCURRENCY), at most 16 at once: 512 MiB at the default scrypt cost.
const MAX_HASHES = 16;
const poolSize = String(Math.min(availableParallelism(), MAX_HASHES) + 1);
// The built JavaScript on plain node: no TypeScript loader in the service or its threads.
const service = spawn(process.execPath, [...SERVICE_NODE_FLAGS, join(SERVICE_OUT, "main.js")], {
  cwd: repo,
  stdio: "inherit",
  env: { UV_THREADPOOL_SIZE: poolSize, ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => service.kill(signal));
}
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
