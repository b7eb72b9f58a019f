import { type HeldDocument, replaced } from "./document-cache.ts";
import { type PageLimits, type PageRow, pagedDocument, pagesOf } from "./document-pages.ts";
import type { SyncWrite } from "./store.ts";

/**
 * What a synchronisation that started from `held` writes of the account's pages, the same in
 * both stores: the pages its plan made again; or, of a document read whole that is large (an
 * account written before pages were kept, or one grown past their threshold), all its pages
 * in place of any kept (`replace`); or none. `leaves` is the document as a cache may hold it
 * after the commit, undefined when nothing whole is known of it: a plan that wrote a paged
 * document's records without making its pages leaves them at the version before, and the next
 * synchronisation reads the document whole.
 */
export function pageWrites(
  held: HeldDocument,
  write: SyncWrite,
  limits: PageLimits,
): { rows?: PageRow[]; replace?: boolean; leaves: HeldDocument | undefined } {
  if (write.pages) {
    const leaves = { records: [], completions: held.completions, pages: write.pages.document };
    return { rows: write.pages.rows, leaves };
  }
  if (held.pages) return { leaves: undefined };
  if (held.records.length + write.records.length < limits.from) return { leaves: held };
  const after = replaced(
    held.records,
    write.records,
    (slot) => slot.collection,
    (slot) => slot.key,
  );
  if (after.length < limits.from) return { leaves: held };
  const rows = pagesOf(after, limits);
  const leaves = { records: [], completions: held.completions, pages: pagedDocument(rows) };
  return { rows, replace: true, leaves };
}
