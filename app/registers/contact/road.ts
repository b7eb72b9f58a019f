import { ctx } from "../../core/context.ts";
import { mod } from "../../core/registry.ts";
import type { ContentDocument } from "../../core/types.ts";

/** How every contact change ends: the document stored, its change records queued, redrawn. */

export interface ContactChange {
  method: "insert" | "update" | "delete";
  key: string;
  data: Record<string, unknown>;
}

/**
 * Stores the changed document, then appends the change records in order; each record's data
 * is a copy, so a later edit of the contact never rewrites a queued change.
 */
export function commit(doc: ContentDocument, changes: readonly ContactChange[]): void {
  mod("helper").content(doc);
  const update = mod("update");
  for (const change of changes) {
    update.update("contact", change.method, change.key, structuredClone(change.data));
  }
}

/** The contact lists and pickers, then the quick set-up lists. */
export function redraw(): void {
  const contact = mod("contact");
  contact.render();
  contact.render_default_contacts();
  contact.render_device_contacts();
}

export function back(): void {
  ctx().fw.back();
}
