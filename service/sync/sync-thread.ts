import { Worker } from "node:worker_threads";

/** One synchronisation whose credential the HTTP side has already checked. */
export interface ThreadSync {
  userId: string;
  credential: string;
  /** The queue in its wire form, as the request carried it. */
  queueText: string;
  /** The service clock's time for this request. */
  now: number;
}

export type ThreadOutcome =
  /** Committed: the code-0 reply's bytes and what the queue did. */
  | { kind: "done"; bytes: Buffer; applied: number; rejected: number }
  /** The queue could not be read: nothing was written. */
  | { kind: "unreadable" };

export interface SyncThread {
  run(sync: ThreadSync): Promise<ThreadOutcome>;
  /** Waits for the synchronisations under way, then closes the thread's connection. */
  stop(): Promise<void>;
}

export interface SyncThreadOptions {
  databaseFile: string;
  /** The suggestions' folder: the thread reads them itself, as the service does at start-up. */
  contentDir: string;
  imageMaxBytes: number;
  /** Rows of recently synchronised documents the thread keeps (its own cache). */
  documentCacheRows?: number;
}

type Answer =
  | { id: number; kind: "done"; bytes: Uint8Array; applied: number; rejected: number }
  | { id: number; kind: "unreadable" }
  | { id: number; kind: "failed"; message: string };

// The worker runs the service's own TypeScript, loaded as the service process loads it; tsx is
// found from here, wherever the process was started from.
const WORKER = new URL("./sync-worker.ts", import.meta.url).href;
const TSX = import.meta.resolve("tsx/esm/api");
const BOOT = `import(${JSON.stringify(TSX)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER)}); });`;

/**
 * Synchronisations of a SQLite service on a thread of their own, with its own connection to the
 * database file: reading the queue, the transaction, and laying out the reply. The event loop
 * keeps to HTTP meanwhile, so a synchronisation's database work no longer holds up every other
 * request, and the two run side by side. The thread's connection and the service's see each
 * other's commits as two service processes on one file do (each document cache checks the
 * file's `data_version`). A thread that dies answers its synchronisations under way as failed
 * (nothing acknowledged) and is started again for the next.
 */
export function startSyncThread(options: SyncThreadOptions): SyncThread {
  const pending = new Map<number, { resolve(o: ThreadOutcome): void; reject(e: Error): void }>();
  let nextId = 0;
  let worker: Worker | undefined;
  let stopping: Promise<void> | undefined;

  function fail(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const made = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: options,
      // A small young generation: a synchronisation's garbage is short-lived and the thread's
      // memory counts in the process's.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    made.on("message", (answer: Answer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.kind === "failed") waiting.reject(new Error(answer.message));
      else if (answer.kind === "unreadable") waiting.resolve({ kind: "unreadable" });
      else {
        const { bytes, applied, rejected } = answer;
        const reply = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        waiting.resolve({ kind: "done", bytes: reply, applied, rejected });
      }
    });
    made.on("error", (error) => fail(error));
    made.on("exit", (code) => {
      if (worker === made) worker = undefined;
      fail(new Error(`the synchronisation thread stopped (${code})`));
    });
    worker = made;
    return made;
  }

  return {
    run(sync) {
      if (stopping) return Promise.reject(new Error("the synchronisation thread is stopping"));
      const id = nextId++;
      return new Promise<ThreadOutcome>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        started().postMessage({ id, ...sync });
      });
    },
    stop() {
      stopping ??= (async () => {
        const running = worker;
        if (!running) return;
        const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
        // Messages are handled in order: the stop comes after every synchronisation sent.
        running.postMessage({ stop: true });
        await exited;
      })();
      return stopping;
    },
  };
}
