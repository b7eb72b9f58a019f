import type { Settings } from "../settings.ts";
import { openPostgresStore } from "./postgres/open-postgres-store.ts";
import { openSqliteStore } from "./sqlite/open-sqlite-store.ts";
import type { Store } from "./store.ts";

/** PostgreSQL when `DATABASE_URL` names one, else the SQLite file in the data folder. */
export function openStore(
  settings: Pick<Settings, "databaseUrl" | "databaseFile">,
): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl)
    : Promise.resolve(openSqliteStore(settings.databaseFile));
}
