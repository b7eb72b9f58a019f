import type pg from "pg";
import type { LimitStore, LimitWindow } from "../store.ts";
import { int, statement } from "./queries.ts";

interface WindowRow {
  hits: number;
  window_start: string;
}

// One statement, atomic whichever instance runs it: a window that has ended starts again here.
const hit = statement<WindowRow>(
  "glw-limit-hit",
  `INSERT INTO limit_counters AS c (scope, subject, window_start, hits) VALUES ($1, $2, $3, 1)
   ON CONFLICT (scope, subject) DO UPDATE SET
     hits = CASE WHEN c.window_start <= $3::bigint - $4::bigint THEN 1 ELSE c.hits + 1 END,
     window_start = CASE WHEN c.window_start <= $3::bigint - $4::bigint THEN $3 ELSE c.window_start END
   RETURNING hits, window_start`,
);
const peek = statement<WindowRow>(
  "glw-limit-peek",
  "SELECT hits, window_start FROM limit_counters WHERE scope = $1 AND subject = $2",
);
const giveBack = statement(
  "glw-limit-give-back",
  `UPDATE limit_counters SET hits = hits - 1
   WHERE scope = $1 AND subject = $2 AND hits > 0 AND window_start > $3`,
);
const prune = statement("glw-limit-prune", "DELETE FROM limit_counters WHERE window_start < $1");
// Failed logins were rows of their own before they were counted here; none is added now.
const pruneFailures = statement(
  "glw-prune-login-failures",
  "DELETE FROM login_failures WHERE at < $1",
);

function window(row: WindowRow | undefined, now: number, windowMs: number): LimitWindow {
  const start = row ? int(row.window_start) : 0;
  return row && start > now - windowMs
    ? { count: row.hits, resetAt: start + windowMs }
    : { count: 0, resetAt: now + windowMs };
}

export function createLimitStore(pool: pg.Pool): LimitStore {
  return {
    hit: async (scope, subject, now, windowMs) =>
      window((await hit(pool, [scope, subject, now, windowMs]))[0], now, windowMs),
    peek: async (scope, subject, now, windowMs) =>
      window((await peek(pool, [scope, subject]))[0], now, windowMs),
    giveBack: async (scope, subject, now, windowMs) => {
      await giveBack(pool, [scope, subject, now - windowMs]);
    },
    prune: async (before) => {
      await prune(pool, [before]);
      await pruneFailures(pool, [before]);
    },
  };
}
