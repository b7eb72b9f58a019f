import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadTemplates } from "../content/templates.ts";
import { createContentEncoder } from "../http/content-encoder.ts";
import { loadSettings } from "../settings.ts";
import { planSync, syncNeeds } from "../sync/apply-queue.ts";
import { contact, createSampleAccount, crisis, logEntry, risk } from "../testing/queue-fixtures.ts";
import {
  type PageLimits,
  type PageRow,
  pagedDocument,
  pagedSlots,
  pagesOf,
} from "./document-pages.ts";
import { rowSlot } from "./record-text.ts";
import { openSqliteStore } from "./sqlite/open-sqlite-store.ts";
import type { CollectionName, JsonObject, RecordSlot, SyncWrite } from "./store.ts";

const encoder = createContentEncoder(loadTemplates(loadSettings({}).contentDir));
// Small pages, so a few records make a paged document of many pages that split as they grow.
const SMALL: PageLimits = { from: 6, records: 3, chars: 400 };
const NEVER: PageLimits = { from: Number.POSITIVE_INFINITY, records: 3, chars: 400 };

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "glw-pages-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

let opened = 0;
async function open(limits: PageLimits, cachedSlots: number) {
  opened += 1;
  const file = join(dir, `s${opened}.sqlite`);
  const store = openSqliteStore(file, { pageLimits: limits, cachedSlots });
  const userId = await createSampleAccount(store);
  const db = new Database(file, { readonly: true });
  return { store, userId, db, file };
}
type Opened = Awaited<ReturnType<typeof open>>;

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

const recordRows = (on: Opened) =>
  on.db
    .prepare(
      "SELECT collection, record_key, position, data FROM document_records WHERE user_id = ? ORDER BY collection, record_key",
    )
    .all(on.userId);

const pageRows = (on: Opened) =>
  on.db
    .prepare(
      "SELECT collection, page, last, count, plain, entries, texts FROM document_pages WHERE user_id = ?",
    )
    .all(on.userId) as PageRow[];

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
function expectPagesOfRows(on: Opened) {
  const version = on.db
    .prepare("SELECT doc_version, pages_version FROM accounts WHERE user_id = ?")
    .get(on.userId) as { doc_version: number; pages_version: number | null };
  expect(version.pages_version).toBe(version.doc_version);
  const rows = (recordRows(on) as Parameters<typeof rowSlot>[0][]).map(rowSlot);
  expect(heldInPages(pageRows(on))).toEqual(heldInPages(pagesOf(rows, SMALL)));
  for (const page of pageRows(on)) {
    expect(page.count).toBeLessThanOrEqual(SMALL.records);
  }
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

describe("a document kept in pages", () => {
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
          const paged = await open(SMALL, cachedSlots);
          const whole = await open(NEVER, cachedSlots);
          try {
            const records = seeded.map((slot, i) => ({ ...slot, position: i + 1 }));
            await seed(paged, records);
            await seed(whole, records);
            for (const queue of queues) {
              const a = await sync(paged, queue);
              const b = await sync(whole, queue);
              expect(a.reply.equals(b.reply)).toBe(true);
              expect([a.applied, a.rejected]).toEqual([b.applied, b.rejected]);
              expect(recordRows(paged)).toEqual(recordRows(whole));
              if (recordRows(paged).length >= SMALL.from) expectPagesOfRows(paged);
            }
            expect(pageRows(whole)).toEqual([]);
          } finally {
            for (const on of [paged, whole]) {
              on.db.close();
              await on.store.close();
            }
          }
        },
      ),
      { numRuns: 60 },
    );
    // Two stores opened per run: some seconds on a busy machine.
  }, 60_000);

  it("reads a large document in pages, and holds them while the account's version stands", async () => {
    const on = await open(SMALL, 1000);
    try {
      await seed(on, risks(20));
      expect(pageRows(on).length).toBeGreaterThan(5);
      const queue = [{ type: "risk", method: "update", key: "r3", data: { risk_name: "Moved" } }];
      const first = await sync(on, queue);
      const second = await sync(on, queue);
      expect(second.reply.equals(first.reply)).toBe(true);
      expect(on.store.documents.cacheCounts().hits).toBeGreaterThanOrEqual(2);
      // Only the page of r3 was written again by the updates.
      expectPagesOfRows(on);
    } finally {
      on.db.close();
      await on.store.close();
    }
  });

  it("reads the document whole after a plan that left its pages as they were", async () => {
    const on = await open(SMALL, 1000);
    const whole = await open(NEVER, 1000);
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
      expectPagesOfRows(on);
    } finally {
      for (const each of [on, whole]) {
        each.db.close();
        await each.store.close();
      }
    }
  });

  describe("never answers from pages of another version or that do not hold what they index", () => {
    const spoil: [string, (db: Database.Database, userId: string) => void][] = [
      [
        "pages of an earlier version (a record written by a service that kept none)",
        (db, userId) => {
          db.prepare(
            `UPDATE document_records SET data = '{"risk_id":"r5","risk_name":"Older"}'
             WHERE user_id = ? AND record_key = 'r5'`,
          ).run(userId);
          db.prepare("UPDATE accounts SET pages_version = NULL WHERE user_id = ?").run(userId);
        },
      ],
      [
        "the changed record's page, whose index does not match its text",
        (db, userId) =>
          db
            .prepare(
              "UPDATE document_pages SET texts = texts || ',\"x\":{}' WHERE user_id = ? AND page = 4",
            )
            .run(userId),
      ],
      [
        "no pages at the account's version",
        (db, userId) => db.prepare("DELETE FROM document_pages WHERE user_id = ?").run(userId),
      ],
    ];
    it.each(spoil)("%s", async (_name, damage) => {
      const on = await open(SMALL, 0);
      const whole = await open(NEVER, 0);
      try {
        await seed(on, risks(12));
        await seed(whole, risks(12));
        for (const each of [on, whole]) {
          const writer = new Database(each.file);
          damage(writer, each.userId);
          writer.close();
        }
        const queue = [
          { type: "risk", method: "update", key: "r3", data: { risk_name: "Changed" } },
          { type: "risk", method: "insert", key: "r20", data: risk("r20", "New") },
        ];
        const a = await sync(on, queue);
        const b = await sync(whole, queue);
        expect(a.reply.equals(b.reply)).toBe(true);
        expect(recordRows(on)).toEqual(recordRows(whole));
        expectPagesOfRows(on);
      } finally {
        for (const db of [on, whole]) {
          db.db.close();
          await db.store.close();
        }
      }
    });
  });
});
