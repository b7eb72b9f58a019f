import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes, scrypt } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import { decode, encode } from "../protocol/codec.ts";
import { loadSettings, type ScryptParams } from "../service/settings.ts";
import { startPostgres } from "../service/testing/postgres-cluster.ts";

/**
 * The service under concurrent load on loopback, each service in a process of its own beside
 * a bare Fastify route (also its own process) in the same run:
 *
 * - synchronisations from many accounts (GLW_BENCH_ACCOUNTS, default 200), every request a
 *   different queue of 20 changes to different records of its account, right after a restart
 *   (cold: no document held in memory) and again (warm); on SQLite, then on PostgreSQL with two
 *   instances sharing the load;
 * - logins at the full password-hashing cost, set against the hashes alone, as many at once as
 *   the service runs them.
 *
 * Each run is bounded by time (GLW_BENCH_SECONDS, default 5). The service's peak RSS is its own
 * (VmHWM), not the benchmark's. Hashes run on libuv's pool, sized only from outside:
 * `UV_THREADPOOL_SIZE=17 npm run bench -- service`.
 */

const SECONDS = Number(process.env.GLW_BENCH_SECONDS ?? 5);
const ACCOUNTS = Number(process.env.GLW_BENCH_ACCOUNTS ?? 200);
const RECORDS = 100;
const ROUNDS = 25;
const SYNC_CONNECTIONS = Number(process.env.GLW_BENCH_CONNECTIONS ?? 16);
// GLW_BENCH_ONLY=sqlite runs the SQLite synchronisations alone (for profiling them).
const ONLY_SQLITE = process.env.GLW_BENCH_ONLY === "sqlite";
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const PASSWORD = "a long enough benchmark password";
const repo = fileURLToPath(new URL("..", import.meta.url));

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
  const child = spawn(process.execPath, [...flags, "--import", "tsx", script], {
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

/** Accounts, each holding RECORDS risks, registered and filled through the service. */
async function seedAccounts(base: string): Promise<BenchAccount[]> {
  const method = (name: string) => `${base}/glw/service/glw?method=${name}`;
  const accounts: BenchAccount[] = [];
  const lanes = 8;
  for (let start = 0; start < ACCOUNTS; start += lanes) {
    const batch = Array.from({ length: Math.min(lanes, ACCOUNTS - start) }, async (_, i) => {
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
      const records = Array.from({ length: RECORDS }, (_, n) => {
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

/** Every request a different queue: 20 updates of its account's records, a new name each time. */
function syncBodies(accounts: BenchAccount[]): string[] {
  const bodies: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const account of accounts) {
      const first = (round * 20) % RECORDS;
      const records = Array.from({ length: 20 }, (_, i) => {
        const id = `${account.userId}179800000${first + i + 100}`;
        return {
          type: "risk",
          method: "update",
          key: id,
          data: risk(id, `Risk ${first + i} r${round}`),
        };
      });
      bodies.push(form(syncFields(account, records)));
    }
  }
  return bodies;
}

/** Load on one or more addresses at once, the connections split between them; summed. */
async function load(urls: string[], bodies: string[], connections: number) {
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
              const body = bodies[next % bodies.length] ?? "";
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
): Promise<{ peakMb: number }> {
  let servers = await start();
  const accounts = await seedAccounts(servers[0]?.url ?? "");
  const bodies = syncBodies(accounts);
  // The baseline answers as many bytes as a real reply to one of these requests.
  const sample = await fetch(`${servers[0]?.url}/glw/service/glw?method=sync`, {
    method: "POST",
    headers: FORM,
    body: bodies[0],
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
    `  ${label}, ${accounts.length} accounts, ${SYNC_CONNECTIONS} connections, replies of ${replyBytes} bytes ` +
      `(bare route ${bareBefore.rate.toFixed(0)} req/s before, ${bareAfter.rate.toFixed(0)} after):`,
  );
  report("  sync of 20 changes, cold", cold, bareRun);
  report("  sync of 20 changes, warm", warm, bareRun);
  const peakMb = Math.max(...servers.map((s) => s.peakRssMb()));
  await Promise.all([...servers, bare].map((s) => s.stop()));
  return { peakMb };
}

export async function benchService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "glw-bench-"));
  const settings = loadSettings({ UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE });
  const env = {
    GLW_DATA_DIR: dir,
    GLW_APP_DIR: join(dir, "no-app"),
    GLW_ADDRESS_LIMIT: "1000000",
    GLW_REGISTER_LIMIT: "1000000",
  };
  const bare = await startProcess("bench/bare-server.ts", {});
  const cluster = await startPostgres();
  try {
    console.log(`service on loopback, ${SECONDS} s per run, each service in its own process`);
    const sqlite = await syncRuns("SQLite", async () => [
      await startProcess("service/main.ts", env),
    ]);
    if (ONLY_SQLITE) {
      console.log(`  peak RSS of the service process: ${sqlite.peakMb.toFixed(0)} MB`);
      return;
    }
    const url = await cluster.createDatabase();
    const pgEnv = { ...env, DATABASE_URL: url };
    const postgres = await syncRuns("PostgreSQL, two instances", () =>
      Promise.all([startProcess("service/main.ts", pgEnv), startProcess("service/main.ts", pgEnv)]),
    );

    // Logins at the full cost, on SQLite.
    const service = await startProcess("service/main.ts", env);
    const loginBody = form({
      user_emailaddress: "bench0@example.com",
      user_password: PASSWORD,
      encrypted: "false",
      local_datetime: "Mon 6 Jan 2025 11:00",
      device: "Desktop",
    });
    const connections = 2 * settings.hashConcurrency;
    const bareLogin = await load([`${bare.url}/bare`], [loginBody], connections);
    const login = await load(
      [`${service.url}/glw/service/glw?method=login`],
      [loginBody],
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
      `  peak RSS of a service process: ${sqlite.peakMb.toFixed(0)} MB under the SQLite sync load, ` +
        `${postgres.peakMb.toFixed(0)} MB under the PostgreSQL one, ${loginPeak.toFixed(0)} MB ` +
        `under the logins (hash concurrency ${settings.hashConcurrency})`,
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
