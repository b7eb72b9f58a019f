import { toLatin1Json } from "../../protocol/codec.ts";
import { isLive, slotText, storedSlot } from "./record-text.ts";
import { COLLECTIONS, type CollectionName, type JsonObject, type RecordSlot } from "./store.ts";

/**
 * A large document is also kept in pages: each page holds, for a run of one collection's
 * records in position order, the text a reply lays out for them (`,"key":record` each, in the
 * one-byte wire form) and a small index of their keys, positions and text lengths. A
 * synchronisation then reads the account's pages (tens of rows, not thousands) and, by
 * primary key, the few records its queue names; the reply is laid out from the page texts with
 * the changed records spliced in, and only the pages holding changed records are written again.
 * The records' rows stay what a record is; the pages are written beside them in the same
 * transaction, and the account's row says at which of its versions they were written, so pages
 * of another version are never used: they are made again from the rows.
 *
 * The layout is the stores' alike; this module neither reads nor writes.
 */

/** Names that code assigning into a plain object by key would take for its prototype. */
export const RESERVED_NAMES: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

// An object lists its array-index keys first, in numeric order, then the rest as put in.
const INDEX = /^(?:0|[1-9][0-9]{0,9})$/;
/** Whether a key is an array index, which an object lists before its other keys. */
export const isIndex = (key: string): boolean => INDEX.test(key) && Number(key) < 4294967295;
const SIMPLE_KEY = /^[\w.-]*$/;
/** A key as JSON text in the one-byte wire form. */
export const keyJson = (key: string): string =>
  SIMPLE_KEY.test(key) ? `"${key}"` : toLatin1Json(key);

/** How large pages grow before the next record starts a new one. */
export interface PageLimits {
  /** Documents of fewer rows (records, removed ones too) are read whole and keep no pages. */
  from: number;
  /** Records (removed ones too) of one page. */
  records: number;
  /** Characters of one page's text; a single record larger than this has a page of its own. */
  chars: number;
}

export const PAGE_LIMITS: PageLimits = { from: 1_000, records: 128, chars: 64 * 1024 };

/** A page's row as both stores read and write it. */
export interface PageRow {
  collection: string;
  /** The position of its first record: pages of a collection are ordered by it. */
  page: number;
  /** The position of its last record. */
  last: number;
  /** Records, removed ones too. */
  count: number;
  /** 1 when its text lays out in a reply as it stands: no index key, no reserved name. */
  plain: number;
  /** JSON: key, position and text length of each record in turn; -1 for a removed record. */
  entries: string;
  /** The records' texts, `,"key":record` each, in position order. */
  texts: string;
}

/** A page's content: its records in position order, each with its text, null when removed. */
interface Item {
  key: string;
  position: number;
  segment: string | null;
}

/** A page of a document, read or made; its index is read only when it is needed. */
export class Page {
  private items: Item[] | undefined;

  constructor(readonly row: PageRow) {}

  get first(): number {
    return this.row.page;
  }

  /** Its records in position order with their texts. */
  content(): Item[] {
    if (this.items) return this.items;
    const index: unknown = JSON.parse(this.row.entries);
    if (!Array.isArray(index) || index.length !== this.row.count * 3) {
      throw new StalePages("a page's index does not match its count");
    }
    const items: Item[] = [];
    let at = 0;
    for (let i = 0; i < index.length; i += 3) {
      const key = index[i] as string;
      const position = index[i + 1] as number;
      const length = index[i + 2] as number;
      const segment = length < 0 ? null : this.row.texts.slice(at, at + length);
      if (length >= 0) at += length;
      items.push({ key, position, segment });
    }
    if (at !== this.row.texts.length)
      throw new StalePages("a page's index does not match its text");
    this.items = items;
    return items;
  }
}

/** Pages found not to match what they index: the document is read whole and paged again. */
export class StalePages extends Error {}

/** An account's pages, by collection, each collection's in position order. */
export type PagedDocument = ReadonlyMap<CollectionName, readonly Page[]>;

function collectionName(name: string): CollectionName {
  const known = COLLECTIONS.find((c) => c === name);
  if (!known) throw new Error(`unknown collection "${name}" in the database`);
  return known;
}

/** The pages of rows read from the database, in any order. */
export function pagedDocument(rows: readonly PageRow[]): PagedDocument {
  const pages = new Map<CollectionName, Page[]>();
  for (const row of rows) {
    const name = collectionName(row.collection);
    let list = pages.get(name);
    if (!list) {
      list = [];
      pages.set(name, list);
    }
    list.push(new Page(row));
  }
  for (const list of pages.values()) list.sort((a, b) => a.first - b.first);
  return pages;
}

/** Rows of the document the pages hold, removed records too. */
export function pagedRows(doc: PagedDocument): number {
  let rows = 0;
  for (const list of doc.values()) for (const page of list) rows += page.row.count;
  return rows;
}

/** The highest position of a collection's records, removed ones too; 0 when it holds none. */
export function highestPaged(pages: readonly Page[]): number {
  return pages.at(-1)?.row.last ?? 0;
}

function segmentOf(slot: RecordSlot): string | null {
  if (!isLive(slot)) return null;
  return `,${keyJson(slot.key)}:${slotText(slot as RecordSlot & { data: JsonObject }).wire}`;
}

/** Whether a live record's key lays out in a reply where its page's text puts it. */
function laysInPlace(key: string): boolean {
  return !isIndex(key) && !RESERVED_NAMES.has(key) && key !== "tmp";
}

/** Items in position order cut into pages within the limits. */
function laidOut(collection: string, items: readonly Item[], limits: PageLimits): PageRow[] {
  const rows: PageRow[] = [];
  let start = 0;
  while (start < items.length) {
    let end = start;
    let chars = 0;
    let plain = 1;
    const index: (string | number)[] = [];
    const texts: string[] = [];
    while (end < items.length && end - start < limits.records) {
      const item = items[end] as Item;
      const length = item.segment?.length ?? -1;
      if (end > start && chars + Math.max(length, 0) > limits.chars) break;
      chars += Math.max(length, 0);
      index.push(item.key, item.position, length);
      if (item.segment !== null) {
        texts.push(item.segment);
        if (!laysInPlace(item.key)) plain = 0;
      }
      end += 1;
    }
    rows.push({
      collection,
      page: (items[start] as Item).position,
      last: (items[end - 1] as Item).position,
      count: end - start,
      plain,
      entries: JSON.stringify(index),
      texts: texts.join(""),
    });
    start = end;
  }
  return rows;
}

function byCollection(slots: readonly RecordSlot[]): Map<CollectionName, RecordSlot[]> {
  const out = new Map<CollectionName, RecordSlot[]>();
  for (const slot of slots) {
    const list = out.get(slot.collection);
    if (list) list.push(slot);
    else out.set(slot.collection, [slot]);
  }
  return out;
}

/** The pages of a whole document's records (any order; each collection's in position order). */
export function pagesOf(
  records: readonly RecordSlot[],
  limits: PageLimits = PAGE_LIMITS,
): PageRow[] {
  const rows: PageRow[] = [];
  for (const [collection, slots] of byCollection(records)) {
    const items = slots
      .map((slot) => ({ key: slot.key, position: slot.position, segment: segmentOf(slot) }))
      .sort((a, b) => a.position - b.position);
    rows.push(...laidOut(collection, items, limits));
  }
  return rows;
}

/** The index of the page a position falls in: the last that starts at or before it. */
function pageAt(pages: readonly Page[], position: number): number {
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((pages[middle] as Page).first <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** What a synchronisation writes of a paged document, and the pages it leaves. */
export interface PageWrite {
  rows: PageRow[];
  document: PagedDocument;
}

/**
 * The pages after `changed` (slots of records held in the pages, at their positions, and new
 * ones after the last): each page holding a changed record made again, and cut again when it
 * outgrows the limits; the others as they were.
 */
export function pagesAfter(
  doc: PagedDocument,
  changed: readonly RecordSlot[],
  limits: PageLimits = PAGE_LIMITS,
): PageWrite {
  const document = new Map(doc);
  const rows: PageRow[] = [];
  for (const [collection, slots] of byCollection(changed)) {
    const pages = doc.get(collection) ?? [];
    if (pages.length === 0) {
      const made = pagesOf(slots, limits);
      rows.push(...made);
      document.set(
        collection,
        made.map((row) => new Page(row)),
      );
      continue;
    }
    const byPage = new Map<number, Map<string, RecordSlot>>();
    for (const slot of slots) {
      const at = pageAt(pages, slot.position);
      let named = byPage.get(at);
      if (!named) {
        named = new Map();
        byPage.set(at, named);
      }
      named.set(slot.key, slot);
    }
    const next: Page[] = [];
    pages.forEach((page, at) => {
      const named = byPage.get(at);
      if (!named) {
        next.push(page);
        return;
      }
      const items: Item[] = page.content().map((item) => {
        const slot = named.get(item.key);
        if (!slot) return item;
        if (slot.position !== item.position) throw new StalePages("a record moved in its page");
        named.delete(item.key);
        return { key: item.key, position: item.position, segment: segmentOf(slot) };
      });
      // What is left is new: after every record the pages hold.
      const last = page.row.last;
      const added = [...named.values()].sort((a, b) => a.position - b.position);
      for (const slot of added) {
        if (at !== pages.length - 1 || slot.position <= last) {
          throw new StalePages("a record the pages do not hold is not after their last");
        }
        items.push({ key: slot.key, position: slot.position, segment: segmentOf(slot) });
      }
      const made = laidOut(collection, items, limits);
      rows.push(...made);
      for (const row of made) next.push(new Page(row));
    });
    document.set(collection, next);
  }
  return { rows, document };
}

/** A page's text as a reply lays it out, or its records one by one where it cannot stand whole. */
export function pageLayout(page: Page): string | (RecordSlot & { data: JsonObject })[] {
  if (page.row.plain === 1) return page.row.texts;
  return liveOf(page);
}

/** The live records of a collection's page, as held slots of their wire texts. */
function liveOf(page: Page): (RecordSlot & { data: JsonObject })[] {
  const collection = collectionName(page.row.collection);
  const out: (RecordSlot & { data: JsonObject })[] = [];
  for (const item of page.content()) {
    if (item.segment === null) continue;
    out.push(itemSlot(collection, item) as RecordSlot & { data: JsonObject });
  }
  return out;
}

/**
 * A record of a page as a slot: removed, or held as its wire text, which reads as the same
 * record as its stored text (a wide character is only escaped in it).
 */
function itemSlot(collection: CollectionName, item: Item): RecordSlot {
  if (item.segment === null)
    return { collection, key: item.key, position: item.position, data: null };
  const text = item.segment.slice(keyJson(item.key).length + 2);
  return storedSlot(collection, item.key, item.position, text);
}

/** Every record of a collection's pages, removed ones too, in position order. */
export function pagedSlots(collection: CollectionName, pages: readonly Page[]): RecordSlot[] {
  const out: RecordSlot[] = [];
  for (const page of pages) for (const item of page.content()) out.push(itemSlot(collection, item));
  return out;
}
