// The synchronisation thread (see sync-thread.ts): its own connection, document cache and
// reply encoder; one synchronisation at a time, in the order they were sent.
import { parentPort, workerData } from "node:worker_threads";
import { loadTemplates } from "../content/templates.ts";
import { createContentEncoder } from "../http/content-encoder.ts";
import { openSqliteStore } from "../store/sqlite/open-sqlite-store.ts";
import { planSync } from "./apply-queue.ts";
import { readQueue } from "./read-queue.ts";
import type { SyncThreadOptions, ThreadSync } from "./sync-thread.ts";

const options = workerData as SyncThreadOptions;
// Already off the event loop: the commit that fills the log copies it (SQLite's own way).
const store = openSqliteStore(options.databaseFile, {
  cachedSlots: options.documentCacheRows,
  checkpointThread: false,
});
const encoder = createContentEncoder(loadTemplates(options.contentDir));
const port = parentPort;

async function synchronise(message: ThreadSync & { id: number }): Promise<void> {
  const { id } = message;
  try {
    const queue = readQueue(message.queueText);
    if (!queue) {
      port?.postMessage({ id, kind: "unreadable" });
      return;
    }
    const result = await store.documents.sync(message.userId, (snapshot) =>
      planSync(snapshot, queue, { imageMaxBytes: options.imageMaxBytes, now: message.now }),
    );
    const bytes = encoder.encode(result.account, message.credential, result.doc);
    const { applied, rejected } = result;
    // A reply's buffer is its own (far larger than Buffer's shared pool) and is handed over, not
    // copied; one in the pool is copied, since handing over the pool would empty it.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = own ? [bytes.buffer as ArrayBuffer] : [];
    port?.postMessage({ id, kind: "done", bytes, applied, rejected }, transfer);
  } catch (error) {
    port?.postMessage({ id, kind: "failed", message: String((error as Error)?.message ?? error) });
  }
}

// One at a time: each synchronisation is one transaction on this thread's one connection.
let queue = Promise.resolve();
port?.on("message", (message: (ThreadSync & { id: number }) | { stop: true }) => {
  if ("stop" in message) {
    queue = queue.then(async () => {
      await store.close();
      port?.close();
    });
    return;
  }
  queue = queue.then(() => synchronise(message));
});
