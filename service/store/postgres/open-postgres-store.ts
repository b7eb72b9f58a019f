import pg from "pg";
import type { Store } from "../store.ts";
import { createAccountStore } from "./account-store.ts";
import { createDocumentStore, type PostgresDocumentOptions } from "./document-store.ts";
import { createHistoryStore } from "./history-store.ts";
import { createLimitStore } from "./limit-store.ts";
import { migrate } from "./migrations.ts";
import { withClient } from "./queries.ts";
import { createSessionStore } from "./session-store.ts";
import { createWarningStore } from "./warning-store.ts";

export interface PostgresStoreOptions extends PostgresDocumentOptions {
  /** Connections held at most (node-postgres's pool). */
  maxConnections?: number;
}

/** Connects to `url` (postgres://…), brings the schema up to date and returns the store. */
export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // A server gone for good fails requests instead of leaving them waiting.
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server drops (a restart) is replaced, not a crash of the process.
  pool.on("error", () => undefined);
  try {
    await withClient(pool, migrate);
  } catch (error) {
    await pool.end();
    throw error;
  }
  let closed = false;
  return {
    limits: createLimitStore(pool),
    accounts: createAccountStore(pool),
    documents: createDocumentStore(pool, options),
    history: createHistoryStore(pool),
    sessions: createSessionStore(pool),
    warnings: createWarningStore(pool),
    ping: async () => {
      await pool.query("SELECT 1");
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
