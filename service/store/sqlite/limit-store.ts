import type Database from "better-sqlite3";
import type { LimitStore, LimitWindow } from "../store.ts";

interface WindowRow {
  hits: number;
  window_start: number;
}

export function createLimitStore(db: Database.Database): LimitStore {
  // One statement: a window that has ended starts again at this hit.
  const hit = db.prepare<
    [{ scope: string; subject: string; now: number; windowMs: number }],
    WindowRow
  >(`
    INSERT INTO limit_counters (scope, subject, window_start, hits) VALUES (@scope, @subject, @now, 1)
    ON CONFLICT (scope, subject) DO UPDATE SET
      hits = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE hits + 1 END,
      window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
    RETURNING hits, window_start`);
  const peek = db.prepare<[string, string], WindowRow>(
    "SELECT hits, window_start FROM limit_counters WHERE scope = ? AND subject = ?",
  );
  const giveBack = db.prepare<[string, string, number]>(
    "UPDATE limit_counters SET hits = hits - 1 WHERE scope = ? AND subject = ? AND hits > 0 AND window_start > ?",
  );
  const prune = db.prepare<[number]>("DELETE FROM limit_counters WHERE window_start < ?");
  // Failed logins were rows of their own before they were counted here; none is added now.
  const pruneFailures = db.prepare<[number]>("DELETE FROM login_failures WHERE at < ?");
  const window = (row: WindowRow | undefined, now: number, windowMs: number): LimitWindow =>
    row && row.window_start > now - windowMs
      ? { count: row.hits, resetAt: row.window_start + windowMs }
      : { count: 0, resetAt: now + windowMs };
  return {
    hit: async (scope, subject, now, windowMs) =>
      window(hit.get({ scope, subject, now, windowMs }), now, windowMs),
    peek: async (scope, subject, now, windowMs) => window(peek.get(scope, subject), now, windowMs),
    giveBack: async (scope, subject, now, windowMs) => {
      giveBack.run(scope, subject, now - windowMs);
    },
    prune: async (before) => {
      prune.run(before);
      pruneFailures.run(before);
    },
  };
}
