import type pg from "pg";
import { DocumentCache, type HeldDocument } from "../document-cache.ts";
import {
  PAGE_LIMITS,
  type PageLimits,
  type PageRow,
  pagedDocument,
  StalePages,
} from "../document-pages.ts";
import { parseObject } from "../json-column.ts";
import { pageWrites } from "../page-writes.ts";
import { heldSlot, rowSlot } from "../record-text.ts";
import { ACCOUNT_COLUMNS, toAccount } from "../rows.ts";
import {
  COLLECTIONS,
  type CompletionSlot,
  type DocumentSnapshot,
  type DocumentStore,
  type RecordSlot,
  type SyncNeeds,
  type SyncWrite,
} from "../store.ts";
import { inTransaction, int, type Queryable, statement, withClient } from "./queries.ts";
import { syncStatement, type VersionedRow } from "./sync-write.ts";

export interface PostgresDocumentOptions {
  /** Rows of recently synchronised documents kept parsed in memory; 0 keeps none. */
  cachedSlots?: number;
  /** When a document is kept in pages as well, and how large they grow (`document-pages.ts`). */
  pageLimits?: PageLimits;
}

const CACHED_SLOTS = 20_000;

// The account's row, its version and, unless the copy held in memory is at that version, the
// rows of its document, with the photos' sizes when asked for: one statement, so one snapshot
// and one round trip. The row comes first as JSON (kind 0), then records (kind 1) by collection
// and position, completions (kind 2) by their sequence, and sizes (kind 3). For a
// synchronisation ($4, the keys its queue names) of a document whose pages are at its version,
// the pages (kind 4: texts in b, the index in a, last, count and plain in data) stand for the
// records, and only the records of those keys are read (kind 5), in every collection ($5).
type DocumentRow =
  | { kind: 0; grp: string; a: string; b: null; n: number; done: null; data: string }
  | { kind: 1 | 5; grp: string; a: string; b: null; n: number; done: null; data: string | null }
  | { kind: 2; grp: string; a: string; b: string; n: number; done: boolean; data: string }
  | { kind: 3; grp: string; a: string; b: null; n: number; done: null; data: null }
  | { kind: 4; grp: string; a: string; b: string; n: number; done: null; data: string };
const readDocument = statement<DocumentRow>(
  "glw-read-document",
  `WITH account AS (SELECT ${ACCOUNT_COLUMNS}, doc_version, pages_version FROM accounts
       WHERE user_id = $1),
     unheld AS (SELECT 1 FROM account WHERE doc_version IS DISTINCT FROM $2::bigint),
     paged AS (SELECT 1 FROM account WHERE $4::text[] IS NOT NULL
       AND pages_version = doc_version AND EXISTS (SELECT 1 FROM document_pages WHERE user_id = $1))
   SELECT 0 AS kind, '' AS grp, '' AS a, NULL::text AS b, 0 AS n, NULL::boolean AS done,
     row_to_json(account)::text AS data FROM account
   UNION ALL
   SELECT 1, collection, record_key, NULL, position, NULL, data FROM document_records
   WHERE user_id = $1 AND EXISTS (SELECT 1 FROM unheld) AND NOT EXISTS (SELECT 1 FROM paged)
   UNION ALL
   SELECT 2, '', crisis_id, alert_id, seq, done, data FROM alert_completions
   WHERE user_id = $1 AND EXISTS (SELECT 1 FROM unheld)
   UNION ALL
   SELECT 3, '', image_id, NULL, octet_length(bytes), NULL, NULL FROM crisis_images
   WHERE user_id = $1 AND $3::boolean
   UNION ALL
   SELECT 3, '', 'document:' || document_id, NULL, octet_length(bytes), NULL, NULL
   FROM pack_documents WHERE user_id = $1 AND $3::boolean
   UNION ALL
   SELECT 4, collection, entries, texts, page, NULL, json_build_array(last, count, plain)::text
   FROM document_pages WHERE user_id = $1 AND EXISTS (SELECT 1 FROM unheld)
     AND EXISTS (SELECT 1 FROM paged)
   UNION ALL
   SELECT 5, collection, record_key, NULL, position, NULL, data FROM document_records
   WHERE user_id = $1 AND EXISTS (SELECT 1 FROM paged)
     AND (collection, record_key) IN (SELECT c, k FROM unnest($5::text[]) c, unnest($4::text[]) k)
   ORDER BY kind, grp, n, a`,
);
// The fallback's lock: a second synchronisation of the account waits here for the first.
const lockAccount = statement(
  "glw-lock-account",
  "SELECT 1 FROM accounts WHERE user_id = $1 FOR NO KEY UPDATE",
);

/** What a synchronisation plans from: the account's row and its document at one version. */
interface Start {
  row: VersionedRow;
  version: number;
  held: HeldDocument;
  imageSizes?: Map<string, number>;
  /** Of a document held in pages: the keys read apart, and the records of those found. */
  keys?: readonly string[];
  looked?: RecordSlot[];
  limits?: PageLimits;
}

/** Reads what a synchronisation (or a load) starts from, in one statement. */
async function readStart(
  on: Queryable,
  userId: string,
  cache: DocumentCache<VersionedRow> | undefined,
  withSizes: boolean,
  limits: PageLimits,
  /** A synchronisation's keys (`SyncNeeds`); without them the document is read whole. */
  keys?: readonly string[],
): Promise<Start> {
  // The copy held when the statement leaves: if the database is still at its version, the
  // statement sends no rows and this copy (never changed once held) is the document. A copy
  // in pages serves only a synchronisation, with the records of its keys read.
  const latest = cache?.latest(userId);
  const copy = latest?.doc.pages && keys === undefined ? undefined : latest;
  const rows = await readDocument(on, [
    userId,
    copy?.version ?? -1,
    withSizes,
    keys ?? null,
    COLLECTIONS,
  ]);
  const [first] = rows;
  if (first?.kind !== 0) throw new Error(`account ${userId} vanished`);
  const row = JSON.parse(first.data) as VersionedRow;
  const version = int(row.doc_version);
  const records: RecordSlot[] = [];
  const looked: RecordSlot[] = [];
  const pages: PageRow[] = [];
  const completions: CompletionSlot[] = [];
  const imageSizes = withSizes ? new Map<string, number>() : undefined;
  for (const r of rows) {
    if (r.kind === 1 || r.kind === 5) {
      const slot = rowSlot({ collection: r.grp, record_key: r.a, position: r.n, data: r.data });
      (r.kind === 1 ? records : looked).push(slot);
    } else if (r.kind === 4) {
      const [last, count, plain] = JSON.parse(r.data) as [number, number, number];
      pages.push({ collection: r.grp, page: r.n, last, count, plain, entries: r.a, texts: r.b });
    } else if (r.kind === 2) {
      completions.push({
        crisisId: r.a,
        alertId: r.b,
        seq: r.n,
        done: r.done,
        data: parseObject(r.data),
      });
    } else if (r.kind === 3) {
      imageSizes?.set(r.a, int(r.n));
    }
  }
  const hit = copy !== undefined && copy.version === version;
  const held: HeldDocument = hit
    ? copy.doc
    : pages.length > 0
      ? { records: [], completions, pages: pagedDocument(pages) }
      : { records, completions };
  cache?.count(hit);
  // A large document is held in pages once a synchronisation has made them.
  if (held.pages || held.records.length < limits.from) cache?.put(userId, held, version, row);
  return held.pages
    ? { row, version, held, imageSizes, keys: keys ?? [], looked, limits }
    : { row, version, held, imageSizes };
}

function snapshotOf(start: Start): DocumentSnapshot {
  const { held } = start;
  const snapshot: DocumentSnapshot = held.pages
    ? {
        account: toAccount(start.row),
        records: start.looked ?? [],
        completions: held.completions,
        pages: held.pages,
        looked: new Set(start.keys),
        pageLimits: start.limits,
      }
    : { account: toAccount(start.row), ...held };
  return start.imageSizes ? { ...snapshot, imageSizes: start.imageSizes } : snapshot;
}

/**
 * Documents in PostgreSQL. A synchronisation plans from the document as it stood at one version
 * of the account's row, the copy held in memory or one read in a single statement, and commits
 * in one statement that writes only if the row is still at that version with the columns the
 * plan read (`syncStatement`): one or two round trips, no transaction held open while it plans.
 * If another synchronisation of the account committed first, nothing was written; a plan from
 * the held copy is made again from the database, and a plan from the database falls back to a
 * transaction that locks the account's row first, so one that keeps losing the race still ends.
 * The committed documents of recent accounts stay parsed in memory, each with the version it
 * was read or written at, and the account's row.
 */
export function createDocumentStore(
  pool: pg.Pool,
  options: PostgresDocumentOptions = {},
): DocumentStore {
  const slots = options.cachedSlots ?? CACHED_SLOTS;
  const cache = slots > 0 ? new DocumentCache<VersionedRow>(slots) : undefined;
  const limits = options.pageLimits ?? PAGE_LIMITS;

  type Planned<T> = { write: SyncWrite; result: T };

  /** Commits `planned`; undefined when another synchronisation moved the row first. */
  async function commit<T>(
    on: Queryable,
    userId: string,
    start: Start,
    planned: Planned<T>,
  ): Promise<{ result: T } | undefined> {
    const pages = pageWrites(start.held, planned.write, limits);
    const statement = syncStatement(
      userId,
      start.version,
      start.row,
      planned.write,
      pages.rows && { rows: pages.rows, replace: pages.replace },
    );
    const [row] = (await on.query<VersionedRow>(statement)).rows;
    if (!row) return undefined;
    // Written: later synchronisations start from it, at the version it moved the row to.
    const { records, completions } = planned.write;
    const { leaves } = pages;
    if (leaves) {
      const written = { records: leaves.pages ? [] : records.map(heldSlot), completions };
      cache?.committed(userId, leaves, written, int(row.doc_version), row);
    }
    return { result: planned.result };
  }

  return {
    cacheCounts: () => ({ hits: cache?.counts.hits ?? 0, misses: cache?.counts.misses ?? 0 }),
    load: async (userId) => snapshotOf(await readStart(pool, userId, cache, false, limits)),
    sync: async <T>(
      userId: string,
      plan: (snapshot: DocumentSnapshot) => Planned<T>,
      needs?: SyncNeeds,
    ): Promise<T> => {
      try {
        return await synchronise(userId, plan, needs?.imageSizes === true, needs?.keys ?? []);
      } catch (error) {
        // Pages that do not hold what they index are never used: read whole, they are made again.
        if (!(error instanceof StalePages)) throw error;
        return synchronise(userId, plan, needs?.imageSizes === true, undefined);
      }
    },
  };

  /** One synchronisation; `keys` undefined reads the document whole. */
  async function synchronise<T>(
    userId: string,
    plan: (snapshot: DocumentSnapshot) => Planned<T>,
    withSizes: boolean,
    keys: readonly string[] | undefined,
  ): Promise<T> {
    {
      const optimistic = await withClient(pool, async (client) => {
        // The held copy, with the row it was held with, serves without reading anything; the
        // photos' sizes are not held, so a plan that counts them reads, and a copy in pages
        // needs the records of the queue's keys.
        const latest = withSizes ? undefined : cache?.latest(userId);
        const copy = latest?.doc.pages ? undefined : latest;
        if (copy?.account) {
          const start: Start = { row: copy.account, version: copy.version, held: copy.doc };
          let planned: Planned<T> | undefined;
          try {
            planned = plan(snapshotOf(start));
          } catch {
            // Made again from the database, where a failure counts.
          }
          const done = planned && (await commit(client, userId, start, planned));
          if (done) {
            cache?.count(true);
            return done;
          }
        }
        const start = await readStart(client, userId, cache, withSizes, limits, keys);
        return commit(client, userId, start, plan(snapshotOf(start)));
      });
      if (optimistic) return optimistic.result;
      // Another synchronisation of the account committed between this one's read and its
      // commit: this time the account's row is locked first, so no other can.
      return inTransaction(pool, async (client) => {
        if ((await lockAccount(client, [userId])).length === 0) {
          throw new Error(`account ${userId} vanished`);
        }
        const start = await readStart(client, userId, cache, withSizes, limits, keys);
        const done = await commit(client, userId, start, plan(snapshotOf(start)));
        if (!done) throw new Error(`the locked account ${userId} moved`);
        return done.result;
      });
    }
  }
}
