import { chmodSync, closeSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Store } from "../store.ts";
import { createAccountStore } from "./account-store.ts";
import { startCheckpointer } from "./checkpointer.ts";
import { createDocumentStore, type DocumentStoreOptions } from "./document-store.ts";
import { createHistoryStore } from "./history-store.ts";
import { createLimitStore } from "./limit-store.ts";
import { migrate } from "./migrations.ts";
import { createSessionStore } from "./session-store.ts";
import { createWarningStore } from "./warning-store.ts";

export interface SqliteStoreOptions extends DocumentStoreOptions {
  /**
   * Whether this connection checkpoints the log from a thread of its own (the default). A second
   * connection of the same process, itself off the event loop, leaves it to SQLite instead.
   */
  checkpointThread?: boolean;
}

/**
 * The database holds every account's plan: readable by the service's own user alone. A file
 * made here is made so (SQLite gives its log and shared-memory files the database's mode), and
 * one made before with wider rights is narrowed.
 */
function keepPrivate(file: string): void {
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/** Opens (creating if need be) the database file and brings its schema up to date. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  keepPrivate(file);
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    // WAL with NORMAL loses at most the last commits on power loss, never consistency.
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    // Several service processes may share the file; a writer waits rather than fails.
    db.pragma("busy_timeout = 5000");
    // The checkpointer's thread copies the log, not the commit that fills it.
    if (options.checkpointThread !== false) db.pragma("wal_autocheckpoint = 0");
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const ping = db.prepare("SELECT 1");
  const checkpointer =
    options.checkpointThread === false
      ? { stop: async () => {} }
      : startCheckpointer(file, {
          onFailure: () => {
            if (db.open) db.pragma("wal_autocheckpoint = 1000");
          },
        });
  return {
    limits: createLimitStore(db),
    accounts: createAccountStore(db),
    documents: createDocumentStore(db, options),
    history: createHistoryStore(db),
    sessions: createSessionStore(db),
    warnings: createWarningStore(db),
    ping: async () => {
      ping.get();
    },
    close: async () => {
      await checkpointer.stop();
      if (db.open) db.close();
    },
  };
}
