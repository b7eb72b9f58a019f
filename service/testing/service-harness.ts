import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { decode, encode } from "../../protocol/codec.ts";
import { buildApp } from "../app.ts";
import { ManualClock } from "../clock.ts";
import type { Mailer } from "../mail/mailer.ts";
import { loadSettings, type Settings } from "../settings.ts";
import { openStore } from "../store/open-store.ts";
import type { Store } from "../store/store.ts";
import { type SyncThread, startSyncThread } from "../sync/sync-thread.ts";

/**
 * A real service over a real SQLite file in a temp dir (or the PostgreSQL database of
 * `DATABASE_URL` in `env`), with cheap hashing and a hand clock.
 */
export interface Harness {
  app: FastifyInstance;
  store: Store;
  clock: ManualClock;
  settings: Settings;
  dir: string;
  post(
    method: string,
    fields: Record<string, string>,
    address?: string,
  ): Promise<LightMyRequestResponse>;
  /** Closes the app and the store and opens both again on the same file. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(
  env: Record<string, string> = {},
  mailer?: Mailer,
  logStream?: { write(line: string): void },
  /** Runs credential synchronisations on their own thread, as the SQLite service does. */
  options: { syncThread?: boolean } = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "glw-service-"));
  const settings = loadSettings({
    GLW_DATA_DIR: dir,
    GLW_LOG_LEVEL: "silent",
    GLW_SCRYPT_N: "1024",
    GLW_SCRYPT_P: "1",
    GLW_APP_DIR: join(dir, "no-app"),
    ...env,
  });
  const clock = new ManualClock();
  const store = await openStore(settings);
  const thread = (): SyncThread | undefined =>
    options.syncThread
      ? startSyncThread({
          databaseFile: settings.databaseFile,
          contentDir: settings.contentDir,
          imageMaxBytes: settings.imageMaxBytes,
          caps: settings.syncCaps,
          documentCacheRows: settings.documentCacheRows,
          threads: settings.syncThreads,
        })
      : undefined;
  let syncThread = thread();
  const harness: Harness = {
    app: await buildApp({ settings, store, clock, mailer, logStream, syncThread }),
    store,
    clock,
    settings,
    dir,
    post: (method, fields, address = "127.0.0.1") =>
      harness.app.inject({
        method: "POST",
        url: `/glw/service/glw?method=${method}`,
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        payload: new URLSearchParams(fields).toString(),
        remoteAddress: address,
      }),
    async restart() {
      await harness.app.close();
      await syncThread?.stop();
      await harness.store.close();
      harness.store = await openStore(settings);
      syncThread = thread();
      const deps = { settings, store: harness.store, clock, mailer, logStream, syncThread };
      harness.app = await buildApp(deps);
    },
    async close() {
      await harness.app.close();
      await syncThread?.stop();
      await harness.store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** The decoded reply envelope. */
export function envelopeOf(response: LightMyRequestResponse): {
  response?: unknown;
  content?: Record<string, unknown>;
  update?: unknown;
  warnings?: unknown;
  warnings_watched?: unknown;
} {
  const value = decode(response.body);
  if (typeof value !== "object" || value === null)
    throw new Error(`not an envelope: ${response.body}`);
  return value;
}

export function queueText(records: unknown[]): string {
  return encode({ data: records });
}

export const ACCOUNT = {
  user_firstname: "Ana",
  user_lastname: "Ngata",
  user_companyname: "Reef Stays Pty Ltd",
  user_tradingname: "Reef Stays",
  user_abn: "12 345 678 901",
  user_postcode: "4870",
  user_emailaddress: "Ana@Example.com",
  user_password: "correct horse",
  encrypted: "false",
  local_datetime: "Mon 6 Jan 2025 09:00",
  device: "Android",
} as const;

/** The user record of a reply that carries content. */
export function userOf(reply: LightMyRequestResponse): Record<string, string> {
  const user = envelopeOf(reply).content?.user;
  if (typeof user !== "object" || user === null) throw new Error(`no user record in ${reply.body}`);
  return Object.fromEntries(Object.entries(user).map(([k, v]) => [k, String(v)]));
}

/** Registers the account and returns its user record (with the issued credential). */
export async function register(
  harness: Harness,
  overrides: Partial<Record<keyof typeof ACCOUNT, string>> = {},
): Promise<Record<string, string>> {
  return userOf(await harness.post("register", { ...ACCOUNT, ...overrides }));
}

/** The fields of a browser-mode sync of these change records with the user's credential. */
export function syncFields(
  user: Record<string, string>,
  records: unknown[],
  overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    user_emailaddress: user.user_emailaddress ?? "",
    user_password: user.user_password_enc ?? "",
    encrypted: "true",
    local_datetime: "Mon 6 Jan 2025 10:00",
    device: "Android",
    data: queueText(records),
    file_upload: "false",
    ...overrides,
  };
}

/** A browser-mode sync of these change records with the user's credential. */
export function sync(
  harness: Harness,
  user: Record<string, string>,
  records: unknown[],
  overrides: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return harness.post("sync", syncFields(user, records, overrides));
}

/** A multipart body of these fields, then a file part holding `file` when given. */
export function multipart(
  fields: Record<string, string> | [string, string][],
  file?: string,
): { payload: string; type: string } {
  const boundary = "glw-test-boundary";
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const parts = pairs.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  if (file !== undefined) {
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="update.txt"\r\n` +
        `Content-Type: text/plain\r\n\r\n${file}\r\n`,
    );
  }
  return {
    payload: `${parts.join("")}--${boundary}--\r\n`,
    type: `multipart/form-data; boundary=${boundary}`,
  };
}
