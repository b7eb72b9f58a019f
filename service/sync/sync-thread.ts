import { Worker } from "node:worker_threads";
import type { CacheCounts } from "../store/document-cache.ts";
import { threadModule, workerScript } from "../worker-script.ts";
import type { SyncCaps } from "./apply-queue.ts";
import { newWriteLockBuffer, releaseIfHeld } from "./write-lock.ts";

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
  /**
   * Committed: the code-0 reply's bytes and what the queue did. `sent` gives the bytes' memory
   * back to the thread for later replies, once the reply has gone to the socket; the bytes are
   * unusable from then on.
   */
  | {
      kind: "done";
      bytes: Buffer;
      applied: number;
      rejected: number;
      /** Where the business is as the account holds it after this synchronisation. */
      place: ThreadPlace;
      sent(): void;
    }
  /** The queue could not be read: nothing was written. */
  | { kind: "unreadable" };

export interface SyncThread {
  run(sync: ThreadSync): Promise<ThreadOutcome>;
  /** The threads' document caches, summed (as of each thread's last synchronisation). */
  cacheCounts(): CacheCounts;
  /** Waits for the synchronisations under way, then closes the thread's connection. */
  stop(): Promise<void>;
}

export interface SyncThreadOptions {
  databaseFile: string;
  /** postgres://… when the data is in PostgreSQL; each thread then holds a pool of its own. */
  databaseUrl?: string;
  /** Over PostgreSQL: connections each thread's pool holds at most. */
  maxConnections?: number;
  /** What one record, queue and account may hold; the defaults unless given. */
  caps?: SyncCaps;
  /** The suggestions' folder: the thread reads them itself, as the service does at start-up. */
  contentDir: string;
  imageMaxBytes: number;
  /** Rows of recently synchronised documents kept, shared out between the threads' caches. */
  documentCacheRows?: number;
  /** Threads, each with its own connection; 1 unless given. */
  threads?: number;
  /** The module each thread runs, this folder's `sync-worker.ts` unless given (by tests). */
  workerModule?: string;
}

/** What one thread is given at its start. */
export interface WorkerOptions {
  databaseFile: string;
  databaseUrl: string | undefined;
  maxConnections: number | undefined;
  caps: SyncCaps | undefined;
  contentDir: string;
  imageMaxBytes: number;
  documentCacheRows: number | undefined;
  /** The write lock's word, shared by the threads, and this thread's number in it (from 1). */
  lock: SharedArrayBuffer;
  holder: number;
}

/** The profile's position and postcode, for matching official warnings. */
export interface ThreadPlace {
  position: string;
  postcode: string;
}

type Answer =
  | {
      id: number;
      kind: "done";
      bytes: Uint8Array;
      applied: number;
      rejected: number;
      cache: CacheCounts;
      place: ThreadPlace;
    }
  | { id: number; kind: "unreadable" }
  | { id: number; kind: "failed"; message: string };

const WORKER = threadModule(import.meta.url, "./sync-worker.ts");
const SYNC_THREAD_YOUNG_MB = 8;

/**
 * The thread an account's synchronisations run on: always the same one, so they keep their
 * order and its cached document stays in one place. Account ids are the accounts table's
 * integers, so consecutive accounts take turns; any other id is hashed (FNV-1a).
 */
export function threadOf(userId: string, threads: number): number {
  const id = Number(userId);
  if (userId !== "" && Number.isSafeInteger(id) && id >= 0) return id % threads;
  let hash = 0x811c9dc5;
  for (let i = 0; i < userId.length; i += 1) {
    hash ^= userId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % threads;
}

/**
 * Which thread takes an account's next synchronisation. One still under way keeps its
 * account's later ones on its thread (so they run in the order they came); otherwise the
 * account's own thread (`threadOf`, where its document is likely cached) unless that one is
 * busy and another has less to do: one account's heavy synchronisation holds up only the
 * synchronisations of its own account, not of every account that shares its thread.
 */
export class LaneSpread {
  private readonly busy: number[];
  private readonly running = new Map<string, { lane: number; count: number }>();

  constructor(private readonly lanes: number) {
    this.busy = Array.from({ length: lanes }, () => 0);
  }

  laneFor(userId: string): number {
    const under = this.running.get(userId);
    if (under) return under.lane;
    const home = threadOf(userId, this.lanes);
    if ((this.busy[home] ?? 0) === 0) return home;
    let least = home;
    for (let i = 0; i < this.lanes; i += 1) {
      if ((this.busy[i] ?? 0) < (this.busy[least] ?? 0)) least = i;
    }
    return least;
  }

  track<T>(userId: string, lane: number, work: Promise<T>): Promise<T> {
    const under = this.running.get(userId) ?? { lane, count: 0 };
    under.count += 1;
    this.running.set(userId, under);
    this.busy[lane] = (this.busy[lane] ?? 0) + 1;
    const done = () => {
      this.busy[lane] = (this.busy[lane] ?? 1) - 1;
      under.count -= 1;
      if (under.count === 0) this.running.delete(userId);
    };
    work.then(done, done);
    return work;
  }
}

interface Lane {
  run(sync: ThreadSync): Promise<ThreadOutcome>;
  stop(): Promise<void>;
  cacheCounts(): CacheCounts;
}

function startLane(options: WorkerOptions, module: string): Lane {
  const pending = new Map<number, { resolve(o: ThreadOutcome): void; reject(e: Error): void }>();
  let nextId = 0;
  let worker: Worker | undefined;
  // The counts of threads gone before, and the running one's latest.
  const gone: CacheCounts = { hits: 0, misses: 0 };
  let latest: CacheCounts = { hits: 0, misses: 0 };

  function fail(error: Error): void {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const { script, options: scriptOptions } = workerScript(module);
    const made = new Worker(script, {
      ...scriptOptions,
      // A profile of the service (--cpu-prof) covers its threads too.
      execArgv: process.execArgv.filter((flag) => flag.startsWith("--cpu-prof")),
      workerData: options,
      // A synchronisation's garbage is short-lived, but a large plan's (its rows read, its
      // reply laid out) outgrows a young generation of 4 MB, and what survives a scavenge is
      // copied to the old one and collected again there: at 10,000 records 8 MB doubles the
      // rate, and under the many small plans it stays within the process's 200 MB
      // (`npm run bench -- service`). The thread's memory counts in the process's.
      resourceLimits: { maxYoungGenerationSizeMb: SYNC_THREAD_YOUNG_MB },
    });
    made.on("message", (answer: Answer) => {
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.kind === "failed") waiting.reject(new Error(answer.message));
      else if (answer.kind === "unreadable") waiting.resolve({ kind: "unreadable" });
      else {
        const { bytes, applied, rejected, place } = answer;
        latest = answer.cache;
        const reply = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        let given = false;
        const sent = () => {
          if (given || worker !== made) return;
          given = true;
          const memory = reply.buffer as ArrayBuffer;
          made.postMessage({ sent: memory }, [memory]);
        };
        waiting.resolve({ kind: "done", bytes: reply, applied, rejected, place, sent });
      }
    });
    made.on("error", (error) => fail(error));
    made.on("exit", (code) => {
      if (worker === made) worker = undefined;
      gone.hits += latest.hits;
      gone.misses += latest.misses;
      latest = { hits: 0, misses: 0 };
      // Its connection is closed and its transaction rolled back: the others may write.
      releaseIfHeld(options.lock, options.holder);
      fail(new Error(`the synchronisation thread stopped (${code})`));
    });
    worker = made;
    return made;
  }

  return {
    cacheCounts: () => ({ hits: gone.hits + latest.hits, misses: gone.misses + latest.misses }),
    run(sync) {
      const id = nextId++;
      return new Promise<ThreadOutcome>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        started().postMessage({ id, ...sync });
      });
    },
    async stop() {
      const running = worker;
      if (!running) return;
      const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
      // Messages are handled in order: the stop comes after every synchronisation sent.
      running.postMessage({ stop: true });
      await exited;
    },
  };
}

/**
 * Synchronisations of a SQLite service on threads of their own, each with its own connection
 * to the database file: reading the queue, the transaction, and laying out the reply. The event
 * loop keeps to HTTP meanwhile, so a synchronisation's database work no longer holds up every
 * other request, and the threads run side by side but for their write transactions, which take
 * turns under a lock they share (SQLite has one writer at a time). Each account's
 * synchronisations go to one thread (`threadOf`), one at a time in the order they came. The
 * connections see each other's commits as two service processes on one file do: each cached
 * document is checked against the account's `doc_version`. A thread that dies answers its
 * synchronisations under way as failed (nothing acknowledged) and is started again for the
 * next.
 */
export function startSyncThread(options: SyncThreadOptions): SyncThread {
  const count = Math.max(1, Math.floor(options.threads ?? 1));
  const lock = newWriteLockBuffer();
  const rows = options.documentCacheRows;
  const lanes = Array.from({ length: count }, (_, i) =>
    startLane(
      {
        databaseFile: options.databaseFile,
        databaseUrl: options.databaseUrl,
        maxConnections: options.maxConnections,
        caps: options.caps,
        contentDir: options.contentDir,
        imageMaxBytes: options.imageMaxBytes,
        documentCacheRows: rows === undefined ? undefined : Math.floor(rows / count),
        lock,
        holder: i + 1,
      },
      options.workerModule ?? WORKER,
    ),
  );
  let stopping: Promise<void> | undefined;
  const spread = new LaneSpread(count);

  return {
    cacheCounts: () =>
      lanes.reduce(
        (sum, lane) => {
          const counts = lane.cacheCounts();
          return { hits: sum.hits + counts.hits, misses: sum.misses + counts.misses };
        },
        { hits: 0, misses: 0 },
      ),
    run(sync) {
      if (stopping) return Promise.reject(new Error("the synchronisation thread is stopping"));
      const index = spread.laneFor(sync.userId);
      const lane = lanes[index];
      if (!lane) return Promise.reject(new Error("no synchronisation thread"));
      return spread.track(sync.userId, index, lane.run(sync));
    },
    stop() {
      stopping ??= Promise.all(lanes.map((lane) => lane.stop())).then(() => undefined);
      return stopping;
    },
  };
}
