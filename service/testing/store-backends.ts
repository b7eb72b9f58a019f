import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openPostgresStore } from "../store/postgres/open-postgres-store.ts";
import { openSqliteStore } from "../store/sqlite/open-sqlite-store.ts";
import type { Store } from "../store/store.ts";
import { newWriteLockBuffer, sharedWriteLock } from "../sync/write-lock.ts";
import { type PostgresCluster, startPostgres } from "./postgres-cluster.ts";

/**
 * One database and two stores on it, as two service processes would hold: `store` keeps
 * documents in memory, `other` keeps none, so it shows what the database holds.
 */
export interface StorePair {
  store: Store;
  other: Store;
  close(): Promise<void>;
}

export interface Backend {
  name: string;
  /** Once per test file. */
  start(): Promise<void>;
  open(): Promise<StorePair>;
  stop(): Promise<void>;
}

/** Two stores on one SQLite file in a folder of its own, removed with them. */
function sqliteFileBackend(name: string, openBoth: (file: string) => [Store, Store]): Backend {
  return {
    name,
    start: async () => undefined,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), "glw-store-"));
      const [store, other] = openBoth(join(dir, "glw.sqlite"));
      return {
        store,
        other,
        async close() {
          await store.close();
          await other.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    stop: async () => undefined,
  };
}

// The stores under test hold even small documents, so the contract covers their held copies
// (the service holds only documents in pages).
export function sqliteBackend(): Backend {
  return sqliteFileBackend("SQLite", (file) => [
    openSqliteStore(file, { heldFrom: 0 }),
    openSqliteStore(file, { cachedSlots: 0 }),
  ]);
}

/** Two connections taking turns under a shared write lock, as the synchronisation threads do. */
export function lockedSqliteBackend(): Backend {
  return sqliteFileBackend("SQLite, connections under a shared write lock", (file) => {
    const buffer = newWriteLockBuffer();
    return [
      openSqliteStore(file, { heldFrom: 0, writeLock: sharedWriteLock(buffer, 1) }),
      openSqliteStore(file, { heldFrom: 0, writeLock: sharedWriteLock(buffer, 2) }),
    ];
  });
}

export function postgresBackend(): Backend & { cluster(): PostgresCluster } {
  let cluster: PostgresCluster | undefined;
  const running = () => {
    if (!cluster) throw new Error("the PostgreSQL backend was not started");
    return cluster;
  };
  return {
    name: "PostgreSQL",
    cluster: running,
    async start() {
      cluster = await startPostgres();
    },
    async open() {
      const url = await running().createDatabase();
      const store = await openPostgresStore(url);
      const other = await openPostgresStore(url, { cachedSlots: 0 });
      return {
        store,
        other,
        async close() {
          await store.close();
          await other.close();
        },
      };
    },
    async stop() {
      await cluster?.stop();
      cluster = undefined;
    },
  };
}

/**
 * The services a route test runs on: SQLite in process, SQLite with synchronisations on their
 * own thread, and PostgreSQL (a fresh database of the started cluster for each).
 */
export function serviceBackends(postgres: ReturnType<typeof postgresBackend>) {
  return [
    { name: "SQLite", env: async () => ({}), thread: false },
    { name: "SQLite, synchronisations on their own thread", env: async () => ({}), thread: true },
    {
      name: "PostgreSQL",
      env: async () => ({ DATABASE_URL: await postgres.cluster().createDatabase() }),
      thread: false,
    },
  ];
}
