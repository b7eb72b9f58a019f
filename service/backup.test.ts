import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { backupSqlite } from "./backup.ts";
import { openSqliteStore } from "./store/sqlite/open-sqlite-store.ts";

const WRITERS = 16;

// Each writer its own connection on a thread of its own, writing as fast as SQLite lets it
// until told to stop; the count of its commits in the shared words.
const WRITER = `
const { workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 10000");
const hit = db.prepare(
  "INSERT INTO limit_counters (scope, subject, window_start, hits) VALUES ('load', ?, 0, 1) " +
  "ON CONFLICT (scope, subject) DO UPDATE SET hits = hits + 1");
const words = new Int32Array(workerData.words);
for (let n = 0; Atomics.load(words, 0) === 0; n += 1) {
  hit.run(workerData.index + ":" + (n % 500));
  Atomics.add(words, 1, 1);
}
db.close();
`;

describe("a SQLite backup", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it(`finishes under ${WRITERS} writers, whole and readable by the service alone`, async ({
    annotate,
  }) => {
    dir = mkdtempSync(join(tmpdir(), "glw-backup-"));
    const file = join(dir, "galeward.sqlite");
    const store = openSqliteStore(file);
    await store.close();
    const seed = new Database(file);
    const insert = seed.prepare(
      "INSERT INTO limit_counters (scope, subject, window_start, hits) VALUES ('seed', ?, 0, 1)",
    );
    seed.transaction(() => {
      for (let i = 0; i < 50_000; i += 1) insert.run(`subject ${i} ${"x".repeat(40)}`);
    })();
    seed.close();

    const words = new SharedArrayBuffer(8);
    const counts = new Int32Array(words);
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const writers = Array.from(
      { length: WRITERS },
      (_, index) => new Worker(WRITER, { eval: true, workerData: { file, words, driver, index } }),
    );
    const ended = writers.map(
      (w) => new Promise((resolve, reject) => w.once("exit", resolve).once("error", reject)),
    );
    try {
      while (Atomics.load(counts, 1) < 500) await new Promise((resolve) => setTimeout(resolve, 5));
      const before = Atomics.load(counts, 1);
      const started = performance.now();
      const copy = join(dir, "backups", "copy.sqlite");
      await backupSqlite(file, copy);
      const took = performance.now() - started;
      const during = Atomics.load(counts, 1) - before;
      expect(during).toBeGreaterThan(0);

      const restored = new Database(copy, { readonly: true });
      try {
        expect(restored.pragma("integrity_check", { simple: true })).toBe("ok");
        const seeded = restored.prepare(
          "SELECT count(*) AS n FROM limit_counters WHERE scope = 'seed'",
        );
        expect(seeded.get()).toEqual({ n: 50_000 });
      } finally {
        restored.close();
      }
      expect(statSync(copy).mode & 0o777).toBe(0o600);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      await annotate(
        `backup under ${WRITERS} writers: ${took.toFixed(0)} ms, ${during} commits meanwhile`,
      );
    } finally {
      Atomics.store(counts, 0, 1);
      await Promise.all(ended);
    }
  }, 60_000);
});
