import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresStore } from "../store/postgres/open-postgres-store.ts";
import { openSqliteStore } from "../store/sqlite/open-sqlite-store.ts";
import type { Store } from "../store/store.ts";
import { type BuiltService, buildServiceApart } from "../testing/built-service.ts";
import { type PostgresCluster, startPostgres } from "../testing/postgres-cluster.ts";
import { startServiceProcess } from "../testing/service-process.ts";
import { expectHeld, registerAll, syncLoad } from "../testing/sync-load.ts";

/** The service as `npm start` runs it: built to JavaScript, on plain node. */
describe("the built service", () => {
  let built: BuiltService;
  let cluster: PostgresCluster;
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "glw-production-"));
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    [built, cluster] = await Promise.all([buildServiceApart(), startPostgres()]);
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
    built?.remove();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const databases: [
    string,
    () => Promise<{ env: Record<string, string>; open(): Promise<Store> }>,
  ][] = [
    [
      "SQLite (synchronisations on their threads)",
      async () => {
        const dataDir = tempDir();
        return {
          env: { GLW_DATA_DIR: dataDir, GLW_SYNC_THREADS: "2" },
          open: async () => openSqliteStore(join(dataDir, "galeward.sqlite")),
        };
      },
    ],
    [
      "PostgreSQL",
      async () => {
        const url = await cluster.createDatabase();
        return {
          env: { DATABASE_URL: url, GLW_DATA_DIR: tempDir() },
          open: () => openPostgresStore(url),
        };
      },
    ],
  ];

  it.each(databases)(
    "on %s, a SIGTERM during a sync load drains it: nothing acknowledged is lost",
    async (_label, database) => {
      const { env, open } = await database();
      const service = await startServiceProcess({ ...built.env, ...env }, { built: built.main });
      // Runs with no TypeScript loader: none is on its command line, none could be found.
      expect(readFileSync(`/proc/${service.process.pid}/cmdline`, "utf8")).not.toMatch(/tsx/);
      const load = syncLoad(service, await registerAll(service, 6));
      await load.reach(60);
      const exited = new Promise<number | null>((resolve) =>
        service.process.once("exit", (code) => resolve(code)),
      );
      service.process.kill("SIGTERM");
      const code = await exited;
      await load.stop();
      // A clean stop within its time, not the deadline's exit.
      expect(code).toBe(0);
      const acknowledged = [...load.acknowledged.values()].flat().length;
      expect(acknowledged).toBeGreaterThanOrEqual(60);
      const store = await open();
      try {
        await expectHeld(store, load.acknowledged);
      } finally {
        await store.close();
      }
    },
    60_000,
  );

  it("answers health, readiness and metrics, and names a busy port", async () => {
    const env = { ...built.env, GLW_DATA_DIR: tempDir() };
    const service = await startServiceProcess(env, { built: built.main });
    try {
      const [account] = await registerAll(service, 1);
      const load = syncLoad(service, account ? [account] : []);
      await load.reach(3);
      await load.stop();
      expect(await (await fetch(`${service.base}/ready`)).json()).toEqual({ status: "ready" });
      const metrics = await fetch(`${service.base}/metrics`);
      expect(metrics.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = await metrics.text();
      expect(text).toMatch(/^galeward_requests_total\{method="sync",status="200"\} [3-9]\d*$/m);
      expect(text).toMatch(/^galeward_requests_total\{method="register",status="200"\} 1$/m);
      expect(text).toMatch(/^galeward_request_duration_seconds_count\{method="sync"\} \d+$/m);
      expect(text).toMatch(/^galeward_sync_changes_count \d+$/m);
      expect(text).toMatch(/^galeward_hash_queue_depth 0$/m);
      // A small document is read at each synchronisation, never held: every one is a miss.
      expect(text).toMatch(/^galeward_document_cache_total\{result="hit"\} 0$/m);
      expect(text).toMatch(/^galeward_document_cache_total\{result="miss"\} [3-9]\d*$/m);

      const port = new URL(service.base).port;
      await expect(
        startServiceProcess({ ...env, PORT: port }, { built: built.main }),
      ).rejects.toThrow(new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is already in use`));
    } finally {
      await service.stop();
    }
  }, 60_000);
});
