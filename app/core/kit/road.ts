import type { AppChange, Collection, ContentDocument } from "../../../protocol/records.ts";
import { appState, ctx } from "../context.ts";
import { mod, runStep } from "../registry.ts";
import { drawingLazily } from "./list.ts";
import type { OperationPath } from "./paths.ts";

/**
 * The edit road, one function for every edit of the plan: each change is made in the live
 * content document and the document stored in the cache before its change record is
 * appended (so the content file written after the record holds it), then the
 * module's own lists are redrawn (those on screens out of sight when next shown) and the screen
 * navigates.
 *
 * A road runs only while the screen it starts from is the one shown, and not again while its
 * delayed navigation is pending, so a second tap on "Save" does nothing. Stored records and
 * change data are copies: a template entry taken into a register, or a queued change record,
 * never shares an object with anything a later edit changes.
 */

/** The change records that may take method `M`, each with a text key. */
type ChangeWith<M extends AppChange["method"], C = AppChange> = C extends {
  method: infer Ms;
  key: string;
}
  ? M extends Ms
    ? C
    : never
  : never;
/** The change records whose whole records are put by one member, inserted or updated. */
type WholeChange<C = AppChange> = C extends { method: infer Ms; key: string }
  ? "insert" extends Ms
    ? "update" extends Ms
      ? C
      : never
    : never
  : never;
type PutType = WholeChange["type"];
type RemoveType = ChangeWith<"delete">["type"];

/** One change of the plan, typed by its change record. */
export type Edit =
  /** Puts a whole record under `key`: "insert" when the collection holds none there, else "update". */
  | {
      [T in PutType]: {
        type: T;
        put: Collection<object>;
        key: string;
        record: Extract<WholeChange, { type: T }>["data"];
      };
    }[PutType]
  /** Removes the record under `key`: "delete" with empty data. */
  | { type: RemoveType; remove: Collection<object>; key: string }
  /** Sets some fields of a record (or of the user): "update" with those fields as data. */
  | {
      [T in ChangeWith<"update">["type"]]: {
        type: T;
        patch: object;
        key: string;
        data: Extract<ChangeWith<"update">, { type: T }>["data"];
      };
    }[ChangeWith<"update">["type"]];

export interface Road {
  /** The screen the road is started from. */
  from: string;
  edits: readonly Edit[];
  /** The module's own redraws, run after every change is recorded. */
  redraw?: readonly OperationPath[];
  /** "back" at once; "back-later": 300 ms later, if `from` is still shown; "stay" (default). */
  go?: "back" | "back-later" | "stay";
  /** Runs after going back (with "back-later", when it happened), e.g. to refill a view screen. */
  after?: () => void;
  /**
   * Offers to take the road's removals back for a few seconds (a trash control's delete): the
   * bar says `text`, and "Undo" puts every removed record back whole, in the collection of the
   * document then held, with an "insert" change record each (the service keeps a key's place
   * across a delete, so the record comes back where it was), then runs the redraws and
   * `restored`.
   */
  undo?: { text: string; restored?: () => void };
}

export const BACK_DELAY_MS = 300;

/** What the undo bar says after a record was deleted. */
export function deletedText(name: unknown): string {
  const shown = typeof name === "string" || typeof name === "number" ? String(name).trim() : "";
  return `Deleted “${shown || "Untitled"}”`;
}

/** Screens whose delayed navigation is still to come. */
const pending = appState(() => new Set<string>());

function copy<T>(value: T): T {
  return structuredClone(value);
}

function apply(edit: Edit): { method: "insert" | "update" | "delete"; data: object } {
  const helper = mod("helper");
  if ("put" in edit) {
    const method = helper.save_method(edit.put as Collection, edit.key);
    const record = copy(edit.record);
    edit.put[edit.key] = record;
    // `update` copies the data it queues, so the stored record and the queued one stay apart.
    return { method, data: record };
  }
  if ("remove" in edit) {
    delete edit.remove[edit.key];
    return { method: "delete", data: {} };
  }
  Object.assign(edit.patch, copy(edit.data));
  return { method: "update", data: edit.data };
}

/** Walks the road; false when it was refused (its screen is not shown, or it is still going). */
export function editRoad(road: Road): boolean {
  const { fw } = ctx();
  if (fw.nav.current !== road.from || pending().has(road.from)) return false;
  const helper = mod("helper");
  const doc = helper.content();
  if (!doc) return false;
  const update = mod("update");
  const removed = road.undo ? removedRecords(doc, road.edits) : [];
  for (const edit of road.edits) {
    const { method, data } = apply(edit);
    helper.content(doc);
    // The edit's type fixes its data (above); its method follows the collection.
    update.update({ type: edit.type, method, key: edit.key, data } as AppChange);
  }
  helper.content(doc);
  redraw(road);
  const undo = road.undo;
  if (undo && removed.length > 0) {
    fw.undo.offer({ text: undo.text, undo: () => restore(removed, road, undo.restored) });
  }
  if (road.go === "back") {
    fw.back();
    road.after?.();
  } else if (road.go === "back-later") {
    pending().add(road.from);
    setTimeout(() => {
      pending().delete(road.from);
      if (fw.nav.current !== road.from) return;
      fw.back();
      road.after?.();
    }, BACK_DELAY_MS);
  }
  return true;
}

function redraw(road: Road): void {
  drawingLazily(() => {
    for (const step of road.redraw ?? []) runStep(step);
  });
}

/** A record a road removed, with where it lived. */
interface Removed {
  type: PutType & RemoveType;
  key: string;
  record: object;
  /** The path of its collection in the document: ["risk"], or ["contact", "team"]. */
  path: readonly string[];
}

/** The path of a collection in the document, found by identity. */
function pathOf(doc: ContentDocument, collection: object): string[] | undefined {
  for (const [name, member] of Object.entries(doc)) {
    if (member === collection) return [name];
  }
  for (const [group, member] of Object.entries(doc.contact ?? {})) {
    if (member === collection) return ["contact", group];
  }
  return undefined;
}

function removedRecords(doc: ContentDocument, edits: readonly Edit[]): Removed[] {
  const removed: Removed[] = [];
  for (const edit of edits) {
    if (!("remove" in edit)) continue;
    const record = edit.remove[edit.key];
    const path = pathOf(doc, edit.remove);
    // Every collection a delete removes from takes whole records too.
    const type = edit.type as PutType & RemoveType;
    if (record && path) removed.push({ type, key: edit.key, record: copy(record), path });
  }
  return removed;
}

function collectionAt(
  doc: ContentDocument,
  path: readonly string[],
): Collection<object> | undefined {
  let at: unknown = doc;
  for (const step of path) at = (at as Record<string, unknown> | undefined)?.[step];
  return typeof at === "object" && at !== null ? (at as Collection<object>) : undefined;
}

/**
 * Puts removed records back, in the document held now (a synchronisation may have replaced the
 * one they were removed from; the delete then reached the service, and the insert follows it).
 */
function restore(removed: readonly Removed[], road: Road, restored?: () => void): void {
  const helper = mod("helper");
  const doc = helper.content();
  if (!doc) return;
  const update = mod("update");
  for (const { type, key, record, path } of removed) {
    const collection = collectionAt(doc, path);
    if (!collection) continue;
    // The record is the one removed, so it has the data its type puts.
    const { method, data } = apply({ type, put: collection, key, record } as Edit);
    helper.content(doc);
    update.update({ type, method, key, data } as AppChange);
  }
  helper.content(doc);
  redraw(road);
  restored?.();
}

/**
 * The edits of a quick set-up save: each ticked suggestion taken from the template entries
 * under its own id (as text), then each unticked held record removed.
 */
export function bulkEdits(
  type: PutType & RemoveType,
  collection: Collection<object>,
  diff: { inserts: readonly string[]; deletes: readonly string[] },
): Edit[] {
  const templates = (collection as Record<string, unknown>).tmp as Collection<object> | undefined;
  const edits: Edit[] = [];
  for (const id of diff.inserts) {
    const entry = templates?.[id];
    // A suggestion is a whole record of the collection, as the service sent it.
    if (entry) edits.push({ type, put: collection, key: String(id), record: entry } as Edit);
  }
  for (const id of diff.deletes) {
    if (Object.hasOwn(collection, id)) edits.push({ type, remove: collection, key: String(id) });
  }
  return edits;
}
