import { execFile, execFileSync } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { backupPostgres } from "../backup.ts";
import { openPostgresStore } from "../store/postgres/open-postgres-store.ts";
import { openSqliteStore } from "../store/sqlite/open-sqlite-store.ts";
import { postgresBinDir } from "../testing/postgres-cluster.ts";
import { ACCOUNT } from "../testing/service-harness.ts";
import { startServiceProcess } from "../testing/service-process.ts";
import { expectHeld, registerAll, syncLoad } from "../testing/sync-load.ts";
import { useThrowawayServers } from "../testing/throwaway-servers.ts";

const run = promisify(execFile);

describe("acknowledged changes survive", () => {
  const { cluster, tempDir } = useThrowawayServers("glw-durable-");

  it("in a SQLite backup taken during a sync load", async () => {
    const dataDir = tempDir();
    const service = await startServiceProcess({ GLW_DATA_DIR: dataDir });
    try {
      const load = syncLoad(service, await registerAll(service, 4));
      await load.reach(40);
      const before = load.snapshot();
      const copy = join(tempDir(), "backup.sqlite");
      // As `npm run backup FILE` runs it, beside the running service.
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", "service/backup.ts", copy],
        {
          env: { ...process.env, GLW_DATA_DIR: dataDir },
        },
      );
      expect(stdout).toContain(copy);
      await load.reach([...before.values()].flat().length + 20);
      await load.stop();
      const restored = openSqliteStore(copy);
      try {
        await expectHeld(restored, before);
      } finally {
        await restored.close();
      }
    } finally {
      await service.stop();
    }
  }, 60_000);

  it("in a PostgreSQL dump taken during a sync load, restored into a new database", async () => {
    const url = await cluster().createDatabase();
    const service = await startServiceProcess({ DATABASE_URL: url, GLW_DATA_DIR: tempDir() });
    try {
      const load = syncLoad(service, await registerAll(service, 4));
      await load.reach(40);
      const before = load.snapshot();
      const dump = join(tempDir(), "backup.pgdump");
      await backupPostgres(url, dump);
      await load.reach([...before.values()].flat().length + 20);
      await load.stop();
      const target = await cluster().createDatabase();
      execFileSync(join(postgresBinDir() ?? "", "pg_restore"), [
        "--no-owner",
        `--dbname=${target}`,
        dump,
      ]);
      const restored = await openPostgresStore(target);
      try {
        await expectHeld(restored, before);
      } finally {
        await restored.close();
      }
    } finally {
      await service.stop();
    }
  }, 60_000);

  it("a kill -9 of the service during a sync load on PostgreSQL", async () => {
    const url = await cluster().createDatabase();
    const env = { DATABASE_URL: url, GLW_DATA_DIR: tempDir() };
    const service = await startServiceProcess(env);
    const load = syncLoad(service, await registerAll(service, 6));
    await load.reach(60);
    await service.stop("SIGKILL");
    await load.stop();
    expect(load.sent()).toBeGreaterThan(60);
    // A new process on the same database holds every acknowledged change.
    const again = await startServiceProcess(env);
    const store = await openPostgresStore(url);
    try {
      await expectHeld(store, load.acknowledged);
      expect(
        (await again.call("login", { ...ACCOUNT, user_emailaddress: "load0@example.com" })).envelope
          .response,
      ).toBe("0");
    } finally {
      await store.close();
      await again.stop();
    }
  }, 60_000);

  it("a PostgreSQL restart during a sync load through two instances", async () => {
    const url = await cluster().createDatabase();
    const env = { DATABASE_URL: url, GLW_DATA_DIR: tempDir() };
    const [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    try {
      const loads = [
        syncLoad(a, await registerAll(a, 4, "a")),
        syncLoad(b, await registerAll(b, 4, "b")),
      ];
      await Promise.all(loads.map((load) => load.reach(20)));
      // Every connection either instance holds, idle or in the middle of a transaction, is cut.
      await cluster().restart(6_000);
      const counted = loads.map((load) => [...load.snapshot().values()].flat().length);
      await Promise.all(loads.map((load, i) => load.reach((counted[i] ?? 0) + 20)));
      await Promise.all(loads.map((load) => load.stop()));
      for (const instance of [a, b]) {
        expect(instance.process.exitCode).toBeNull();
        const login = { ...ACCOUNT, user_emailaddress: "a0@example.com" };
        expect((await instance.call("login", login)).envelope.response).toBe("0");
      }
      const store = await openPostgresStore(url);
      try {
        for (const load of loads) await expectHeld(store, load.acknowledged);
      } finally {
        await store.close();
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  }, 90_000);
});
