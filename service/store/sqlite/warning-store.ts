import type Database from "better-sqlite3";
import type { KeptCapMessage, WarningStore } from "../store.ts";

const LIVE_TYPES = "('Alert', 'Update')";

export function createWarningStore(db: Database.Database): WarningStore {
  const insert = db.prepare<[KeptCapMessage & { now: number }]>(
    `INSERT INTO cap_messages (msg_key, msg_type, status, sent_at, expires_at, received_at, body)
     VALUES (@key, @msgType, @status, @sentAt, @expiresAt, @now, @body)
     ON CONFLICT (msg_key) DO NOTHING`,
  );
  const addReference = db.prepare<[string, string]>(
    "INSERT INTO cap_references (ref_key, by_key) VALUES (?, ?) ON CONFLICT DO NOTHING",
  );
  const withdraw = db.prepare<[string]>("UPDATE cap_messages SET withdrawn = 1 WHERE msg_key = ?");
  // A message that something kept earlier already references arrives withdrawn.
  const withdrawIfReferenced = db.prepare<[string, string]>(
    `UPDATE cap_messages SET withdrawn = 1
     WHERE msg_key = ? AND EXISTS (SELECT 1 FROM cap_references WHERE ref_key = ?)`,
  );
  const live = db.prepare<[number], { msg_key: string; body: string }>(
    `SELECT msg_key, body FROM cap_messages
     WHERE withdrawn = 0 AND msg_type IN ${LIVE_TYPES} AND expires_at > ? ORDER BY sent_at, msg_key`,
  );
  const prune = db.prepare<[number]>("DELETE FROM cap_messages WHERE expires_at < ?");
  const keep = db.transaction((messages: readonly KeptCapMessage[], now: number) => {
    let added = 0;
    for (const message of messages) {
      if (insert.run({ ...message, now }).changes === 0) continue;
      added += 1;
      withdrawIfReferenced.run(message.key, message.key);
      for (const ref of message.references) {
        addReference.run(ref, message.key);
        withdraw.run(ref);
      }
    }
    return added;
  });
  return {
    keep: async (messages, now) => keep.immediate(messages, now),
    live: async (now) => live.all(now).map((row) => ({ key: row.msg_key, body: row.body })),
    prune: async (before) => {
      prune.run(before);
    },
  };
}
