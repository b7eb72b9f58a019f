import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, scrypt } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { decode, encode } from "../protocol/codec.ts";
import { buildService, SERVICE_NODE_FLAGS, SERVICE_OUT } from "../scripts/build-service.mjs";
import { loadSettings, type ScryptParams } from "../service/settings.ts";
import { startPostgres } from "../service/testing/postgres-cluster.ts";

/**
 * The service under concurrent load on loopback, each service in a process of its own beside
 * a bare Fastify route (also its own process) in the same run:
 *
 * - synchronisations from accounts of large plans (GLW_BENCH_PLANS records each, 1,000 and
 *   10,000 unless given; 200,000 records in all) on SQLite, then on PostgreSQL (one instance);
 * - the mixed load: synchronisations from many accounts (GLW_BENCH_ACCOUNTS, default 200) of 100
 *   records each, on SQLite, then on PostgreSQL with 1, 2 and 4 instances (GLW_BENCH_INSTANCES)
 *   sharing the load; every request a different queue of 20 changes to different records of its
 *   account, right after a restart (cold: no document held in memory) and again (warm);
 * - logins at the full password-hashing cost, set against the hashes alone, as many at once as
 *   the service runs them.
 *
 * The service runs as built (dist/service, on plain node), as in production. Each run is
 * bounded by time (GLW_BENCH_SECONDS, default 5). The service's peak RSS is its own
 * (VmHWM), not the benchmark's. Hashes run on libuv's pool, sized only from outside:
 * `UV_THREADPOOL_SIZE=17 npm run bench -- service`.
 */

const SECONDS = Number(process.env.GLW_BENCH_SECONDS ?? 5);
// The plan sizes of the large-plan runs (GLW_BENCH_PLANS, records per account), each on SQLite
// with as many accounts as hold 200,000 records in all (at least one per connection).
const PLANS = (process.env.GLW_BENCH_PLANS ?? "1000,10000")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const ACCOUNTS = Number(process.env.GLW_BENCH_ACCOUNTS ?? 200);
// The PostgreSQL instance counts (GLW_BENCH_INSTANCES).
const INSTANCES = (process.env.GLW_BENCH_INSTANCES ?? "1,2,4")
  .split(",")
  .map(Number)
  .filter((n) => n > 0);
const RECORDS = 100;
const SYNC_CONNECTIONS = Number(process.env.GLW_BENCH_CONNECTIONS ?? 16);
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const PASSWORD = "a long enough benchmark password";
const repo = fileURLToPath(new URL("..", import.meta.url));
const SERVICE = join(SERVICE_OUT, "main.js");

interface Server {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Peak resident memory of the process so far, in MB. */
  peakRssMb(): number;
}

async function startProcess(script: string, env: Record<string, string>): Promise<Server> {
  // GLW_BENCH_PROFILE=DIR writes a CPU profile of each process there, to see where time goes.
  const profile = process.env.GLW_BENCH_PROFILE;
  const flags = profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [];
  if (process.env.GLW_BENCH_NODE_FLAGS) flags.push(...process.env.GLW_BENCH_NODE_FLAGS.split(" "));
  // The service as it runs in production, built, with its flags; the baseline from source.
  const loader = script.endsWith(".ts") ? ["--import", "tsx"] : [...SERVICE_NODE_FLAGS];
  const child = spawn(process.execPath, [...flags, ...loader, script], {
    cwd: repo,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", GLW_LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on http:\/\/localhost:(\d+)\//.exec(out);
      if (found) resolve(Number(found[1]));
    });
    child.once("exit", (code) => reject(new Error(`${script} stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
    peakRssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
    },
  };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function post(url: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await fetch(url, { method: "POST", headers: FORM, body: form(fields) });
  return decode(await reply.text());
}

function risk(id: string, name: string) {
  return {
    risk_id: id,
    risk_name: name,
    risk_details: "Heavy rain closes the access road; guests may be cut off for two days.",
    risk_category: "Likely",
    risk_order: 2,
    risk_consequence: "Very high",
    risk_consequence_order: 2,
  };
}

interface BenchAccount {
  email: string;
  userId: string;
  credential: string;
}

const syncFields = (account: BenchAccount, records: unknown[]) => ({
  user_emailaddress: account.email,
  user_password: account.credential,
  encrypted: "true",
  local_datetime: "Mon 6 Jan 2025 10:00",
  device: "Desktop",
  data: encode({ data: records }),
  file_upload: "false",
});

/** The accounts of a run and the risks each holds. */
interface Plan {
  accounts: number;
  records: number;
}

/** Accounts, each holding `plan.records` risks, registered and filled through the service. */
async function seedAccounts(base: string, plan: Plan): Promise<BenchAccount[]> {
  const method = (name: string) => `${base}/glw/service/glw?method=${name}`;
  const accounts: BenchAccount[] = [];
  const lanes = 8;
  for (let start = 0; start < plan.accounts; start += lanes) {
    const batch = Array.from({ length: Math.min(lanes, plan.accounts - start) }, async (_, i) => {
      const email = `bench${start + i}@example.com`;
      const envelope = (await post(method("register"), {
        user_firstname: "Bench",
        user_lastname: "Mark",
        user_companyname: "Bench Tours",
        user_postcode: "4870",
        user_emailaddress: email,
        user_password: PASSWORD,
        encrypted: "false",
        local_datetime: "Mon 6 Jan 2025 09:00",
        device: "Desktop",
      })) as { content?: { user?: Record<string, string> } };
      const user = envelope.content?.user;
      if (!user) throw new Error(`registration of ${email} failed`);
      const account = {
        email,
        userId: String(user.user_id),
        credential: user.user_password_enc ?? "",
      };
      const records = Array.from({ length: plan.records }, (_, n) => {
        const id = `${account.userId}179800000${n + 100}`;
        return { type: "risk", method: "insert", key: id, data: risk(id, `Risk ${n}`) };
      });
      await post(method("sync"), syncFields(account, records));
      return account;
    });
    accounts.push(...(await Promise.all(batch)));
  }
  return accounts;
}

/** Request `i`'s body: a body of its own, made when it is sent (the same for the baseline). */
type Bodies = (i: number) => string;

/**
 * Every request a different queue: 20 updates of its account's records, a new name each time,
 * the accounts taking turns and each round moving on to the next 20 records.
 */
function syncBodies(accounts: BenchAccount[], records: number): Bodies {
  return (i) => {
    const account = accounts[i % accounts.length] as BenchAccount;
    const round = Math.floor(i / accounts.length);
    const first = (round * 20) % records;
    const changes = Array.from({ length: 20 }, (_, n) => {
      const id = `${account.userId}179800000${((first + n) % records) + 100}`;
      return { type: "risk", method: "update", key: id, data: risk(id, `Risk ${n} r${round}`) };
    });
    return form(syncFields(account, changes));
  };
}

/** Load on one or more addresses at once, the connections split between them; summed. */
async function load(urls: string[], bodies: Bodies, connections: number) {
  let next = 0;
  const runs = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        method: "POST",
        headers: FORM,
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: SECONDS,
        requests: [
          {
            setupRequest: (request) => {
              const body = bodies(next);
              next += 1;
              return { ...request, body };
            },
          },
        ],
      }),
    ),
  );
  return {
    rate: runs.reduce((sum, run) => sum + run.requests.average, 0),
    p99: Math.max(...runs.map((run) => run.latency.p99)),
    failed: runs.reduce((sum, run) => sum + run.non2xx + run.errors, 0),
  };
}

type Load = Awaited<ReturnType<typeof load>>;

function report(label: string, ours: Load, bare: Load): void {
  const ratio = ours.rate / bare.rate;
  console.log(
    `  ${label}: ${ours.rate.toFixed(0)} req/s (p99 ${ours.p99} ms) vs bare ` +
      `${bare.rate.toFixed(0)} req/s: ratio ${ratio.toFixed(4)}${ours.failed ? `, ${ours.failed} failed` : ""}`,
  );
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

/** Cold (just restarted) and warm synchronisation runs against `start`ed instances. */
async function syncRuns(
  label: string,
  start: () => Promise<Server[]>,
  plan: Plan,
): Promise<{ peakMb: number; ratio: number }> {
  let servers = await start();
  const accounts = await seedAccounts(servers[0]?.url ?? "", plan);
  const bodies = syncBodies(accounts, plan.records);
  // The baseline answers as many bytes as a real reply to one of these requests.
  const sample = await fetch(`${servers[0]?.url}/glw/service/glw?method=sync`, {
    method: "POST",
    headers: FORM,
    body: bodies(0),
  });
  const replyBytes = (await sample.text()).length;
  const bare = await startProcess("bench/bare-server.ts", {
    GLW_BARE_REPLY_BYTES: String(replyBytes),
  });
  const urls = () => servers.map((s) => `${s.url}/glw/service/glw?method=sync`);
  // Restarted after the seeding: no document is held in memory.
  await Promise.all(servers.map((s) => s.stop()));
  servers = await start();
  // The baseline runs before and after, and counts as their mean: a machine whose other load
  // changes during the run moves both sides alike.
  const bareBefore = await load([`${bare.url}/bare`], bodies, SYNC_CONNECTIONS);
  const cold = await load(urls(), bodies, SYNC_CONNECTIONS);
  const warm = await load(urls(), bodies, SYNC_CONNECTIONS);
  const bareAfter = await load([`${bare.url}/bare`], bodies, SYNC_CONNECTIONS);
  const bareRun = { ...bareAfter, rate: (bareBefore.rate + bareAfter.rate) / 2 };
  console.log(
    `  ${label}, ${accounts.length} accounts of ${plan.records} records, ${SYNC_CONNECTIONS} connections, replies of ${replyBytes} bytes ` +
      `(bare route ${bareBefore.rate.toFixed(0)} req/s before, ${bareAfter.rate.toFixed(0)} after):`,
  );
  report("  sync of 20 changes, cold", cold, bareRun);
  report("  sync of 20 changes, warm", warm, bareRun);
  const peakMb = Math.max(...servers.map((s) => s.peakRssMb()));
  console.log(`    peak RSS of a service process: ${peakMb.toFixed(0)} MB`);
  await Promise.all([...servers, bare].map((s) => s.stop()));
  return { peakMb, ratio: warm.rate / bareRun.rate };
}

/** Accounts of a large-plan run: as many as hold 200,000 records, at least one per connection. */
function largePlanAccounts(records: number): number {
  return Math.max(SYNC_CONNECTIONS, Math.min(ACCOUNTS, Math.floor(200_000 / records)));
}

/** Which parts run: GLW_BENCH_ONLY=plans,pgplans,sqlite,postgres,logins (all unless given). */
const ONLY = new Set((process.env.GLW_BENCH_ONLY ?? "").split(",").filter(Boolean));
const runs = (part: string) => ONLY.size === 0 || ONLY.has(part);

export async function benchService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "glw-bench-"));
  const settings = loadSettings({ UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE });
  const env = {
    GLW_DATA_DIR: dir,
    GLW_APP_DIR: join(dir, "no-app"),
    GLW_ADDRESS_LIMIT: "1000000",
    GLW_REGISTER_LIMIT: "1000000",
  };
  // The synchronisations check a credential, not a password: the accounts are made cheaply.
  const syncEnv = { ...env, GLW_SCRYPT_N: "1024", GLW_SCRYPT_P: "1" };
  await buildService();
  const bare = await startProcess("bench/bare-server.ts", {});
  const cluster = await startPostgres();
  let database = 0;
  const fresh = (base: Record<string, string>) => {
    database += 1;
    return { ...base, GLW_DATA_DIR: join(dir, `run-${database}`) };
  };
  try {
    console.log(`service on loopback, ${SECONDS} s per run, each service in its own process`);
    const mixed = { accounts: ACCOUNTS, records: RECORDS };
    if (runs("plans")) {
      for (const records of PLANS) {
        const accounts = largePlanAccounts(records);
        const runEnv = fresh(syncEnv);
        await syncRuns("SQLite, large plans", async () => [await startProcess(SERVICE, runEnv)], {
          accounts,
          records,
        });
      }
    }
    if (runs("pgplans")) {
      // The same large plans on PostgreSQL, one instance.
      for (const records of PLANS) {
        const accounts = largePlanAccounts(records);
        const pgEnv = { ...fresh(syncEnv), DATABASE_URL: await cluster.createDatabase() };
        await syncRuns(
          "PostgreSQL, large plans",
          async () => [await startProcess(SERVICE, pgEnv)],
          { accounts, records },
        );
      }
    }
    if (runs("sqlite")) {
      const runEnv = fresh(syncEnv);
      await syncRuns("SQLite", async () => [await startProcess(SERVICE, runEnv)], mixed);
    }
    if (runs("postgres")) {
      for (const instances of INSTANCES) {
        const pgEnv = { ...fresh(syncEnv), DATABASE_URL: await cluster.createDatabase() };
        await syncRuns(
          `PostgreSQL, ${instances} instance${instances === 1 ? "" : "s"}`,
          () => Promise.all(Array.from({ length: instances }, () => startProcess(SERVICE, pgEnv))),
          mixed,
        );
      }
    }
    if (!runs("logins")) return;

    // Logins at the full cost, on SQLite.
    const loginEnv = fresh(env);
    const service = await startProcess(SERVICE, loginEnv);
    await seedAccounts(service.url, { accounts: 1, records: 1 });
    const loginBody = form({
      user_emailaddress: "bench0@example.com",
      user_password: PASSWORD,
      encrypted: "false",
      local_datetime: "Mon 6 Jan 2025 11:00",
      device: "Desktop",
    });
    const connections = 2 * settings.hashConcurrency;
    const bareLogin = await load([`${bare.url}/bare`], () => loginBody, connections);
    const login = await load(
      [`${service.url}/glw/service/glw?method=login`],
      () => loginBody,
      connections,
    );
    const loginPeak = service.peakRssMb();
    await service.stop();
    const hashes = await hashRate(settings.scrypt, settings.hashConcurrency);
    const { N, r, p } = settings.scrypt;
    report(`login (scrypt N=${N}, r=${r}, p=${p}), ${connections} connections`, login, bareLogin);
    console.log(
      `  the hashes alone, ${settings.hashConcurrency} at once: ${hashes.toFixed(1)} per second; ` +
        `logins reach ${(login.rate / hashes).toFixed(2)} of that`,
    );
    console.log(
      `  peak RSS of a service process under the logins: ${loginPeak.toFixed(0)} MB (hash concurrency ${settings.hashConcurrency})`,
    );
  } finally {
    await bare.stop();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchService();
}
