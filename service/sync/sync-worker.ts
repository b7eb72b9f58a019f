// The synchronisation thread (see sync-thread.ts): its own connection (SQLite) or pool
// (PostgreSQL), document cache and reply encoder. Over SQLite one synchronisation at a time,
// in the order they were sent, its write transaction under the lock the threads share; over
// PostgreSQL each account's one at a time in its order, different accounts side by side.
import { parentPort, workerData } from "node:worker_threads";
import { loadTemplates } from "../content/templates.ts";
import { createContentEncoder } from "../http/content-encoder.ts";
import { openPostgresStore } from "../store/postgres/open-postgres-store.ts";
import { openSqliteStore } from "../store/sqlite/open-sqlite-store.ts";
import type { Store } from "../store/store.ts";
import { businessPlace } from "../warnings/place.ts";
import { planSync, syncNeeds } from "./apply-queue.ts";
import { readQueue } from "./read-queue.ts";
import { ReplyBuffers } from "./reply-buffers.ts";
import type { ThreadSync, WorkerOptions } from "./sync-thread.ts";
import { sharedWriteLock } from "./write-lock.ts";

const options = workerData as WorkerOptions;
const opened: Promise<Store> = options.databaseUrl
  ? openPostgresStore(options.databaseUrl, {
      cachedSlots: options.documentCacheRows,
      maxConnections: options.maxConnections,
    })
  : Promise.resolve(
      // Already off the event loop: the commit that fills the log copies it (SQLite's own way).
      openSqliteStore(options.databaseFile, {
        cachedSlots: options.documentCacheRows,
        checkpointThread: false,
        writeLock: sharedWriteLock(options.lock, options.holder),
      }),
    );
// A store that cannot open fails each synchronisation sent here (answered as failures).
opened.catch(() => undefined);
const encoder = createContentEncoder(loadTemplates(options.contentDir));
const port = parentPort;
const buffers = new ReplyBuffers();

async function synchronise(message: ThreadSync & { id: number }): Promise<void> {
  const { id } = message;
  try {
    const store = await opened;
    const queue = readQueue(message.queueText);
    if (!queue) {
      port?.postMessage({ id, kind: "unreadable" });
      return;
    }
    const result = await store.documents.sync(
      message.userId,
      (snapshot) =>
        planSync(snapshot, queue, {
          imageMaxBytes: options.imageMaxBytes,
          now: message.now,
          caps: options.caps,
        }),
      syncNeeds(queue),
    );
    let taken: Buffer | undefined;
    let bytes = encoder.encode(
      result.account,
      message.credential,
      result.doc,
      (length) => {
        taken = buffers.take(length);
        return taken;
      },
      result.refusals,
    );
    // A reply encoded another way is copied into one of the thread's buffers.
    if (bytes !== taken) {
      const copy = buffers.take(bytes.length);
      bytes.copy(copy);
      bytes = copy;
    }
    const { applied, rejected } = result;
    const place = businessPlace(result.account.profile);
    // Handed over, not copied; it comes back once the reply has been sent.
    const cache = store.documents.cacheCounts();
    port?.postMessage({ id, kind: "done", bytes, applied, rejected, cache, place }, [
      bytes.buffer as ArrayBuffer,
    ]);
  } catch (error) {
    port?.postMessage({ id, kind: "failed", message: String((error as Error)?.message ?? error) });
  }
}

// Over SQLite one at a time: each synchronisation is one transaction on the one connection.
// Over PostgreSQL one at a time per account, in the order they came.
let queue = Promise.resolve();
const accounts = new Map<string, Promise<void>>();
function enqueue(message: ThreadSync & { id: number }): void {
  if (!options.databaseUrl) {
    queue = queue.then(() => synchronise(message));
    return;
  }
  const before = accounts.get(message.userId) ?? Promise.resolve();
  const done = before.then(() => synchronise(message));
  accounts.set(message.userId, done);
  queue = Promise.all([queue, done]).then(() => undefined);
  void done.then(() => {
    if (accounts.get(message.userId) === done) accounts.delete(message.userId);
  });
}
type Message = (ThreadSync & { id: number }) | { stop: true } | { sent: ArrayBuffer };

port?.on("message", (message: Message) => {
  if ("sent" in message) {
    buffers.giveBack(message.sent);
    return;
  }
  if ("stop" in message) {
    queue = queue.then(async () => {
      await (await opened.catch(() => undefined))?.close();
      port?.close();
    });
    return;
  }
  enqueue(message);
});
