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
  const create = db.transaction((session: ReportSession, now: number) => {
    prune.run(now);
    insert.run(session.tokenHash, session.userId, session.createdAt, session.expiresAt);
  });

  return {
    create: async (session, now) => create.immediate(session, now),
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
