// A synchronisation thread that dies, holding the write lock, when a queue reads "die"; any
// other synchronisation it runs as the real thread does.
import { parentPort, workerData } from "node:worker_threads";
import type { WorkerOptions } from "../sync/sync-thread.ts";
import { sharedWriteLock } from "../sync/write-lock.ts";

const options = workerData as WorkerOptions;
// Before the real thread's own listener: the message goes no further.
parentPort?.on("message", (message: { queueText?: string }) => {
  if (message.queueText !== "die") return;
  sharedWriteLock(options.lock, options.holder).acquire();
  process.exit(3);
});
require("../sync/sync-worker.ts");
