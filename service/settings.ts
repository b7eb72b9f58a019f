import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_SYNC_CAPS, type SyncCaps } from "./sync/apply-queue.ts";

/** Everything the service reads from the environment, parsed once at start-up. */
export interface Settings {
  port: number;
  host: string;
  logLevel: LogLevel;
  dataDir: string;
  databaseFile: string;
  /** postgres://… when the service keeps its data in PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Rows of recently synchronised documents each process keeps parsed; 0 keeps none. */
  documentCacheRows: number;
  /** Over SQLite: threads that run credential synchronisations, each with its own connection. */
  syncThreads: number;
  outboxDir: string;
  /** The built phone app served at `/` for browser mode. */
  appDir: string;
  /** The suggestion data files. */
  contentDir: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /**
   * Which proxies may name the client (`X-Forwarded-For`), as Fastify's `trustProxy` takes it:
   * false, a count of hops, or the proxies' addresses and networks.
   */
  trustProxy: false | number | string[];
  scrypt: ScryptParams;
  /** Password hashes computed at once; each takes 128·N·r bytes and a libuv pool thread. */
  hashConcurrency: number;
  /** Hashes waiting for a turn at most; one more is answered busy at once. */
  hashQueue: number;
  /** The longest a request may take to arrive whole, headers and body (ms). */
  requestTimeoutMs: number;
  /** The longest a connection may stay silent, between requests or within one (ms). */
  idleTimeoutMs: number;
  /** Connections open at once from one client address; 0 for no limit (behind a proxy). */
  connectionsPerAddress: number;
  syncBodyLimit: number;
  formBodyLimit: number;
  imageMaxBytes: number;
  /** What one record, one queue and one account's photos may hold. */
  syncCaps: SyncCaps;
  /** Live sync credentials kept per account (one per signed-in device). */
  credentialsKept: number;
  recoveryCodeTtlMs: number;
  /** The key recovery codes are hashed under; undefined: a file of the data folder's own. */
  recoverySecret: Buffer | undefined;
  recoveryCodeAttempts: number;
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  /** Right passwords per account per hour (app logins and report sign-ins). */
  loginSuccessLimit: number;
  addressLimit: number;
  addressWindowMs: number;
  /** How long a browser stays signed in to the report pages. */
  reportSessionMs: number;
  /** Synchronisations read and run at once per account, by each instance. */
  syncsPerAccount: number;
  /** Claims packs made at once per account, by each instance. */
  claimsPacksPerAccount: number;
  /** Live report sessions per account. */
  reportSessionsKept: number;
  /** Registrations per client address per hour. */
  registerLimit: number;
  /** Recovery mails per account per hour. */
  recoveryMailLimit: number;
  /** Tries of recovery codes per account per hour. */
  recoveryTryLimit: number;
  /** Feeds of official warnings (CAP) to watch; none by default. */
  warningFeeds: string[];
  warningPollMs: number;
  /** Each fetch of a feed or of a message it links to: a deadline and a cap on its size. */
  warningFetchTimeoutMs: number;
  warningFetchMaxBytes: number;
  /** How long a process answers from the warnings it read before reading them again. */
  warningFreshMs: number;
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Readonly<Record<string, string | undefined>>;

/** The folder holding package.json: above service/ from source, above dist/service/ built. */
function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) return resolve(from, "..");
  }
}

const repoRoot = findRepoRoot(fileURLToPath(new URL(".", import.meta.url)));
const MB = 1024 * 1024;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

const ADDRESS = /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/;

function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, "GLW_TRUST_PROXY");
  if (raw === undefined || raw.toLowerCase() === "false" || raw === "0") return false;
  if (/^\d+$/.test(raw)) return integer(env, "GLW_TRUST_PROXY", 0, 1, 16);
  const list = raw.split(",").map((entry) => entry.trim());
  // Trusting every hop would let any client name itself: a count or the proxies it must be.
  if (list.some((entry) => !ADDRESS.test(entry))) {
    throw new SettingsError(
      `GLW_TRUST_PROXY must be false, a number of proxy hops, or the proxies' addresses, not "${raw}"`,
    );
  }
  return list;
}

function feeds(env: Env): string[] {
  const raw = text(env, "GLW_WARNING_FEEDS");
  if (raw === undefined) return [];
  const list = raw.split(/[\s,]+/).filter((entry) => entry !== "");
  for (const entry of list) {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol)) {
      throw new SettingsError(
        `GLW_WARNING_FEEDS must list http:// or https:// addresses, not "${entry}"`,
      );
    }
  }
  return [...new Set(list)];
}

function recoverySecret(env: Env): Buffer | undefined {
  const raw = text(env, "GLW_RECOVERY_SECRET");
  if (raw === undefined) return undefined;
  const secret = Buffer.from(raw, "utf8");
  if (secret.length < 32) {
    throw new SettingsError("GLW_RECOVERY_SECRET must be 32 characters or more (random ones)");
  }
  return secret;
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(raw);
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, "GLW_LOG_LEVEL")?.toLowerCase() ?? "info";
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new SettingsError(`GLW_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

function scrypt(env: Env): ScryptParams {
  // OWASP password storage guidance: N=2^15, r=8, p=3 (about 32 MiB per hash).
  const N = integer(env, "GLW_SCRYPT_N", 2 ** 15, 2, 2 ** 22);
  if ((N & (N - 1)) !== 0) throw new SettingsError("GLW_SCRYPT_N must be a power of two");
  return {
    N,
    r: integer(env, "GLW_SCRYPT_R", 8, 1, 32),
    p: integer(env, "GLW_SCRYPT_P", 3, 1, 16),
    keyLength: 64,
  };
}

// What hashes running at once may hold by default: 16 at the default cost.
const HASH_MEMORY = 512 * MB;

/**
 * Hashes run on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says more; `npm start`
 * sizes it to the CPUs); one thread is left for file reads so the static app and the outbox
 * never wait behind a login flood. A large pool still holds no more hashes than fit in
 * HASH_MEMORY.
 */
function defaultHashConcurrency(env: Env, params: ScryptParams): number {
  const pool = Number(text(env, "UV_THREADPOOL_SIZE") ?? 4) || 4;
  const fit = Math.floor(HASH_MEMORY / (128 * params.N * params.r));
  return Math.max(1, Math.min(availableParallelism(), pool - 1, fit));
}

export function loadSettings(env: Env = process.env): Settings {
  const databaseUrl = text(env, "DATABASE_URL");
  // Anything else set here must not quietly leave the data in a SQLite file.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  const dataDir = directory(env, "GLW_DATA_DIR", resolve("data"));
  const scryptParams = scrypt(env);
  const proxy = trustProxy(env);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST") ?? "0.0.0.0",
    logLevel: logLevel(env),
    dataDir,
    databaseFile: join(dataDir, "galeward.sqlite"),
    databaseUrl,
    documentCacheRows: integer(env, "GLW_DOCUMENT_CACHE_ROWS", 20_000, 0, 10_000_000),
    syncThreads: integer(env, "GLW_SYNC_THREADS", 2, 1, 16),
    outboxDir: join(dataDir, "outbox"),
    appDir: directory(env, "GLW_APP_DIR", join(repoRoot, "dist", "app")),
    contentDir: directory(env, "GLW_CONTENT_DIR", join(repoRoot, "service", "content")),
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "GLW_MAIL_FROM") ?? "Galeward <no-reply@galeward.invalid>",
    trustProxy: proxy,
    scrypt: scryptParams,
    hashConcurrency: integer(
      env,
      "GLW_HASH_CONCURRENCY",
      defaultHashConcurrency(env, scryptParams),
      1,
      256,
    ),
    hashQueue: integer(env, "GLW_HASH_QUEUE", 64, 0, 100_000),
    // A full upload (25 MB) arrives in about 100 s at 2 Mbit/s; a body trickling in a byte at a
    // time holds its connection no longer than this.
    requestTimeoutMs: integer(env, "GLW_REQUEST_TIMEOUT_SECONDS", 120, 1, 3600) * 1000,
    idleTimeoutMs: integer(env, "GLW_IDLE_TIMEOUT_SECONDS", 30, 1, 3600) * 1000,
    // Behind a proxy every connection comes from the proxy: no count by address then.
    connectionsPerAddress: integer(
      env,
      "GLW_CONNECTIONS_PER_ADDRESS",
      proxy === false ? 64 : 0,
      0,
      100_000,
    ),
    syncBodyLimit: integer(env, "GLW_SYNC_BODY_LIMIT", 25 * MB, 1024, 512 * MB),
    formBodyLimit: integer(env, "GLW_FORM_BODY_LIMIT", 64 * 1024, 1024, 16 * MB),
    imageMaxBytes: integer(env, "GLW_IMAGE_MAX_BYTES", 10 * MB, 1024, 512 * MB),
    syncCaps: {
      record: {
        fields: integer(env, "GLW_RECORD_FIELDS_MAX", DEFAULT_SYNC_CAPS.record.fields, 16, 100_000),
        chars: integer(env, "GLW_RECORD_CHARS_MAX", DEFAULT_SYNC_CAPS.record.chars, 1024, 512 * MB),
      },
      queueRecords: integer(
        env,
        "GLW_QUEUE_RECORDS_MAX",
        DEFAULT_SYNC_CAPS.queueRecords,
        1,
        10_000_000,
      ),
      storageBytes:
        integer(env, "GLW_STORAGE_QUOTA_MB", DEFAULT_SYNC_CAPS.storageBytes / MB, 1, 10_000_000) *
        MB,
    },
    credentialsKept: integer(env, "GLW_CREDENTIALS_KEPT", 5, 1, 100),
    recoveryCodeTtlMs: 10 * 60 * 1000,
    recoverySecret: recoverySecret(env),
    recoveryCodeAttempts: 5,
    loginFailureLimit: integer(env, "GLW_LOGIN_FAILURE_LIMIT", 100, 1, 1_000_000),
    loginFailureWindowMs: 60 * 60 * 1000,
    loginSuccessLimit: integer(env, "GLW_LOGIN_SUCCESS_LIMIT", 60, 1, 1_000_000),
    addressLimit: integer(env, "GLW_ADDRESS_LIMIT", 100, 1, 1_000_000),
    addressWindowMs: integer(env, "GLW_ADDRESS_WINDOW_SECONDS", 15 * 60, 1, 86_400) * 1000,
    registerLimit: integer(env, "GLW_REGISTER_LIMIT", 20, 1, 1_000_000),
    recoveryMailLimit: integer(env, "GLW_RECOVERY_MAIL_LIMIT", 5, 1, 1_000_000),
    recoveryTryLimit: integer(env, "GLW_RECOVERY_TRY_LIMIT", 10, 1, 1_000_000),
    reportSessionMs: integer(env, "GLW_REPORT_SESSION_HOURS", 8, 1, 720) * 60 * 60 * 1000,
    reportSessionsKept: integer(env, "GLW_REPORT_SESSIONS_KEPT", 5, 1, 100),
    warningFeeds: feeds(env),
    warningPollMs: integer(env, "GLW_WARNING_POLL_SECONDS", 120, 10, 86_400) * 1000,
    warningFetchTimeoutMs: integer(env, "GLW_WARNING_FETCH_SECONDS", 20, 1, 600) * 1000,
    warningFetchMaxBytes: integer(env, "GLW_WARNING_FETCH_MAX_BYTES", 10 * MB, 1024, 512 * MB),
    warningFreshMs: integer(env, "GLW_WARNING_FRESH_SECONDS", 15, 0, 3600) * 1000,
    claimsPacksPerAccount: integer(env, "GLW_CLAIMS_PACKS_PER_ACCOUNT", 2, 1, 100),
    syncsPerAccount: integer(env, "GLW_SYNCS_PER_ACCOUNT", 4, 1, 1000),
  };
}
