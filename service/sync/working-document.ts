import {
  highestPaged,
  type Page,
  type PagedDocument,
  type PageLimits,
  type PageWrite,
  pagedSlots,
  pageLayout,
  pagesAfter,
} from "../store/document-pages.ts";
import { isLive } from "../store/record-text.ts";
import type { CollectionName, JsonObject, RecordSlot } from "../store/store.ts";

/** A document read in pages: its pages, and the keys read apart from them (`DocumentSnapshot`). */
export interface PagedStart {
  pages: PagedDocument;
  looked: ReadonlySet<string>;
  limits?: PageLimits;
}

/** A collection as a reply lays it out, in order: page texts as they stand, and live records. */
export type CollectionLayout = (string | (RecordSlot & { data: JsonObject }))[];

/**
 * The stored collections of one account while a synchronisation runs. A key keeps the place it
 * got when it was first put in, also across removal and re-insertion, so applying the same queue
 * twice leaves every collection in the same order.
 */
export class WorkingDocument {
  private readonly collections = new Map<CollectionName, Map<string, RecordSlot>>();
  private readonly highest = new Map<CollectionName, number>();
  private readonly changed = new Set<RecordSlot>();
  /** Paged collections not read whole yet: only the slots of `looked` keys are held of them. */
  private readonly partial = new Set<CollectionName>();
  private written: PageWrite | undefined;

  /**
   * `slots` is the whole document, or with `paged` the records of the keys it names (those
   * found) beside the pages; a collection is then read whole from its pages only when a
   * change reaches a record not read, or all of it.
   */
  constructor(
    slots: readonly RecordSlot[],
    private readonly paged?: PagedStart,
  ) {
    // Only the order within a collection counts; a stored document mostly comes in it already.
    const last = new Map<CollectionName, number>();
    let inOrder = true;
    for (const slot of slots) {
      if (slot.position < (last.get(slot.collection) ?? Number.NEGATIVE_INFINITY)) {
        inOrder = false;
        break;
      }
      last.set(slot.collection, slot.position);
    }
    const ordered = inOrder ? slots : [...slots].sort((a, b) => a.position - b.position);
    for (const slot of ordered) {
      // Shared with the caller until changed (`own`).
      this.slots(slot.collection).set(slot.key, slot);
      this.highest.set(
        slot.collection,
        Math.max(this.highest.get(slot.collection) ?? 0, slot.position),
      );
    }
    for (const [collection, pages] of paged?.pages ?? []) {
      if (pages.length === 0) continue;
      this.partial.add(collection);
      this.highest.set(
        collection,
        Math.max(this.highest.get(collection) ?? 0, highestPaged(pages)),
      );
    }
  }

  /** The held slot of a key, the collection read whole from its pages first if need be. */
  private slot(collection: CollectionName, key: string): RecordSlot | undefined {
    const slot = this.collections.get(collection)?.get(key);
    if (slot || !this.partial.has(collection) || this.paged?.looked.has(key)) return slot;
    return this.whole(collection).get(key);
  }

  /** A paged collection's slots in position order, read from its pages where not held. */
  private whole(collection: CollectionName): Map<string, RecordSlot> {
    const held = this.slots(collection);
    if (!this.partial.delete(collection)) return held;
    const all = new Map<string, RecordSlot>();
    for (const slot of pagedSlots(collection, this.paged?.pages.get(collection) ?? [])) {
      all.set(slot.key, held.get(slot.key) ?? slot);
    }
    // Records new to this document come after all the pages hold.
    for (const [key, slot] of held) if (!all.has(key)) all.set(key, slot);
    this.collections.set(collection, all);
    return all;
  }

  private slots(collection: CollectionName): Map<string, RecordSlot> {
    let slots = this.collections.get(collection);
    if (!slots) {
      slots = new Map();
      this.collections.set(collection, slots);
    }
    return slots;
  }

  /** Whether a live record is held, without reading it. */
  has(collection: CollectionName, key: string): boolean {
    const slot = this.slot(collection, key);
    return slot !== undefined && isLive(slot);
  }

  get(collection: CollectionName, key: string): JsonObject | undefined {
    return this.slot(collection, key)?.data ?? undefined;
  }

  /** The slot to change: this document's own copy, made the first time. */
  private own(slots: Map<string, RecordSlot>, slot: RecordSlot): RecordSlot {
    if (this.changed.has(slot)) return slot;
    // Named, not spread: a held slot's data is read from its text.
    const { collection, key, position } = slot;
    const copy: RecordSlot = { collection, key, position, data: null, text: undefined };
    slots.set(slot.key, copy);
    this.changed.add(copy);
    return copy;
  }

  put(collection: CollectionName, key: string, data: JsonObject): void {
    this.written = undefined;
    const held = this.slot(collection, key);
    const slots = this.slots(collection);
    if (held) {
      const slot = this.own(slots, held);
      slot.data = data;
      slot.text = undefined;
      return;
    }
    const position = (this.highest.get(collection) ?? 0) + 1;
    this.highest.set(collection, position);
    const slot: RecordSlot = { collection, key, position, data, text: undefined };
    slots.set(key, slot);
    this.changed.add(slot);
  }

  remove(collection: CollectionName, key: string): boolean {
    this.written = undefined;
    const slot = this.slot(collection, key);
    const slots = this.collections.get(collection);
    if (!slots || !slot || !isLive(slot)) return false;
    this.own(slots, slot).data = null;
    return true;
  }

  /** Live records in collection order. */
  entries(collection: CollectionName): [string, JsonObject][] {
    const out: [string, JsonObject][] = [];
    if (this.partial.has(collection)) this.whole(collection);
    for (const [key, slot] of this.collections.get(collection) ?? []) {
      if (isLive(slot)) out.push([key, slot.data as JsonObject]);
    }
    return out;
  }

  /** Live slots in collection order. */
  liveSlots(collection: CollectionName): (RecordSlot & { data: JsonObject })[] {
    const out: (RecordSlot & { data: JsonObject })[] = [];
    if (this.partial.has(collection)) this.whole(collection);
    for (const slot of this.collections.get(collection)?.values() ?? []) {
      if (isLive(slot)) out.push(slot as RecordSlot & { data: JsonObject });
    }
    return out;
  }

  changes(): RecordSlot[] {
    return [...this.changed];
  }

  /**
   * A paged document's pages after the changes, and the rows of those made again; undefined for
   * a document read whole. Made once: the store writes them and the reply is laid out from them.
   */
  pageWrite(): PageWrite | undefined {
    if (!this.paged) return undefined;
    if (!this.written) {
      this.written = pagesAfter(this.paged.pages, this.changes(), this.paged.limits);
      // A page a reply lays out record by record is read now, while a mismatch with its index
      // can still send the synchronisation to the records (`StalePages`), not after its commit.
      for (const pages of this.written.document.values()) {
        for (const page of pages) if (page.row.plain !== 1) page.content();
      }
    }
    return this.written;
  }

  /** A collection as a reply lays it out: from its pages when the document is paged. */
  layout(collection: CollectionName): CollectionLayout {
    const pages: readonly Page[] | undefined = this.pageWrite()?.document.get(collection);
    if (!pages) return this.liveSlots(collection);
    const out: CollectionLayout = [];
    for (const page of pages) {
      const laid = pageLayout(page);
      if (typeof laid === "string") {
        if (laid !== "") out.push(laid);
      } else out.push(...laid);
    }
    return out;
  }
}
