import type pg from "pg";
import type { WarningStore } from "../store.ts";
import { inTransaction, statement } from "./queries.ts";

const insert = statement<{ msg_key: string }>(
  "glw-cap-insert",
  `INSERT INTO cap_messages (msg_key, msg_type, status, sent_at, expires_at, received_at, body)
   VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (msg_key) DO NOTHING RETURNING msg_key`,
);
const addReference = statement(
  "glw-cap-reference",
  "INSERT INTO cap_references (ref_key, by_key) VALUES ($1, $2) ON CONFLICT DO NOTHING",
);
const withdraw = statement(
  "glw-cap-withdraw",
  "UPDATE cap_messages SET withdrawn = TRUE WHERE msg_key = $1",
);
const withdrawIfReferenced = statement(
  "glw-cap-withdraw-referenced",
  `UPDATE cap_messages SET withdrawn = TRUE
   WHERE msg_key = $1 AND EXISTS (SELECT 1 FROM cap_references WHERE ref_key = $1)`,
);
const live = statement<{ msg_key: string; body: string }>(
  "glw-cap-live",
  `SELECT msg_key, body FROM cap_messages
   WHERE NOT withdrawn AND msg_type IN ('Alert', 'Update') AND expires_at > $1
   ORDER BY sent_at, msg_key`,
);
const prune = statement("glw-cap-prune", "DELETE FROM cap_messages WHERE expires_at < $1");
// Polls of several instances keep their messages one at a time, so references never cross.
const KEEP_LOCK = 7_316_028;
const lock = statement("glw-cap-lock", "SELECT pg_advisory_xact_lock($1)");

export function createWarningStore(pool: pg.Pool): WarningStore {
  return {
    keep: (messages, now) =>
      inTransaction(pool, async (client) => {
        await lock(client, [KEEP_LOCK]);
        let added = 0;
        for (const m of messages) {
          const rows = await insert(client, [
            m.key,
            m.msgType,
            m.status,
            m.sentAt,
            m.expiresAt,
            now,
            m.body,
          ]);
          if (rows.length === 0) continue;
          added += 1;
          await withdrawIfReferenced(client, [m.key]);
          for (const ref of m.references) {
            await addReference(client, [ref, m.key]);
            await withdraw(client, [ref]);
          }
        }
        return added;
      }),
    live: async (now) =>
      (await live(pool, [now])).map((row) => ({ key: row.msg_key, body: row.body })),
    prune: async (before) => {
      await prune(pool, [before]);
    },
  };
}
