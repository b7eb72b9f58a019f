import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIGRATIONS, migrate } from "./migrations.ts";
import { openSqliteStore } from "./open-sqlite-store.ts";

describe("schema migrations", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "glw-migrate-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("are numbered in order and each applied once", () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, i) => i + 1));
    const db = new Database(join(dir, "a.sqlite"));
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it("open the store in WAL mode, creating its folder", async () => {
    const file = join(dir, "nested", "glw.sqlite");
    const store = openSqliteStore(file);
    await store.close();
    const db = new Database(file);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("refuse a database written by a newer service", () => {
    const file = join(dir, "b.sqlite");
    const db = new Database(file);
    migrate(db);
    db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 0)",
    ).run();
    db.close();
    expect(() => openSqliteStore(file)).toThrow(/schema 99/);
  });
});

describe("the PostgreSQL migrations", () => {
  it("carry the same numbers and names as these", async () => {
    const { MIGRATIONS: pg } = await import("../postgres/migrations.ts");
    expect(pg.map((m) => [m.version, m.name])).toEqual(MIGRATIONS.map((m) => [m.version, m.name]));
  });
});
