import type pg from "pg";
import type { ReportSession, SessionStore } from "../store.ts";
import { inTransaction, int, statement } from "./queries.ts";

const insert = statement(
  "glw-session-insert",
  "INSERT INTO report_sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)",
);
const prune = statement("glw-session-prune", "DELETE FROM report_sessions WHERE expires_at <= $1");
const find = statement<{
  token_hash: Buffer;
  user_id: string;
  created_at: string;
  expires_at: string;
}>(
  "glw-session-find",
  `SELECT token_hash, user_id, created_at, expires_at FROM report_sessions
   WHERE token_hash = $1 AND expires_at > $2`,
);
const keepNewest = statement(
  "glw-session-keep-newest",
  `DELETE FROM report_sessions WHERE user_id = $1 AND token_hash NOT IN (
     SELECT token_hash FROM report_sessions WHERE user_id = $1
     ORDER BY created_at DESC, token_hash LIMIT $2)`,
);
const remove = statement("glw-session-delete", "DELETE FROM report_sessions WHERE token_hash = $1");

/** Report sessions in the database, so any instance answers a signed-in browser. */
export function createSessionStore(pool: pg.Pool): SessionStore {
  return {
    create: (session: ReportSession, now, keep) =>
      inTransaction(pool, async (client) => {
        await prune(client, [now]);
        await insert(client, [
          session.tokenHash,
          session.userId,
          session.createdAt,
          session.expiresAt,
        ]);
        await keepNewest(client, [session.userId, keep]);
      }),
    find: async (tokenHash, now) => {
      const [row] = await find(pool, [tokenHash, now]);
      return (
        row && {
          tokenHash: row.token_hash,
          userId: String(row.user_id),
          createdAt: int(row.created_at),
          expiresAt: int(row.expires_at),
        }
      );
    },
    delete: async (tokenHash) => {
      await remove(pool, [tokenHash]);
    },
  };
}
