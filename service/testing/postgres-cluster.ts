import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import pg from "pg";

/**
 * A throwaway PostgreSQL server for the tests: a new cluster in a temporary folder, on a free
 * loopback port, run as an unprivileged user (the `postgres` account when the tests run as
 * root; the server refuses root), removed when stopped.
 */
export interface PostgresCluster {
  /** postgres://… of the cluster's first database. */
  url: string;
  port: number;
  /** A new, empty database of its own; returns its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server (fast shutdown, every connection cut), waits, starts it again on its port. */
  restart(downMs: number): Promise<void>;
  stop(): Promise<void>;
}

/** The folder of the server programs: GLW_PG_BIN, else Debian's newest, else the PATH. */
export function postgresBinDir(): string | undefined {
  const given = process.env.GLW_PG_BIN;
  if (given) return given;
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, "bin", "postgres")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], "bin");
  }
  try {
    const initdb = execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim();
    return initdb ? join(initdb, "..") : undefined;
  } catch {
    return undefined;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function serverUser(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }));
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }));
      return { uid, gid };
    } catch {
      // try the next
    }
  }
  throw new Error("running as root, but there is no postgres or nobody user to run the server");
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (server.exitCode !== null) throw new Error(`the test server stopped:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`the test server did not start:\n${log()}`);
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin || !existsSync(join(bin, "initdb"))) {
    throw new Error(
      "The PostgreSQL tests need the server programs: install Debian's postgresql package " +
        "(npm test does so when run as root) or set GLW_PG_BIN to the folder holding initdb.",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), "glw-pg-"));
  const owner = serverUser();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
  const data = join(dir, "data");
  execFileSync(
    join(bin, "initdb"),
    ["-D", data, "-U", "glw", "--auth=trust", "-E", "UTF8", "--locale=C", "-N"],
    { ...as, stdio: "pipe", cwd: dir },
  );
  let output = "";
  const launch = async (port: number): Promise<ChildProcess> => {
    output = "";
    // Durability settings off: the tests kill service processes, never this server.
    const server = spawn(
      join(bin, "postgres"),
      [
        ...["-D", data, "-p", String(port), "-k", dir],
        ...["-c", "listen_addresses=127.0.0.1", "-c", "fsync=off", "-c", "synchronous_commit=off"],
        ...["-c", "full_page_writes=off", "-c", "max_connections=200"],
      ],
      { ...as, cwd: dir, stdio: ["ignore", "pipe", "pipe"] },
    );
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    server.stdout?.on("data", collect);
    server.stderr?.on("data", collect);
    try {
      await waitReady(`postgres://glw@127.0.0.1:${port}/postgres`, server, () => output);
      return server;
    } catch (error) {
      await halt(server);
      throw error;
    }
  };
  // A port found free may be taken by another test file before the server binds it: then the
  // server stops at once and another port is tried.
  let launched: { server: ChildProcess; port: number } | undefined;
  for (let attempt = 0; !launched; attempt += 1) {
    const port = await freePort();
    try {
      launched = { server: await launch(port), port };
    } catch (error) {
      if (attempt >= 2) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  let { server } = launched;
  const { port } = launched;
  const url = `postgres://glw@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    await halt(server);
    rmSync(dir, { recursive: true, force: true });
  };
  let made = 0;
  return {
    url,
    port,
    async createDatabase() {
      made += 1;
      const name = `glw_test_${process.pid}_${made}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // A name made here from digits only; CREATE DATABASE takes no parameters.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://glw@127.0.0.1:${port}/${name}`;
    },
    async restart(downMs) {
      await halt(server);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      server = await launch(port);
    },
    stop,
  };
}

/** Fast shutdown: connections are cut, nothing is kept. */
async function halt(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.kill("SIGINT");
  await exited;
}
