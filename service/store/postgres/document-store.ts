import type pg from "pg";
import { DocumentCache, type HeldDocument } from "../document-cache.ts";
import { parseObject } from "../json-column.ts";
import { heldSlot, rowSlot, storedJson } from "../record-text.ts";
import { ACCOUNT_COLUMNS, type AccountRow, PROFILE_COLUMNS, toAccount } from "../rows.ts";
import type {
  CompletionSlot,
  DocumentSnapshot,
  DocumentStore,
  RecordSlot,
  SyncWrite,
} from "../store.ts";
import { writePlans } from "./plan-history.ts";
import { inTransaction, int, type Queryable, statement } from "./queries.ts";

export interface PostgresDocumentOptions {
  /** Rows of recently synchronised documents kept parsed in memory; 0 keeps none. */
  cachedSlots?: number;
}

const CACHED_SLOTS = 20_000;

type LockedRow = AccountRow & { doc_version: string };

// The account's row is the synchronisation's lock: a second one of the same account waits here
// until the first commits, whichever instance runs it. Locking it by moving its version saves the
// round trip of a separate bump; every commit moves the version, so another instance's cached
// copy is known to be stale, and a rollback leaves it where it was. The version given back is
// the one the document had before, which is what a cached copy is checked against. The lock an
// `UPDATE` takes blocks another's `UPDATE` as `FOR UPDATE` did; a foreign key's check on the
// account (a login's new credential) no longer waits for the synchronisation.
const lockAccount = statement<LockedRow>(
  "glw-lock-account-bump",
  `UPDATE accounts SET doc_version = doc_version + 1 WHERE user_id = $1
   RETURNING ${ACCOUNT_COLUMNS}, doc_version - 1 AS doc_version`,
);
const readAccount = statement<LockedRow>(
  "glw-read-account",
  `SELECT ${ACCOUNT_COLUMNS}, doc_version FROM accounts WHERE user_id = $1`,
);
// The records and the completions in one round trip: records (kind 0) by collection and
// position, then completions (kind 1) by their sequence.
const documentRows = statement<
  | { kind: 0; grp: string; a: string; b: null; n: number; done: null; data: string | null }
  | { kind: 1; grp: string; a: string; b: string; n: number; done: boolean; data: string }
>(
  "glw-document-rows",
  `SELECT 0 AS kind, collection AS grp, record_key AS a, NULL::text AS b, position AS n,
     NULL::boolean AS done, data FROM document_records WHERE user_id = $1
   UNION ALL
   SELECT 1, '', crisis_id, alert_id, seq, done, data FROM alert_completions WHERE user_id = $1
   ORDER BY kind, grp, n`,
);
// One statement for any number of rows: the values travel as arrays.
const putRecords = statement(
  "glw-put-records",
  `INSERT INTO document_records (user_id, collection, record_key, position, data)
   SELECT $1, * FROM unnest($2::text[], $3::text[], $4::int[], $5::text[])
   ON CONFLICT (user_id, collection, record_key)
   DO UPDATE SET position = excluded.position, data = excluded.data`,
);
const putCompletions = statement(
  "glw-put-completions",
  `INSERT INTO alert_completions (user_id, crisis_id, alert_id, seq, done, data, updated_at)
   SELECT $1, c, a, s, d, j, $7 FROM unnest($2::text[], $3::text[], $4::int[], $5::bool[], $6::text[])
     AS t(c, a, s, d, j)
   ON CONFLICT (user_id, crisis_id, alert_id)
   DO UPDATE SET seq = excluded.seq, done = excluded.done, data = excluded.data,
     updated_at = excluded.updated_at`,
);
const putCrisis = statement(
  "glw-put-crisis",
  `INSERT INTO crisis_history (user_id, crisis_id, data, updated_at) VALUES ($1, $2, $3, $4)
   ON CONFLICT (user_id, crisis_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
);
// A rewritten entry moves to the end, as SQLite's REPLACE gives it a new rowid.
const putLog = statement(
  "glw-put-log",
  `INSERT INTO log_history (user_id, log_id, crisis_id, data, deleted, updated_at)
   VALUES ($1, $2, $3, $4, false, $5)
   ON CONFLICT (user_id, log_id) DO UPDATE SET id = DEFAULT, crisis_id = excluded.crisis_id,
     data = excluded.data, deleted = false, updated_at = excluded.updated_at`,
);
const markLogDeleted = statement(
  "glw-mark-log-deleted",
  "UPDATE log_history SET deleted = true, updated_at = $1 WHERE user_id = $2 AND log_id = $3",
);
const putImage = statement(
  "glw-put-image",
  `INSERT INTO crisis_images (user_id, image_id, crisis_id, description, capture, capture_unix,
     lat, lng, mime_type, bytes, received_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
   ON CONFLICT (user_id, image_id) DO UPDATE SET crisis_id = excluded.crisis_id,
     description = excluded.description, capture = excluded.capture,
     capture_unix = excluded.capture_unix, lat = excluded.lat, lng = excluded.lng,
     mime_type = excluded.mime_type, bytes = excluded.bytes, received_at = excluded.received_at`,
);
const dropImages = statement(
  "glw-drop-images",
  "DELETE FROM crisis_images WHERE user_id = $1 AND crisis_id = $2",
);
const putPackDocument = statement(
  "glw-put-pack-document",
  `INSERT INTO pack_documents (user_id, document_id, pack_id, name, mime_type, bytes, received_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7)
   ON CONFLICT (user_id, document_id) DO UPDATE SET pack_id = excluded.pack_id,
     name = excluded.name, mime_type = excluded.mime_type, bytes = excluded.bytes,
     received_at = excluded.received_at`,
);
const removePackDocument = statement(
  "glw-remove-pack-document",
  "DELETE FROM pack_documents WHERE user_id = $1 AND document_id = $2",
);
const putRejected = statement(
  "glw-put-rejected",
  `INSERT INTO rejected_changes (user_id, digest, record, reason, received_at)
   VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_id, digest) DO NOTHING`,
);
// octet_length reads a stored value's size, not its bytes.
const imageSizes = statement<{ image_id: string; n: string }>(
  "glw-image-sizes",
  `SELECT image_id, octet_length(bytes) AS n FROM crisis_images WHERE user_id = $1
   UNION ALL SELECT 'document:' || document_id, octet_length(bytes) FROM pack_documents
   WHERE user_id = $1`,
);
const profileStatements = new Map(
  Object.entries(PROFILE_COLUMNS).map(([field, column]) => [
    field,
    statement(`glw-profile-${column}`, `UPDATE accounts SET ${column} = $1 WHERE user_id = $2`),
  ]),
);

async function read(on: Queryable, userId: string): Promise<HeldDocument> {
  const records: RecordSlot[] = [];
  const completions: CompletionSlot[] = [];
  for (const row of await documentRows(on, [userId])) {
    if (row.kind === 0) {
      records.push(
        rowSlot({ collection: row.grp, record_key: row.a, position: row.n, data: row.data }),
      );
    } else {
      completions.push({
        crisisId: row.a,
        alertId: row.b,
        seq: row.n,
        done: row.done,
        data: parseObject(row.data),
      });
    }
  }
  return { records, completions };
}

async function persist(client: pg.PoolClient, userId: string, write: SyncWrite): Promise<void> {
  const at = write.at;
  if (write.records.length > 0) {
    const slots = write.records;
    await putRecords(client, [
      userId,
      slots.map((s) => s.collection),
      slots.map((s) => s.key),
      slots.map((s) => s.position),
      slots.map(storedJson),
    ]);
  }
  if (write.completions.length > 0) {
    const c = write.completions;
    await putCompletions(client, [
      userId,
      c.map((x) => x.crisisId),
      c.map((x) => x.alertId),
      c.map((x) => x.seq),
      c.map((x) => x.done),
      c.map((x) => JSON.stringify(x.data)),
      at,
    ]);
  }
  for (const [field, value] of Object.entries(write.profile)) {
    const update = profileStatements.get(field);
    if (update) await update(client, [value, userId]);
  }
  for (const crisis of write.crises) {
    await putCrisis(client, [userId, crisis.crisisId, JSON.stringify(crisis.data), at]);
  }
  for (const entry of write.logEntries) {
    if (entry.deleted) await markLogDeleted(client, [at, userId, entry.logId]);
    else
      await putLog(client, [userId, entry.logId, entry.crisisId, JSON.stringify(entry.data), at]);
  }
  for (const crisisId of write.photosDropped ?? []) await dropImages(client, [userId, crisisId]);
  for (const image of write.images) {
    await putImage(client, [
      userId,
      image.imageId,
      image.crisisId,
      image.description,
      image.capture,
      image.captureUnix,
      image.lat,
      image.lng,
      image.mimeType,
      image.bytes,
      at,
    ]);
  }
  await writePlans(client, userId, write.plans, at);
  for (const document of write.packDocuments) {
    await putPackDocument(client, [
      userId,
      document.documentId,
      document.packId,
      document.name,
      document.mimeType,
      document.bytes,
      at,
    ]);
  }
  for (const id of write.packDocumentsRemoved) await removePackDocument(client, [userId, id]);

  for (const rejected of write.rejected) {
    await putRejected(client, [userId, rejected.digest, rejected.record, rejected.reason, at]);
  }
}

/**
 * Documents in PostgreSQL. Each synchronisation is one transaction that first locks the
 * account's row (the `UPDATE` that moves its version), so two of one account never interleave,
 * whichever instances run them. The committed documents of recent accounts stay parsed in memory, each
 * with the account's `doc_version` it was read or written at; the version is read in the same
 * locked statement, so a copy another instance has moved past is never used.
 */
export function createDocumentStore(
  pool: pg.Pool,
  options: PostgresDocumentOptions = {},
): DocumentStore {
  const slots = options.cachedSlots ?? CACHED_SLOTS;
  const cache = slots > 0 ? new DocumentCache(slots) : undefined;

  async function snapshot(on: Queryable, row: LockedRow | undefined, userId: string) {
    if (!row) throw new Error(`account ${userId} vanished`);
    const version = int(row.doc_version);
    let held = cache?.get(userId, version);
    if (!held) {
      held = await read(on, userId);
      cache?.put(userId, held, version);
    }
    const snap: DocumentSnapshot = { account: toAccount(row), ...held };
    return { snapshot: snap, held, version };
  }

  return {
    cacheCounts: () => ({ hits: cache?.counts.hits ?? 0, misses: cache?.counts.misses ?? 0 }),
    load: (userId) =>
      // One snapshot: the account row and the rows of its document as of one moment.
      inTransaction(pool, async (client) => {
        await client.query("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY");
        const [row] = await readAccount(client, [userId]);
        return (await snapshot(client, row, userId)).snapshot;
      }),
    sync: async (userId, plan, needs) => {
      const done = await inTransaction(pool, async (client) => {
        const [row] = await lockAccount(client, [userId]);
        const start = await snapshot(client, row, userId);
        const planned = plan(
          needs?.imageSizes
            ? {
                ...start.snapshot,
                imageSizes: new Map(
                  (await imageSizes(client, [userId])).map((r) => [r.image_id, int(r.n)]),
                ),
              }
            : start.snapshot,
        );
        await persist(client, userId, planned.write);
        return { start, planned };
      });
      // Committed: only now may later synchronisations start from what it wrote.
      const { records, completions } = done.planned.write;
      const written = { records: records.map(heldSlot), completions };
      cache?.committed(userId, done.start.held, written, done.start.version + 1);
      return done.planned.result;
    },
  };
}
