import type Database from "better-sqlite3";
import { DocumentCache, type HeldDocument } from "../document-cache.ts";
import {
  PAGE_LIMITS,
  type PageLimits,
  type PageRow,
  pagedDocument,
  StalePages,
} from "../document-pages.ts";
import { pageWrites } from "../page-writes.ts";
import { heldSlot, rowSlot, storedJson } from "../record-text.ts";
import { type AccountRow, PROFILE_COLUMNS, toAccount } from "../rows.ts";
import type {
  CompletionSlot,
  DocumentSnapshot,
  DocumentStore,
  JsonObject,
  SyncNeeds,
  SyncWrite,
} from "../store.ts";
import { SELECT_ACCOUNT } from "./account-store.ts";
import { type CompletionRow, completionSlot } from "./history-store.ts";
import { createPlanHistory } from "./plan-history.ts";

type RecordParam = string | number | null;
type StoredRow = AccountRow & { doc_version: number; pages_version: number | null };

/** Whether two reads of an account's row found every column the same. */
function sameRow(a: StoredRow, b: StoredRow | undefined): boolean {
  if (!b) return false;
  const keys = Object.keys(a) as (keyof StoredRow)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

interface RecordRow {
  collection: string;
  record_key: string;
  position: number;
  data: string | null;
}

/** Held around each synchronisation's write transaction, from before `BEGIN` to after `COMMIT`. */
export interface WriteLock {
  acquire(): void;
  release(): void;
}

export interface DocumentStoreOptions {
  /** Rows (records and completions) of recently synchronised documents kept parsed in memory. */
  cachedSlots?: number;
  /**
   * Shared by connections of one process that write side by side, so they take turns without
   * SQLite's busy handler, whose sleeps of milliseconds would cost far more than the wait.
   */
  writeLock?: WriteLock;
  /** When a document is kept in pages as well, and how large they grow (`document-pages.ts`). */
  pageLimits?: PageLimits;
  /**
   * Documents of fewer records are read again at each synchronisation rather than held: the
   * pages' threshold (`pageLimits.from`) unless given, so only paged documents are held.
   */
  heldFrom?: number;
}

// A few hundred bytes each, kept as text: some 10 MB.
const CACHED_SLOTS = 20_000;
// Records written by one statement; a few statements, prepared once, cover any count.
const RECORD_BATCH = 16;

export function createDocumentStore(
  db: Database.Database,
  options: DocumentStoreOptions = {},
): DocumentStore {
  const account = db.prepare<[string], StoredRow>(SELECT_ACCOUNT);
  const records = db.prepare<[string], RecordRow>(
    "SELECT collection, record_key, position, data FROM document_records WHERE user_id = ? ORDER BY collection, position, record_key",
  );
  const pageRows = db.prepare<[string], PageRow>(
    "SELECT collection, page, last, count, plain, entries, texts FROM document_pages WHERE user_id = ?",
  );
  // Each pair of a paged collection and a named key is one look-up of the primary key.
  const lookedRecords = db.prepare<[string, string, string], RecordRow>(`
    SELECT collection, record_key, position, data FROM document_records
    WHERE user_id = ? AND collection IN (SELECT value FROM json_each(?))
      AND record_key IN (SELECT value FROM json_each(?))`);
  const putPage = db.prepare<[string, string, number, number, number, number, string, string]>(`
    INSERT INTO document_pages (user_id, collection, page, last, count, plain, entries, texts)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, collection, page) DO UPDATE SET last = excluded.last,
      count = excluded.count, plain = excluded.plain, entries = excluded.entries,
      texts = excluded.texts`);
  const dropPages = db.prepare<[string]>("DELETE FROM document_pages WHERE user_id = ?");
  const completions = db.prepare<[string], CompletionRow>(
    "SELECT crisis_id, alert_id, seq, done, data FROM alert_completions WHERE user_id = ? ORDER BY seq",
  );
  // An upsert rewrites a row in place; REPLACE would delete and re-insert it, and with foreign
  // keys on that costs twice as much for the records a synchronisation mostly updates. One
  // statement for many rows saves most of the cost of running one per record.
  const putRecords = new Map<number, Database.Statement<RecordParam[]>>();
  function putRecordsStatement(count: number): Database.Statement<RecordParam[]> {
    let statement = putRecords.get(count);
    if (!statement) {
      statement = db.prepare<RecordParam[]>(`
        INSERT INTO document_records (user_id, collection, record_key, position, data)
        VALUES ${Array.from({ length: count }, () => "(?, ?, ?, ?, ?)").join(", ")}
        ON CONFLICT (user_id, collection, record_key)
        DO UPDATE SET position = excluded.position, data = excluded.data`);
      putRecords.set(count, statement);
    }
    return statement;
  }
  const putCompletion = db.prepare<[string, string, string, number, number, string, number]>(`
    INSERT OR REPLACE INTO alert_completions (user_id, crisis_id, alert_id, seq, done, data, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const putCrisis = db.prepare<[string, string, string, number]>(`
    INSERT OR REPLACE INTO crisis_history (user_id, crisis_id, data, updated_at) VALUES (?, ?, ?, ?)`);
  const putLog = db.prepare<[string, string, string, string, number, number]>(`
    INSERT OR REPLACE INTO log_history (user_id, log_id, crisis_id, data, deleted, updated_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const markLogDeleted = db.prepare<[number, string, string]>(
    "UPDATE log_history SET deleted = 1, updated_at = ? WHERE user_id = ? AND log_id = ?",
  );
  const putImage = db.prepare(`
    INSERT OR REPLACE INTO crisis_images (user_id, image_id, crisis_id, description, capture,
      capture_unix, lat, lng, mime_type, bytes, received_at)
    VALUES (@userId, @imageId, @crisisId, @description, @capture, @captureUnix, @lat, @lng,
      @mimeType, @bytes, @at)`);
  const dropImages = db.prepare<[string, string]>(
    "DELETE FROM crisis_images WHERE user_id = ? AND crisis_id = ?",
  );
  const putPackDocument = db.prepare(`
    INSERT OR REPLACE INTO pack_documents (user_id, document_id, pack_id, name, mime_type, bytes,
      received_at)
    VALUES (@userId, @documentId, @packId, @name, @mimeType, @bytes, @at)`);
  const removePackDocument = db.prepare<[string, string]>(
    "DELETE FROM pack_documents WHERE user_id = ? AND document_id = ?",
  );
  // Every commit moves the version, so another connection's cached copy is known to be stale.
  const bumpVersion = db.prepare<[string]>(
    "UPDATE accounts SET doc_version = doc_version + 1 WHERE user_id = ?",
  );
  // And the pages written are those of the new version.
  const bumpPaged = db.prepare<[string]>(
    "UPDATE accounts SET doc_version = doc_version + 1, pages_version = doc_version + 1 WHERE user_id = ?",
  );
  const putRejected = db.prepare<[string, Buffer, string, string, number]>(`
    INSERT OR IGNORE INTO rejected_changes (user_id, digest, record, reason, received_at)
    VALUES (?, ?, ?, ?, ?)`);
  const profileStatements = new Map(
    Object.entries(PROFILE_COLUMNS).map(([field, column]) => [
      field,
      db.prepare<[string, string]>(`UPDATE accounts SET ${column} = ? WHERE user_id = ?`),
    ]),
  );

  const plans = createPlanHistory(db);
  const cache = new DocumentCache(options.cachedSlots ?? CACHED_SLOTS);
  const limits = options.pageLimits ?? PAGE_LIMITS;
  // A small document's rows are read and kept as text in well under a millisecond, and under
  // many accounts it is seldom the next one synchronised: held, each such document only moves
  // through the old generation and is collected there (some 40 MB more resident under the
  // mixed load of 10,000 accounts, at a lower rate; `npm run bench -- service`).
  const heldFrom = options.heldFrom ?? limits.from;
  const holds = (doc: HeldDocument) => doc.pages !== undefined || doc.records.length >= heldFrom;

  function readCompletions(userId: string): CompletionSlot[] {
    return completions.all(userId).map(completionSlot);
  }

  function read(userId: string): HeldDocument {
    return { records: records.all(userId).map(rowSlot), completions: readCompletions(userId) };
  }

  /** The document's pages, when they were written at its version. */
  function readPages(userId: string, row: StoredRow): HeldDocument | undefined {
    if (row.pages_version !== row.doc_version) return undefined;
    const rows = pageRows.all(userId);
    if (rows.length === 0) return undefined;
    return { records: [], completions: readCompletions(userId), pages: pagedDocument(rows) };
  }

  interface Start {
    snapshot: DocumentSnapshot;
    held: HeldDocument;
    version: number;
    row: StoredRow;
  }

  /**
   * Inside a transaction: the account row and its document, from the cache when it holds it.
   * For a synchronisation (`keys` given) a large document is read in pages, with the records
   * of the keys; otherwise (and when `whole`) every record is read.
   */
  function snapshot(
    userId: string,
    row = account.get(userId),
    keys?: readonly string[],
    whole = false,
  ): Start {
    if (!row) throw new Error(`account ${userId} vanished`);
    const version = row.doc_version;
    let held = cache.get(userId, version);
    if (held?.pages && (keys === undefined || whole)) held = undefined;
    if (!held && keys !== undefined && !whole) {
      held = readPages(userId, row);
      if (held) cache.put(userId, held, version);
    }
    if (!held) {
      held = read(userId);
      // A large document is held in pages once a synchronisation has made them.
      if (held.records.length < limits.from && holds(held)) cache.put(userId, held, version);
    }
    const account = toAccount(row);
    if (!held.pages) return { snapshot: { account, ...held }, held, version, row };
    const looked = keys ?? [];
    const found =
      looked.length === 0
        ? []
        : lookedRecords
            .all(userId, JSON.stringify([...held.pages.keys()]), JSON.stringify(looked))
            .map(rowSlot);
    return {
      snapshot: {
        account,
        records: found,
        completions: held.completions,
        pages: held.pages,
        looked: new Set(looked),
        pageLimits: limits,
      },
      held,
      version,
      row,
    };
  }

  /** Writes the pages a synchronisation leaves (`pageWrites`) and moves the version. */
  function persistPages(
    userId: string,
    held: HeldDocument,
    write: SyncWrite,
  ): HeldDocument | undefined {
    const { rows, replace, leaves } = pageWrites(held, write, limits);
    if (!rows) {
      bumpVersion.run(userId);
      return leaves;
    }
    if (replace) dropPages.run(userId);
    for (const page of rows) putPageRow(userId, page);
    bumpPaged.run(userId);
    return leaves;
  }

  function putPageRow(userId: string, page: PageRow): void {
    putPage.run(
      userId,
      page.collection,
      page.page,
      page.last,
      page.count,
      page.plain,
      page.entries,
      page.texts,
    );
  }

  function persist(userId: string, write: SyncWrite): void {
    const at = write.at;
    for (let start = 0; start < write.records.length; start += RECORD_BATCH) {
      const params: RecordParam[] = [];
      for (const slot of write.records.slice(start, start + RECORD_BATCH)) {
        const data = storedJson(slot);
        params.push(userId, slot.collection, slot.key, slot.position, data);
      }
      putRecordsStatement(params.length / 5).run(...params);
    }
    for (const c of write.completions) {
      putCompletion.run(userId, c.crisisId, c.alertId, c.seq, c.done ? 1 : 0, json(c.data), at);
    }
    for (const [field, value] of Object.entries(write.profile)) {
      profileStatements.get(field)?.run(value, userId);
    }
    for (const crisis of write.crises)
      putCrisis.run(userId, crisis.crisisId, json(crisis.data), at);
    for (const entry of write.logEntries) {
      if (entry.deleted) markLogDeleted.run(at, userId, entry.logId);
      else putLog.run(userId, entry.logId, entry.crisisId, json(entry.data), 0, at);
    }
    for (const crisisId of write.photosDropped ?? []) dropImages.run(userId, crisisId);
    for (const image of write.images) putImage.run({ userId, at, ...image });
    plans.write(userId, write.plans, at);
    for (const document of write.packDocuments) putPackDocument.run({ userId, at, ...document });
    for (const id of write.packDocumentsRemoved) removePackDocument.run(userId, id);
    for (const rejected of write.rejected) {
      putRejected.run(userId, rejected.digest, rejected.record, rejected.reason, at);
    }
  }

  // Made once: wrapping a function in a transaction builds four variants each time.
  // length() of a blob reads its size, not its bytes.
  // Go Pack document photos count against the same quota, under "document:" and their id.
  const imageSizes = db.prepare<[string, string], { image_id: string; n: number }>(
    `SELECT image_id, length(bytes) AS n FROM crisis_images WHERE user_id = ?
     UNION ALL SELECT 'document:' || document_id, length(bytes) FROM pack_documents
     WHERE user_id = ?`,
  );
  const readTransaction = db.transaction(
    (userId: string, keys?: readonly string[], whole?: boolean) =>
      snapshot(userId, undefined, keys, whole),
  ).deferred;
  const immediate = db.transaction((work: () => void) => work()).immediate;
  const lock = options.writeLock;
  const writeTransaction = lock
    ? (work: () => void) => {
        lock.acquire();
        try {
          immediate(work);
        } finally {
          lock.release();
        }
      }
    : immediate;

  function synchronise<T>(
    userId: string,
    planOf: (snapshot: DocumentSnapshot) => { write: SyncWrite; result: T },
    needs: SyncNeeds | undefined,
    whole: boolean,
  ): T {
    // The photos' sizes are read in the same snapshot as the document, when asked for.
    const plan = needs?.imageSizes
      ? (snap: DocumentSnapshot) =>
          planOf({
            ...snap,
            imageSizes: new Map(imageSizes.all(userId, userId).map((r) => [r.image_id, r.n])),
          })
      : planOf;
    const keys = needs?.keys ?? [];
    type Planned = { start: Start; planned: ReturnType<typeof plan> };
    // Where connections take turns under the lock, the plan (a pure function of the account's
    // row and document) is made before it, from a snapshot, with the texts to store; it
    // stands if the transaction finds the row as it was, every column and so the document's
    // version alike, and is made again inside otherwise.
    let ahead: Planned | undefined;
    if (lock) {
      try {
        const start = readTransaction(userId, keys, whole);
        const planned = plan(start.snapshot);
        for (const slot of planned.write.records) storedJson(slot);
        ahead = { start, planned };
      } catch {
        // Made again inside the transaction, where a failure counts.
      }
    }
    let done: (Planned & { leaves: HeldDocument | undefined }) | undefined;
    writeTransaction(() => {
      const row = account.get(userId);
      const made: Planned =
        ahead && sameRow(ahead.start.row, row)
          ? ahead
          : (() => {
              const start = snapshot(userId, row, keys, whole);
              return { start, planned: plan(start.snapshot) };
            })();
      persist(userId, made.planned.write);
      done = { ...made, leaves: persistPages(userId, made.start.held, made.planned.write) };
    });
    if (!done) throw new Error("the synchronisation transaction did not run");
    // Committed: only now may later synchronisations start from what it wrote.
    const { records, completions } = done.planned.write;
    if (done.leaves && holds(done.leaves)) {
      const written = { records: done.leaves.pages ? [] : records.map(heldSlot), completions };
      cache.committed(userId, done.leaves, written, done.start.version + 1);
    }
    return done.planned.result;
  }

  return {
    cacheCounts: () => ({ ...cache.counts }),
    load: async (userId) => readTransaction(userId).snapshot,
    sync: async (userId, planOf, needs) => {
      try {
        return synchronise(userId, planOf, needs, false);
      } catch (error) {
        // Pages that do not hold what they index are never used: read whole, they are made again.
        if (!(error instanceof StalePages)) throw error;
        return synchronise(userId, planOf, needs, true);
      }
    },
  };
}

function json(value: JsonObject): string {
  return JSON.stringify(value);
}
