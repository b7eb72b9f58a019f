import type { Settings } from "../settings.ts";
import { openPostgresStore } from "./postgres/open-postgres-store.ts";
import { openSqliteStore } from "./sqlite/open-sqlite-store.ts";
import type { Store } from "./store.ts";

/** PostgreSQL when `DATABASE_URL` names one, else the SQLite file in the data folder. */
export function openStore(
  settings: Pick<Settings, "databaseUrl" | "databaseFile"> &
    Partial<Pick<Settings, "documentCacheRows">>,
): Promise<Store> {
  const options = { cachedSlots: settings.documentCacheRows };
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl, options)
    : Promise.resolve(openSqliteStore(settings.databaseFile, options));
}
