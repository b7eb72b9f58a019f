import { randomBytes, scrypt } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import formbody from "@fastify/formbody";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { decode, encode } from "../protocol/codec.ts";
import { buildApp } from "../service/app.ts";
import { loadSettings, type ScryptParams } from "../service/settings.ts";
import { openSqliteStore } from "../service/store/sqlite/open-sqlite-store.ts";

/**
 * The service under concurrent load on loopback, side by side with a bare Fastify route that
 * returns a fixed body: synchronisations carrying 20 change records, and logins at the full
 * password-hashing cost, which are also set against the hashes alone (as many at once as the
 * service runs). Each run is bounded by time (GLW_BENCH_SECONDS, default 5). Hashes run on
 * libuv's pool, sized only from outside: `UV_THREADPOOL_SIZE=17 npm run bench -- service`.
 */

const SECONDS = Number(process.env.GLW_BENCH_SECONDS ?? 5);
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const PASSWORD = "a long enough benchmark password";

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (typeof address !== "object" || !address) throw new Error("no address");
  return `http://127.0.0.1:${address.port}`;
}

async function load(url: string, body: string, connections: number): Promise<autocannon.Result> {
  return autocannon({ url, method: "POST", headers: FORM, body, connections, duration: SECONDS });
}

function riskChanges(userId: string, method: "insert" | "update", round: number) {
  return Array.from({ length: 20 }, (_, i) => {
    const id = `${userId}1798000000${i + 1}`;
    return {
      type: "risk",
      method,
      key: id,
      data: {
        risk_id: id,
        risk_name: `Risk ${i + 1}, round ${round}`,
        risk_details: "Heavy rain closes the access road; guests may be cut off for two days.",
        risk_category: "Likely",
        risk_order: 2,
        risk_consequence: "Very high",
        risk_consequence_order: 2,
      },
    };
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function signedInUser(reply: string): { id: string; credential: string } {
  const envelope = decode(reply);
  const content = isObject(envelope) ? envelope.content : undefined;
  const user = isObject(content) ? content.user : undefined;
  if (!isObject(user)) throw new Error(`registration failed: ${reply}`);
  return { id: String(user.user_id), credential: String(user.user_password_enc) };
}

/** Hashes per second with `concurrency` always running, as a login does them. */
async function hashRate(params: ScryptParams, concurrency: number): Promise<number> {
  const maxmem = 256 * params.N * params.r + 16 * 1024 * 1024;
  const options = { N: params.N, r: params.r, p: params.p, maxmem };
  const hash = () =>
    new Promise<void>((resolve, reject) =>
      scrypt(PASSWORD, randomBytes(16), params.keyLength, options, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  const lane = async () => {
    while (Date.now() < end) {
      await hash();
      done += 1;
    }
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: concurrency }, lane));
  return done / ((Date.now() - start) / 1000);
}

function report(label: string, ours: autocannon.Result, bare: autocannon.Result): void {
  const ratio = ours.requests.average / bare.requests.average;
  const failed = ours.non2xx + ours.errors;
  console.log(
    `  ${label}: ${ours.requests.average.toFixed(0)} req/s (p99 ${ours.latency.p99} ms) vs bare ` +
      `${bare.requests.average.toFixed(0)} req/s: ratio ${ratio.toFixed(4)}${failed ? `, ${failed} failed` : ""}`,
  );
}

export async function benchService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "glw-bench-"));
  const settings = loadSettings({
    GLW_DATA_DIR: dir,
    GLW_LOG_LEVEL: "silent",
    GLW_APP_DIR: join(dir, "no-app"),
    GLW_ADDRESS_LIMIT: "1000000",
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE,
  });
  const store = openSqliteStore(settings.databaseFile);
  const service = await buildApp({ settings, store });
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  bare.post("/bare", async (_request, reply) =>
    reply.type("text/plain").send("eyJyZXNwb25zZSI6IjAifQ=="),
  );

  let peakRss = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 20);
  try {
    const base = await listen(service);
    const bareUrl = `${await listen(bare)}/bare`;
    const methodUrl = (name: string) => `${base}/glw/service/glw?method=${name}`;

    const registered = await fetch(methodUrl("register"), {
      method: "POST",
      headers: FORM,
      body: form({
        user_firstname: "Bench",
        user_lastname: "Mark",
        user_companyname: "Bench Tours",
        user_postcode: "4870",
        user_emailaddress: "bench@example.com",
        user_password: PASSWORD,
        encrypted: "false",
        local_datetime: "Mon 6 Jan 2025 09:00",
        device: "Desktop",
      }),
    });
    const user = signedInUser(await registered.text());
    const userId = user.id;
    const syncFields = (records: unknown[]) =>
      form({
        user_emailaddress: "bench@example.com",
        user_password: user.credential,
        encrypted: "true",
        local_datetime: "Mon 6 Jan 2025 10:00",
        device: "Desktop",
        data: encode({ data: records }),
        file_upload: "false",
      });
    // The records exist first, so every measured request updates 20 held risks.
    await fetch(methodUrl("sync"), {
      method: "POST",
      headers: FORM,
      body: syncFields(riskChanges(userId, "insert", 0)),
    });

    const syncBody = syncFields(riskChanges(userId, "update", 1));
    const loginBody = form({
      user_emailaddress: "bench@example.com",
      user_password: PASSWORD,
      encrypted: "false",
      local_datetime: "Mon 6 Jan 2025 11:00",
      device: "Desktop",
    });
    const syncConnections = 10;
    const loginConnections = 2 * settings.hashConcurrency;

    const bareSync = await load(bareUrl, syncBody, syncConnections);
    const sync = await load(methodUrl("sync"), syncBody, syncConnections);
    const bareLogin = await load(bareUrl, loginBody, loginConnections);
    const login = await load(methodUrl("login"), loginBody, loginConnections);
    const hashes = await hashRate(settings.scrypt, settings.hashConcurrency);

    console.log(`service on loopback, ${SECONDS} s per run`);
    report(`sync with 20 changes, ${syncConnections} connections`, sync, bareSync);
    report(
      `login (scrypt N=${settings.scrypt.N}, r=${settings.scrypt.r}, p=${settings.scrypt.p}), ${loginConnections} connections`,
      login,
      bareLogin,
    );
    console.log(
      `  the hashes alone, ${settings.hashConcurrency} at once: ${hashes.toFixed(1)} per second; ` +
        `logins reach ${(login.requests.average / hashes).toFixed(2)} of that`,
    );
    const maxRss = Math.max(peakRss, process.resourceUsage().maxRSS * 1024);
    console.log(
      `  peak RSS ${(maxRss / 1024 / 1024).toFixed(0)} MB (bench and service in one process)`,
    );
  } finally {
    clearInterval(sampler);
    await service.close();
    await bare.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchService();
}
