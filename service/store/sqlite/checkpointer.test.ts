import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCheckpointer } from "./checkpointer.ts";

/** Rows the database file holds by itself, its write-ahead log left behind (-1: copied mid-write). */
function rowsInMainFile(dir: string, file: string): number {
  const copy = join(dir, "main-only.sqlite");
  rmSync(copy, { force: true });
  copyFileSync(file, copy);
  try {
    const db = new Database(copy, { readonly: true });
    try {
      return db.prepare("SELECT count(*) AS n FROM t").pluck().get() as number;
    } finally {
      db.close();
    }
  } catch {
    return -1;
  }
}

describe("the checkpointer", () => {
  let dir: string;
  let file: string;
  let db: Database.Database;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "glw-checkpoint-"));
    file = join(dir, "db.sqlite");
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("wal_autocheckpoint = 0");
    db.exec("CREATE TABLE t (n INTEGER)");
    // The table itself reaches the file; its rows stay in the log unless copied.
    db.pragma("wal_checkpoint(TRUNCATE)");
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const addRows = (count: number) => {
    const insert = db.prepare("INSERT INTO t (n) VALUES (?)");
    db.transaction(() => {
      for (let n = 0; n < count; n += 1) insert.run(n);
    })();
  };

  it("copies committed changes into the database file from its own thread", async () => {
    addRows(500);
    expect(rowsInMainFile(dir, file)).toBe(0);
    const checkpointer = startCheckpointer(file, { everyMs: 10 });
    try {
      let copied = 0;
      for (let tries = 0; tries < 200 && copied < 500; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        copied = rowsInMainFile(dir, file);
      }
      expect(copied).toBe(500);
      // Writers carry on meanwhile, and are copied in turn.
      addRows(250);
      for (let tries = 0; tries < 200 && copied < 750; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        copied = rowsInMainFile(dir, file);
      }
      expect(copied).toBe(750);
    } finally {
      await checkpointer.stop();
    }
  });

  it("says so when it cannot run, and not when it is stopped", async () => {
    let failed = 0;
    const broken = startCheckpointer(join(dir, "no-such-folder", "db.sqlite"), {
      onFailure: () => {
        failed += 1;
      },
    });
    for (let tries = 0; tries < 200 && failed === 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(failed).toBe(1);
    await broken.stop();
    const working = startCheckpointer(file, {
      onFailure: () => {
        failed += 1;
      },
    });
    await working.stop();
    expect(failed).toBe(1);
  });

  it("stops when asked, and copies nothing after", async () => {
    const checkpointer = startCheckpointer(file, { everyMs: 10 });
    await checkpointer.stop();
    addRows(100);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rowsInMainFile(dir, file)).toBe(0);
    await checkpointer.stop();
  });

  it("holds a process that has nothing else to do until its thread has stopped", () => {
    // As a service's shutdown: the last thing it waits for is the store closing.
    const script = `
      const { startCheckpointer } = await import(${JSON.stringify(new URL("./checkpointer.ts", import.meta.url).href)});
      const checkpointer = startCheckpointer(${JSON.stringify(file)});
      await checkpointer.stop();
      console.log("stopped");`;
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
      },
    );
    expect(run.stdout.trim()).toBe("stopped");
    expect(run.status).toBe(0);
  });
});
