import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// Plain script: the worker runs no TypeScript and loads nothing of the service.
const SCRIPT = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or closing: the next round tries again.
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Copies the write-ahead log into the database file from a thread of its own. Left to SQLite,
 * the commit that fills the log does it, with its file syncs, on the event loop; the service's
 * connection turns that off (`wal_autocheckpoint = 0`) and relies on this instead. A passive
 * checkpoint never blocks writers or readers, and the log restarts once it has been copied.
 */
export function startCheckpointer(
  file: string,
  options: { everyMs?: number; onFailure?: () => void } = {},
): Checkpointer {
  const everyMs = options.everyMs ?? 100;
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(SCRIPT, {
    eval: true,
    execArgv: [],
    workerData: { file, module, everyMs },
    resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    worker.once("exit", () => {
      // Gone unasked (it could not open the file, say): the caller checkpoints as before.
      if (!stopping) options.onFailure?.();
      resolve();
    }),
  );
  worker.on("error", () => {
    // Reported through the exit above.
  });
  return {
    async stop() {
      stopping = true;
      // Held from here on: a process with nothing else to do would otherwise end before the
      // thread has closed its connection, and this promise with it.
      worker.ref();
      worker.postMessage("stop");
      await exited;
    },
  };
}
