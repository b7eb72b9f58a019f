import type { PageRow } from "../document-pages.ts";
import { alertsText } from "../kept-plan.ts";
import { storedJson } from "../record-text.ts";
import { ACCOUNT_COLUMNS, type AccountRow, PROFILE_COLUMNS } from "../rows.ts";
import type { SyncWrite } from "../store.ts";

/** An account's row as a synchronisation reads it: every column it plans from, and the version. */
export type VersionedRow = AccountRow & { doc_version: string | number };

/**
 * The columns a plan reads from the account's row besides its id, in one order: a commit is
 * written only if they are all as they were read (a password reset, a login, a profile change
 * on another connection), as well as the version (any other synchronisation).
 */
const CHECKED_COLUMNS = ACCOUNT_COLUMNS.split(", ").filter((column) => column !== "user_id");

export function checkedValues(row: AccountRow): string[] {
  return CHECKED_COLUMNS.map((column) => String(row[column as keyof AccountRow]));
}

/** A statement for node-postgres: named, so each connection prepares it once. */
export interface SyncStatement {
  name: string;
  text: string;
  values: unknown[];
}

/**
 * What a synchronisation writes, reduced to one state per row: the statement that writes it
 * cannot change one row twice. The event log's entries keep the order of their last write (a
 * rewritten entry moves to the end, as it would written one after another); an entry deleted
 * after it was written here is written deleted; one deleted only is marked so where it is kept.
 */
function finalStates(write: SyncWrite) {
  const crises = new Map<string, SyncWrite["crises"][number]>();
  for (const crisis of write.crises) {
    crises.delete(crisis.crisisId);
    crises.set(crisis.crisisId, crisis);
  }
  const images = new Map<string, SyncWrite["images"][number]>();
  for (const image of write.images) images.set(image.imageId, image);
  type Entry = SyncWrite["logEntries"][number];
  const logs = new Map<string, { put?: Entry; deleted: boolean }>();
  for (const entry of write.logEntries) {
    const earlier = logs.get(entry.logId);
    if (!entry.deleted) {
      logs.delete(entry.logId);
      logs.set(entry.logId, { put: entry, deleted: false });
    } else if (earlier?.put) {
      earlier.deleted = true;
    } else {
      logs.set(entry.logId, { deleted: true });
    }
  }
  const logPuts: (Entry & { deleted: boolean })[] = [];
  const logDeletes: string[] = [];
  for (const [logId, state] of logs) {
    if (state.put) logPuts.push({ ...state.put, deleted: state.deleted });
    else logDeletes.push(logId);
  }
  return { crises: [...crises.values()], images: [...images.values()], logPuts, logDeletes };
}

/**
 * The one statement that commits a synchronisation planned from the document at `version`:
 * it moves the account's version, and only if that `UPDATE` finds the row as the plan read it
 * does any of the rest write. Every write reads its rows from the `UPDATE`'s (`FROM bump`), so
 * with no row back nothing at all is written, and PostgreSQL runs the statement whole or not at
 * all. Under READ COMMITTED an `UPDATE` that waited on the row's lock checks its condition again
 * against the row as the other left it, so a synchronisation that committed meanwhile turns
 * this one into a statement that writes nothing and returns no row. Only the kinds the write
 * carries are in the statement, so each combination is one prepared statement; the values
 * always travel as parameters, arrays for any number of rows.
 */
export function syncStatement(
  userId: string,
  version: number,
  row: AccountRow,
  write: SyncWrite,
  /** The account's pages to write (`pageWrites`): the new version is then theirs. */
  pages?: { rows: readonly PageRow[]; replace?: boolean },
): SyncStatement {
  const values: unknown[] = [];
  const param = (value: unknown, type: string) => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
  // The statement's name says which parts it has, one letter each (PostgreSQL keeps 63 bytes).
  let name = "glw-sync-";
  const ctes: string[] = [];
  const add = (part: string, letter: string, sql: string) => {
    name += letter;
    ctes.push(`${part} AS (${sql})`);
  };
  const user = param(userId, "bigint");
  // Named at its first use: a parameter the text never names has no type.
  let atParam: string | undefined;
  const at = () => {
    atParam ??= param(write.at, "bigint");
    return atParam;
  };
  const { crises, images, logPuts, logDeletes } = finalStates(write);

  // The profile's fields change in the same UPDATE: a statement changes a row once.
  const profile = Object.entries(PROFILE_COLUMNS).filter(([field]) => field in write.profile);
  const setProfile = profile.map(
    ([field, column]) =>
      `${column} = ${param(write.profile[field as keyof typeof write.profile], "text")}`,
  );
  // Which fields, as a number whose bits are the profile's columns in order.
  const fields = Object.keys(PROFILE_COLUMNS).reduce(
    (bits, field, i) => (field in write.profile ? bits | (1 << i) : bits),
    0,
  );
  if (fields > 0) name += `p${fields.toString(36)}-`;
  if (pages) {
    name += "v";
    setProfile.push("pages_version = doc_version + 1");
  }
  const bump = `bump AS (
    UPDATE accounts SET doc_version = doc_version + 1${setProfile.map((s) => `, ${s}`).join("")}
    WHERE user_id = ${user} AND doc_version = ${param(version, "bigint")}
      AND ARRAY[${CHECKED_COLUMNS.join(", ")}] = ${param(checkedValues(row), "text[]")}
    RETURNING ${ACCOUNT_COLUMNS}, doc_version)`;

  type Column = [name: string, type: string, values: unknown[]];
  /**
   * Rows into `table` for the account, one array parameter per column (`at` names the column
   * given the synchronisation's time); `ordered` keeps the arrays' order, for tables whose ids
   * order their rows.
   */
  const insert = (
    part: string,
    letter: string,
    table: string,
    columns: Column[],
    tail: string,
    options: { at?: string; ordered?: boolean } = {},
  ) => {
    const names = columns.map(([name]) => name);
    const into = [...names, ...(options.at ? [options.at] : [])];
    const from = [...names.map((n) => `t.${n}`), ...(options.at ? [at()] : [])];
    const arrays = columns.map(([, type, list]) => param(list, `${type}[]`));
    add(
      part,
      letter,
      `INSERT INTO ${table} (user_id, ${into.join(", ")})
       SELECT bump.user_id, ${from.join(", ")} FROM bump, unnest(${arrays.join(", ")})
       ${options.ordered ? `WITH ORDINALITY AS t(${names.join(", ")}, n) ORDER BY t.n` : `AS t(${names.join(", ")})`}
       ${tail}`,
    );
  };
  const r = write.records;
  if (r.length > 0) {
    insert(
      "records",
      "r",
      "document_records",
      [
        ["collection", "text", r.map((x) => x.collection)],
        ["record_key", "text", r.map((x) => x.key)],
        ["position", "int", r.map((x) => x.position)],
        ["data", "text", r.map(storedJson)],
      ],
      `ON CONFLICT (user_id, collection, record_key)
       DO UPDATE SET position = excluded.position, data = excluded.data`,
    );
  }
  const c = write.completions;
  if (c.length > 0) {
    insert(
      "completions",
      "c",
      "alert_completions",
      [
        ["crisis_id", "text", c.map((x) => x.crisisId)],
        ["alert_id", "text", c.map((x) => x.alertId)],
        ["seq", "int", c.map((x) => x.seq)],
        ["done", "bool", c.map((x) => x.done)],
        ["data", "text", c.map((x) => JSON.stringify(x.data))],
      ],
      `ON CONFLICT (user_id, crisis_id, alert_id)
       DO UPDATE SET seq = excluded.seq, done = excluded.done, data = excluded.data,
         updated_at = excluded.updated_at`,
      { at: "updated_at" },
    );
  }
  if (crises.length > 0) {
    insert(
      "crises",
      "x",
      "crisis_history",
      [
        ["crisis_id", "text", crises.map((x) => x.crisisId)],
        ["data", "text", crises.map((x) => JSON.stringify(x.data))],
      ],
      `ON CONFLICT (user_id, crisis_id)
       DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      { at: "updated_at" },
    );
  }
  if (logPuts.length > 0) {
    // A rewritten entry moves to the end (a new id), in the order of the queue.
    insert(
      "logs",
      "l",
      "log_history",
      [
        ["log_id", "text", logPuts.map((e) => e.logId)],
        ["crisis_id", "text", logPuts.map((e) => e.crisisId)],
        ["data", "text", logPuts.map((e) => JSON.stringify(e.data))],
        ["deleted", "bool", logPuts.map((e) => e.deleted)],
      ],
      `ON CONFLICT (user_id, log_id) DO UPDATE SET id = DEFAULT, crisis_id = excluded.crisis_id,
         data = excluded.data, deleted = excluded.deleted, updated_at = excluded.updated_at`,
      { at: "updated_at", ordered: true },
    );
  }
  if (logDeletes.length > 0) {
    add(
      "log_deletes",
      "d",
      `UPDATE log_history SET deleted = true, updated_at = ${at()} FROM bump
       WHERE log_history.user_id = bump.user_id AND log_id = ANY(${param(logDeletes, "text[]")})`,
    );
  }
  const dropped = write.photosDropped ?? [];
  if (dropped.length > 0) {
    // Before the photos sent after the drill went: one of those that takes the id of one
    // forgotten is written over it rather than deleted.
    add(
      "photos_dropped",
      "o",
      `DELETE FROM crisis_images USING bump WHERE crisis_images.user_id = bump.user_id
       AND crisis_id = ANY(${param(dropped, "text[]")})
       AND image_id <> ALL(${param(
         images.map((x) => x.imageId),
         "text[]",
       )})`,
    );
  }
  if (images.length > 0) {
    const of = <T>(pick: (image: (typeof images)[number]) => T) => images.map(pick);
    insert(
      "images",
      "i",
      "crisis_images",
      [
        ["image_id", "text", of((x) => x.imageId)],
        ["crisis_id", "text", of((x) => x.crisisId)],
        ["description", "text", of((x) => x.description)],
        ["capture", "text", of((x) => x.capture)],
        ["capture_unix", "float8", of((x) => x.captureUnix)],
        ["lat", "float8", of((x) => x.lat)],
        ["lng", "float8", of((x) => x.lng)],
        ["mime_type", "text", of((x) => x.mimeType)],
        ["bytes", "bytea", of((x) => x.bytes)],
      ],
      `ON CONFLICT (user_id, image_id) DO UPDATE SET crisis_id = excluded.crisis_id,
         description = excluded.description, capture = excluded.capture,
         capture_unix = excluded.capture_unix, lat = excluded.lat, lng = excluded.lng,
         mime_type = excluded.mime_type, bytes = excluded.bytes,
         received_at = excluded.received_at`,
      { at: "received_at" },
    );
  }
  const { starts, changes } = write.plans;
  if (starts.length > 0) {
    // The first start written stands: a retried start finds the plan already kept.
    insert(
      "plan_starts",
      "s",
      "crisis_plans",
      [
        ["crisis_id", "text", starts.map((x) => x.crisisId)],
        ["alerts", "text", starts.map((x) => alertsText(x.alerts))],
      ],
      "ON CONFLICT (user_id, crisis_id) DO NOTHING",
      { at: "started_at" },
    );
  }
  if (changes.length > 0) {
    // In the queue's order: the ids order a plan's changes.
    insert(
      "plan_changes",
      "h",
      "crisis_plan_changes",
      [
        ["crisis_id", "text", changes.map((x) => x.crisisId)],
        ["alert_id", "text", changes.map((x) => x.alertId)],
        ["data", "text", changes.map((x) => x.data && JSON.stringify(x.data))],
      ],
      "",
      { at: "changed_at", ordered: true },
    );
  }
  const documents = write.packDocuments;
  if (documents.length > 0) {
    const of = <T>(pick: (document: (typeof documents)[number]) => T) => documents.map(pick);
    insert(
      "pack_documents",
      "k",
      "pack_documents",
      [
        ["document_id", "text", of((x) => x.documentId)],
        ["pack_id", "text", of((x) => x.packId)],
        ["name", "text", of((x) => x.name)],
        ["mime_type", "text", of((x) => x.mimeType)],
        ["bytes", "bytea", of((x) => x.bytes)],
      ],
      `ON CONFLICT (user_id, document_id) DO UPDATE SET pack_id = excluded.pack_id,
         name = excluded.name, mime_type = excluded.mime_type, bytes = excluded.bytes,
         received_at = excluded.received_at`,
      { at: "received_at" },
    );
  }
  if (write.packDocumentsRemoved.length > 0) {
    add(
      "pack_removals",
      "m",
      `DELETE FROM pack_documents USING bump WHERE pack_documents.user_id = bump.user_id
       AND document_id = ANY(${param(write.packDocumentsRemoved, "text[]")})`,
    );
  }
  if (pages && pages.rows.length > 0) {
    const p = pages.rows;
    insert(
      "pages",
      "g",
      "document_pages",
      [
        ["collection", "text", p.map((x) => x.collection)],
        ["page", "int", p.map((x) => x.page)],
        ["last", "int", p.map((x) => x.last)],
        ["count", "int", p.map((x) => x.count)],
        ["plain", "smallint", p.map((x) => x.plain)],
        ["entries", "text", p.map((x) => x.entries)],
        ["texts", "text", p.map((x) => x.texts)],
      ],
      `ON CONFLICT (user_id, collection, page) DO UPDATE SET last = excluded.last,
         count = excluded.count, plain = excluded.plain, entries = excluded.entries,
         texts = excluded.texts`,
    );
  }
  if (pages?.replace) {
    // The pages kept before that are none of these (never a row the insert writes).
    add(
      "pages_gone",
      "q",
      `DELETE FROM document_pages USING bump WHERE document_pages.user_id = bump.user_id
       AND (collection, page) NOT IN (SELECT * FROM unnest(${param(
         pages.rows.map((x) => x.collection),
         "text[]",
       )}, ${param(
         pages.rows.map((x) => x.page),
         "int[]",
       )}))`,
    );
  }
  const refused = write.rejected;
  if (refused.length > 0) {
    // The same record refused again (a retried queue) is kept once.
    insert(
      "rejected",
      "j",
      "rejected_changes",
      [
        ["digest", "bytea", refused.map((x) => x.digest)],
        ["record", "text", refused.map((x) => x.record)],
        ["reason", "text", refused.map((x) => x.reason)],
      ],
      "ON CONFLICT (user_id, digest) DO NOTHING",
      { at: "received_at" },
    );
  }
  return {
    name,
    text: `WITH ${[bump, ...ctes].join(",\n")}\nSELECT ${ACCOUNT_COLUMNS}, doc_version FROM bump`,
    values,
  };
}
