import type Database from "better-sqlite3";
import type { ReportSession, SessionStore } from "../store.ts";

interface SessionRow {
  token_hash: Buffer;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export function createSessionStore(db: Database.Database): SessionStore {
  const insert = db.prepare<[Buffer, string, number, number]>(
    "INSERT INTO report_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const prune = db.prepare<[number]>("DELETE FROM report_sessions WHERE expires_at <= ?");
  const find = db.prepare<[Buffer, number], SessionRow>(
    "SELECT * FROM report_sessions WHERE token_hash = ? AND expires_at > ?",
  );
  const remove = db.prepare<[Buffer]>("DELETE FROM report_sessions WHERE token_hash = ?");
  const keepNewest = db.prepare<[string, string, number]>(`
    DELETE FROM report_sessions WHERE user_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM report_sessions WHERE user_id = ?
      ORDER BY created_at DESC, token_hash LIMIT ?)`);
  const create = db.transaction((session: ReportSession, now: number, keep: number) => {
    prune.run(now);
    insert.run(session.tokenHash, session.userId, session.createdAt, session.expiresAt);
    keepNewest.run(session.userId, session.userId, keep);
  });

  return {
    create: async (session, now, keep) => create.immediate(session, now, keep),
    find: async (tokenHash, now) => {
      const row = find.get(tokenHash, now);
      return (
        row && {
          tokenHash: row.token_hash,
          userId: String(row.user_id),
          createdAt: row.created_at,
          expiresAt: row.expires_at,
        }
      );
    },
    delete: async (tokenHash) => {
      remove.run(tokenHash);
    },
  };
}
