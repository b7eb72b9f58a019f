import { type PagedDocument, pagedRows } from "./document-pages.ts";
import type { CompletionSlot, RecordSlot } from "./store.ts";

/**
 * The stored rows of one account's document: records (removed ones too) and completions; or,
 * of a large document, its pages in place of the records.
 */
export interface HeldDocument {
  records: readonly RecordSlot[];
  completions: readonly CompletionSlot[];
  pages?: PagedDocument;
}

/** The rows a held document stands for. */
function rowsOf(doc: HeldDocument): number {
  return doc.records.length + doc.completions.length + (doc.pages ? pagedRows(doc.pages) : 0);
}

/**
 * `held` with each slot of `changed` in place of the one with the same two-part id (collection
 * and key, or crisis and alert), and the new ones at the end.
 */
export function replaced<T>(
  held: readonly T[],
  changed: readonly T[],
  group: (slot: T) => string,
  name: (slot: T) => string,
): readonly T[] {
  if (changed.length === 0) return held;
  const byGroup = new Map<string, Map<string, T>>();
  for (const slot of changed) {
    let named = byGroup.get(group(slot));
    if (!named) {
      named = new Map();
      byGroup.set(group(slot), named);
    }
    named.set(name(slot), slot);
  }
  const out = held.map((slot) => {
    const named = byGroup.get(group(slot));
    const next = named?.get(name(slot));
    if (!next) return slot;
    named?.delete(name(slot));
    return next;
  });
  for (const named of byGroup.values()) out.push(...named.values());
  return out;
}

/** How often a synchronisation found its document held, and how often it read it. */
export interface CacheCounts {
  hits: number;
  misses: number;
}

/**
 * The committed documents of the accounts synchronised last, so a synchronisation need not read
 * and parse the whole document again. Each is held with the account's version (a counter on its
 * row that every synchronisation moves, whichever connection, thread or instance commits it),
 * and given back only at that version. Documents go in only after their transaction has
 * committed. At most `maxSlots` rows are held; the documents used longest ago go first.
 *
 * The slots and records held here are shared with every later synchronisation and never
 * copied: the working document and the completion book copy the slots they change, and the
 * handlers make new records rather than change held ones. (Freezing them would make that
 * certain, but costs more than reading the rows again.)
 */
export class DocumentCache<A = undefined> {
  private readonly documents = new Map<
    string,
    { doc: HeldDocument; version: number; account?: A }
  >();
  private held = 0;
  readonly counts: CacheCounts = { hits: 0, misses: 0 };

  constructor(private readonly maxSlots: number) {}

  /** The held document, if held at `version` (read from the account's row in the transaction). */
  get(userId: string, version: number): HeldDocument | undefined {
    const held = this.documents.get(userId);
    if (!held || held.version !== version) {
      if (held) this.drop(userId);
      this.counts.misses += 1;
      return undefined;
    }
    this.counts.hits += 1;
    // Map order is the order of use.
    this.documents.delete(userId);
    this.documents.set(userId, held);
    return held.doc;
  }

  /**
   * The held document, its version and what was kept with it, at whatever version, without
   * counting it: for a store that plans from it first and learns at its commit whether it was
   * still current (then `count`).
   */
  latest(userId: string): { doc: HeldDocument; version: number; account?: A } | undefined {
    return this.documents.get(userId);
  }

  /** A synchronisation started from the held document (`hit`), or read its own. */
  count(hit: boolean): void {
    if (hit) this.counts.hits += 1;
    else this.counts.misses += 1;
  }

  /** A document as read from the database, with what the store keeps beside it (`account`). */
  put(userId: string, doc: HeldDocument, version: number, account?: A): void {
    this.store(userId, doc, version, account);
  }

  /** After the commit of a synchronisation that started from `before` and wrote these slots. */
  committed(
    userId: string,
    before: HeldDocument,
    written: { records: readonly RecordSlot[]; completions: readonly CompletionSlot[] },
    version: number,
    account?: A,
  ): void {
    this.store(
      userId,
      {
        records: replaced(
          before.records,
          written.records,
          (slot) => slot.collection,
          (slot) => slot.key,
        ),
        completions: replaced(
          before.completions,
          written.completions,
          (slot) => slot.crisisId,
          (slot) => slot.alertId,
        ),
        pages: before.pages,
      },
      version,
      account,
    );
  }

  /**
   * The document just used stays, even one larger than the limit on its own (the others go):
   * its account is the likeliest to synchronise next, and reading a large document again on
   * every synchronisation is what the cache is for.
   */
  private store(userId: string, doc: HeldDocument, version: number, account?: A): void {
    this.drop(userId);
    if (this.maxSlots <= 0) return;
    this.documents.set(userId, { doc, version, account });
    this.held += rowsOf(doc);
    for (const oldest of this.documents.keys()) {
      if (this.held <= this.maxSlots || oldest === userId) break;
      this.drop(oldest);
    }
  }

  private drop(userId: string): void {
    const held = this.documents.get(userId);
    if (!held) return;
    this.documents.delete(userId);
    this.held -= rowsOf(held.doc);
  }
}
