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

export function sqliteBackend(): Backend {
  return {
    name: "SQLite",
    start: async () => undefined,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), "glw-store-"));
      const file = join(dir, "glw.sqlite");
      const store = openSqliteStore(file);
      const other = openSqliteStore(file, { cachedSlots: 0 });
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

/** Two connections taking turns under a shared write lock, as the synchronisation threads do. */
export function lockedSqliteBackend(): Backend {
  return {
    name: "SQLite, connections under a shared write lock",
    start: async () => undefined,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), "glw-store-"));
      const file = join(dir, "glw.sqlite");
      const buffer = newWriteLockBuffer();
      const store = openSqliteStore(file, { writeLock: sharedWriteLock(buffer, 1) });
      const other = openSqliteStore(file, { writeLock: sharedWriteLock(buffer, 2) });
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
