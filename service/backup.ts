import { execFile } from "node:child_process";
import { closeSync, mkdirSync, openSync, renameSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { loadSettings, type Settings, SettingsError } from "./settings.ts";

/**
 * `npm run backup [FILE]`: an online, consistent copy of the service's data while it runs.
 * SQLite through `VACUUM INTO` (the whole database written out from one read transaction,
 * writers carry on: unlike the backup API, which starts again after every write from another
 * connection, it finishes under any write load); PostgreSQL through pg_dump (one
 * repeatable-read transaction), in its custom format. Either copy is readable by the service's
 * user alone.
 */

const run = promisify(execFile);

/** An empty file only the owner may read, for a copy to be written into. */
function privateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  rmSync(path, { force: true });
  closeSync(openSync(path, "wx", 0o600));
}

export async function backupSqlite(file: string, destination: string): Promise<void> {
  // Written aside and renamed, so a copy found under the name is always whole.
  const partial = `${destination}.part`;
  privateFile(partial);
  const db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    db.prepare("VACUUM INTO ?").run(partial);
    renameSync(partial, destination);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** pg_dump from GLW_PG_BIN, else the PATH. */
export async function backupPostgres(url: string, destination: string): Promise<void> {
  // pg_dump writes into the file as it finds it, keeping its mode.
  privateFile(destination);
  const bin = process.env.GLW_PG_BIN ? join(process.env.GLW_PG_BIN, "pg_dump") : "pg_dump";
  // The password goes in the environment, not the command line that `ps` shows; the rest of
  // the address as an argument, never through a shell.
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = "";
  await run(
    bin,
    ["--format=custom", "--no-owner", `--file=${destination}`, `--dbname=${address.href}`],
    { env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } },
  );
}

export function defaultDestination(settings: Settings, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, "-");
  const name = settings.databaseUrl ? `galeward-${stamp}.pgdump` : `galeward-${stamp}.sqlite`;
  return join(settings.dataDir, "backups", name);
}

export async function backup(settings: Settings, destination: string): Promise<void> {
  if (settings.databaseUrl) await backupPostgres(settings.databaseUrl, destination);
  else await backupSqlite(settings.databaseFile, destination);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const given = process.argv[2];
  const destination = given ? resolve(given) : defaultDestination(settings, new Date());
  await backup(settings, destination);
  process.stdout.write(`Backup written to ${destination}\n`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? "")) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof SettingsError ? "Settings: " : ""}${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  });
}
