import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadTemplates } from "../content/templates.ts";
import { createContentEncoder } from "../http/content-encoder.ts";
import { loadSettings } from "../settings.ts";
import { planSync, syncNeeds } from "../sync/apply-queue.ts";
import { contact, createSampleAccount, crisis, logEntry, risk } from "../testing/queue-fixtures.ts";
import { postgresBackend } from "../testing/store-backends.ts";
import {
  type PageLimits,
  type PageRow,
  pagedDocument,
  pagedSlots,
  pagesOf,
} from "./document-pages.ts";
import { openPostgresStore } from "./postgres/open-postgres-store.ts";
import { type RecordRow, rowSlot } from "./record-text.ts";
import { openSqliteStore } from "./sqlite/open-sqlite-store.ts";
import type { CollectionName, JsonObject, RecordSlot, Store, SyncWrite } from "./store.ts";

const encoder = createContentEncoder(loadTemplates(loadSettings({}).contentDir));
// Small pages, so a few records make a paged document of many pages that split as they grow.
const SMALL: PageLimits = { from: 6, records: 3, chars: 400 };
const NEVER: PageLimits = { from: Number.POSITIVE_INFINITY, records: 3, chars: 400 };

/** A store on a database of its own, with SQL on that database ($1 the account's id). */
interface Opened {
  store: Store;
  userId: string;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

interface Kind {
  name: string;
  open(limits: PageLimits, cachedSlots: number): Promise<Opened>;
  /** Runs of the property. */
  runs: number;
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "glw-pages-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let opened = 0;
const sqlite: Kind = {
  name: "SQLite",
  runs: 60,
  async open(limits, cachedSlots) {
    opened += 1;
    const file = join(dir, `s${opened}.sqlite`);
    const store = openSqliteStore(file, { pageLimits: limits, cachedSlots });
    const userId = await createSampleAccount(store);
    const db = new Database(file);
    return {
      store,
      userId,
      rows: async (sql) => {
        const statement = db.prepare<[], Record<string, unknown>>(sql.replaceAll("$1", userId));
        if (statement.reader) return statement.all();
        statement.run();
        return [];
      },
      close: async () => {
        db.close();
        await store.close();
      },
    };
  },
};

const cluster = postgresBackend();
const postgres: Kind = {
  name: "PostgreSQL",
  runs: 25,
  async open(limits, cachedSlots) {
    const url = await cluster.cluster().createDatabase();
    const store = await openPostgresStore(url, { pageLimits: limits, cachedSlots });
    const userId = await createSampleAccount(store);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      store,
      userId,
      rows: async (sql) => (await client.query(sql, sql.includes("$1") ? [userId] : [])).rows,
      close: async () => {
        await client.end();
        await store.close();
      },
    };
  },
};

const EMPTY_WRITE: Omit<SyncWrite, "records"> = {
  completions: [],
  profile: {},
  logEntries: [],
  crises: [],
  images: [],
  plans: { starts: [], changes: [] },
  packDocuments: [],
  packDocumentsRemoved: [],
  rejected: [],
  at: 1,
};

/** Rows written as they stand, as a document stored by any earlier service may hold them. */
function seed(on: Opened, records: RecordSlot[]) {
  return on.store.documents.sync(on.userId, () => ({
    write: { ...EMPTY_WRITE, records: records.map((slot) => ({ ...slot })) },
    result: undefined,
  }));
}

/** Risks r0, r1, … at positions 1, 2, … */
const risks = (count: number): RecordSlot[] =>
  Array.from({ length: count }, (_, i) => ({
    collection: "risk",
    key: `r${i}`,
    position: i + 1,
    data: risk(`r${i}`, `Risk ${i}`),
  }));

async function sync(on: Opened, queue: unknown[]) {
  const result = await on.store.documents.sync(
    on.userId,
    (snapshot) => planSync(snapshot, queue, { imageMaxBytes: 1024, now: 5 }),
    syncNeeds(queue),
  );
  const reply = encoder.encode(
    result.account,
    "credential",
    result.doc,
    undefined,
    result.refusals,
  );
  return { reply, applied: result.applied, rejected: result.rejected };
}

const recordRows = async (on: Opened) =>
  (
    await on.rows(
      "SELECT collection, record_key, position, data FROM document_records WHERE user_id = $1 ORDER BY collection, record_key",
    )
  ).map((row) => ({ ...row, position: Number(row.position) }));

const pageRows = async (on: Opened) =>
  (
    await on.rows(
      "SELECT collection, page, last, count, plain, entries, texts FROM document_pages WHERE user_id = $1",
    )
  ).map(
    (row): PageRow => ({
      collection: String(row.collection),
      page: Number(row.page),
      last: Number(row.last),
      count: Number(row.count),
      plain: Number(row.plain),
      entries: String(row.entries),
      texts: String(row.texts),
    }),
  );

/** Each collection's records as its pages hold them, in order, with their texts. */
function heldInPages(rows: readonly PageRow[]) {
  const out: Record<string, [string, number, string | null][]> = {};
  for (const [collection, pages] of pagedDocument(rows)) {
    out[collection] = pagedSlots(collection, pages).map((slot) => [
      slot.key,
      slot.position,
      slot.data === null ? null : JSON.stringify(slot.data),
    ]);
  }
  return out;
}

/** The pages kept, once they are in use, hold exactly the records' rows. */
async function expectPagesOfRows(on: Opened) {
  const [version] = await on.rows(
    "SELECT doc_version, pages_version FROM accounts WHERE user_id = $1",
  );
  expect(Number(version?.pages_version)).toBe(Number(version?.doc_version));
  const rows = (await recordRows(on)).map((row) => rowSlot(row as unknown as RecordRow));
  const pages = await pageRows(on);
  expect(heldInPages(pages)).toEqual(heldInPages(pagesOf(rows, SMALL)));
  for (const page of pages) expect(page.count).toBeLessThanOrEqual(SMALL.records);
}

// Keys that lay out apart from their page's text (array indexes, reserved names) or need
// escaping, beside plain ones.
const KEYS = ["0", "7", "12", "a1", "a2", "a3", "b 4", "é5", "東6", "a7", "a8", "a9", "a10"];
const NAMES = ["Flood", "Zürich", "東京 😀", 'quote " and \\ slash', "Storm"];
const COLLECTIONS_SEEDED: CollectionName[] = [
  "risk",
  "contact.team",
  "contact.internal",
  "contact.external",
  "log",
  "alert",
];

const seedRecord = fc
  .record({
    collection: fc.constantFrom(...COLLECTIONS_SEEDED),
    key: fc.constantFrom(...KEYS, "tmp", "__proto__"),
    name: fc.constantFrom(...NAMES),
    removed: fc.boolean(),
  })
  .map(
    ({ collection, key, name, removed }): Omit<RecordSlot, "position"> => ({
      collection,
      key,
      data: removed ? null : { seeded: name, risk_name: name },
    }),
  );

const change = fc
  .record({
    type: fc.constantFrom("risk", "contact", "log", "alert", "crisis"),
    method: fc.constantFrom("insert", "update", "update", "delete"),
    key: fc.constantFrom(...KEYS),
    name: fc.constantFrom(...NAMES),
    group: fc.constantFrom("team", "internal", "external", undefined),
    partial: fc.boolean(),
  })
  .map(({ type, method, key, name, group, partial }) => {
    const whole: Record<string, () => JsonObject> = {
      risk: () => risk(key, name),
      contact: () => contact(key, group ?? "team", name),
      log: () => logEntry(key, "71", name),
      alert: () => ({ alert_id: key, alert_name: name, alert_type: "SMS" }),
      crisis: () => crisis(key, name, 100),
    };
    const data: JsonObject = partial
      ? { [`${type}_name`]: name, ...(group && type === "contact" ? { contact_type: group } : {}) }
      : (whole[type]?.() ?? {});
    return { type, method, key, data };
  });

describe.each([sqlite, postgres])("a document kept in pages ($name)", (kind) => {
  beforeAll(async () => {
    if (kind === postgres) await cluster.start();
  }, 60_000);
  afterAll(async () => {
    if (kind === postgres) await cluster.stop();
  });

  it("answers every queue with the bytes and rows of the document read whole", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(seedRecord, {
          minLength: 0,
          maxLength: 24,
          selector: (r) => `${r.collection}\0${r.key}`,
        }),
        fc.array(fc.array(change, { minLength: 1, maxLength: 8 }), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.constantFrom(0, 4, 1000),
        async (seeded, queues, cachedSlots) => {
          const paged = await kind.open(SMALL, cachedSlots);
          const whole = await sqlite.open(NEVER, cachedSlots);
          try {
            const records = seeded.map((slot, i) => ({ ...slot, position: i + 1 }));
            await seed(paged, records);
            await seed(whole, records);
            for (const queue of queues) {
              const a = await sync(paged, queue);
              const b = await sync(whole, queue);
              expect(a.reply.equals(b.reply)).toBe(true);
              expect([a.applied, a.rejected]).toEqual([b.applied, b.rejected]);
              const rows = await recordRows(paged);
              expect(rows).toEqual(await recordRows(whole));
              if (rows.length >= SMALL.from) await expectPagesOfRows(paged);
            }
            expect(await pageRows(whole)).toEqual([]);
          } finally {
            await paged.close();
            await whole.close();
          }
        },
      ),
      { numRuns: kind.runs },
    );
    // Two stores opened per run: some seconds on a busy machine.
  }, 120_000);

  it("reads a large document in pages, and holds them while the account's version stands", async () => {
    const on = await kind.open(SMALL, 1000);
    try {
      await seed(on, risks(20));
      expect((await pageRows(on)).length).toBeGreaterThan(5);
      const queue = [{ type: "risk", method: "update", key: "r3", data: { risk_name: "Moved" } }];
      const first = await sync(on, queue);
      const second = await sync(on, queue);
      expect(second.reply.equals(first.reply)).toBe(true);
      expect(on.store.documents.cacheCounts().hits).toBeGreaterThanOrEqual(2);
      await expectPagesOfRows(on);
    } finally {
      await on.close();
    }
  });

  it("reads the document whole after a plan that left its pages as they were", async () => {
    const on = await kind.open(SMALL, 1000);
    const whole = await sqlite.open(NEVER, 1000);
    try {
      for (const each of [on, whole]) {
        await seed(each, risks(12));
        // A plan of its own: a record written, no pages made.
        const changed = { ...risks(12)[3], data: risk("r3", "Written apart") } as RecordSlot;
        await each.store.documents.sync(each.userId, () => ({
          write: { ...EMPTY_WRITE, records: [changed] },
          result: undefined,
        }));
      }
      const queue = [{ type: "risk", method: "update", key: "r5", data: { risk_name: "Five" } }];
      const a = await sync(on, queue);
      const b = await sync(whole, queue);
      expect(a.reply.equals(b.reply)).toBe(true);
      await expectPagesOfRows(on);
    } finally {
      await on.close();
      await whole.close();
    }
  });

  describe("never answers from pages of another version or that do not hold what they index", () => {
    const spoil: [string, string[]][] = [
      [
        "pages of an earlier version (a record written by a service that kept none)",
        [
          `UPDATE document_records SET data = '{"risk_id":"r5","risk_name":"Older"}'
           WHERE user_id = $1 AND record_key = 'r5'`,
          "UPDATE accounts SET pages_version = NULL WHERE user_id = $1",
        ],
      ],
      [
        "the changed record's page, whose index does not match its text",
        [`UPDATE document_pages SET texts = texts || ',"x":{}' WHERE user_id = $1 AND page = 3`],
      ],
      ["no pages at the account's version", ["DELETE FROM document_pages WHERE user_id = $1"]],
      [
        "a page no change reaches, laid out record by record, whose index does not match its text",
        [
          `UPDATE document_records SET record_key = '9' WHERE user_id = $1 AND record_key = 'r9'`,
          `UPDATE document_pages SET plain = 0, entries = replace(entries, '"r9"', '"9"'),
             texts = texts || ',"x":{}' WHERE user_id = $1 AND page = 9`,
        ],
      ],
    ];
    it.each(spoil)("%s", async (_name, damage) => {
      const on = await kind.open(SMALL, 0);
      const whole = await sqlite.open(NEVER, 0);
      try {
        await seed(on, risks(12));
        await seed(whole, risks(12));
        // Pages of two records each (the characters' limit): r3 is on page 3, r9 on page 9.
        expect((await pageRows(on)).map((page) => page.page)).toEqual([1, 3, 5, 7, 9, 11]);
        for (const each of [on, whole]) for (const sql of damage) await each.rows(sql);
        const queue = [
          { type: "risk", method: "update", key: "r3", data: { risk_name: "Changed" } },
          { type: "risk", method: "insert", key: "r20", data: risk("r20", "New") },
        ];
        const a = await sync(on, queue);
        const b = await sync(whole, queue);
        expect(a.reply.equals(b.reply)).toBe(true);
        expect(await recordRows(on)).toEqual(await recordRows(whole));
        await expectPagesOfRows(on);
      } finally {
        await on.close();
        await whole.close();
      }
    });
  });
});

describe("a small document (SQLite)", () => {
  it("is read at each synchronisation rather than held, and each sees the last one's change", async () => {
    const on = await sqlite.open(SMALL, 1000);
    try {
      await seed(on, risks(SMALL.from - 1));
      const rename = (name: string) => [
        { type: "risk", method: "update", key: "r2", data: { risk_name: name } },
      ];
      await sync(on, rename("First"));
      const second = await sync(on, rename("Second"));
      expect(second.applied).toBe(1);
      expect((await pageRows(on)).length).toBe(0);
      expect(on.store.documents.cacheCounts().hits).toBe(0);
      const [held] = (await on.store.documents.load(on.userId)).records.filter(
        (r) => r.key === "r2",
      );
      expect(held?.data?.risk_name).toBe("Second");
    } finally {
      await on.close();
    }
  });
});
