import {
  PACK_CATEGORIES,
  type PackRecord,
  RECORD_FIELDS,
  templatesOf,
} from "../../../protocol/records.ts";
import { appState, ctx } from "../../core/context.ts";
import {
  bindForm,
  drawList,
  editRoad,
  el,
  groupedItems,
  icon,
  type RowSpec,
  registerParts,
  text,
} from "../../core/kit/index.ts";
import { mod, withSteps } from "../../core/registry.ts";
import type { CategoryGroup } from "../../core/types.ts";
import { back_up_documents, forget, queue_upload } from "./document-backup.ts";
import { documentAddress, readDocuments, withoutDocument } from "./documents.ts";
import "../registers.css";

/**
 * The Go Pack: the register `pack`, the quick choice `pack-pre`, one item on `pack-view`, the
 * form `pack-edit` and the suggestions in the side panel `default-pack`.
 */

const BUSY_MS = 500;

/** What a new item starts with: not in the Go Pack yet, no documents. */
const NEW_ITEM = { pack_state: "false", pack_documents: "[]" } as const;

const form = bindForm<PackRecord>({
  form: "form-pack",
  fields: RECORD_FIELDS.pack,
  id: "pack_id",
  name: "pack_name",
  selects: { pack_category: { options: PACK_CATEGORIES } },
  carried: ["pack_state", "pack_documents"],
});

/** The documents text of the item `pack-view` shows, minus those marked for removal. */
const pendingDocuments = appState(() => ({ text: "" }));

const byId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;

function groupsOf(collection: object): Iterable<CategoryGroup<PackRecord>> {
  const ordered = mod("helper").order_pack(
    collection as Record<string, Record<string, unknown>>,
    true,
  );
  return ordered.values() as Iterable<CategoryGroup<PackRecord>>;
}

/** Marks and count tags; true while not started, else the number of items not in place. */
function init(): boolean | number {
  const helper = mod("helper");
  helper.brace_progress();
  const held = items() ?? {};
  const notStarted = helper.set_marks("pack", held, "pack_state");
  const note = byId("pack-note");
  if (note) note.hidden = notStarted;
  return notStarted ? true : helper.get_incomplete_count(held, "pack_state");
}

const parts = registerParts({
  name: "pack",
  form,
  groups: groupsOf,
  row: (item) => ({
    title: text(item.pack_name),
    detail: text(item.pack_details),
    warn: item.pack_state === "false" ? "not in the Go Pack" : undefined,
  }),
  fresh: { pack_category: "Documents", ...NEW_ITEM },
  prepare: () => {
    init();
    const location = byId<HTMLInputElement>("pack-location");
    if (location) location.value = text(mod("helper").content()?.user.user_gopack);
  },
  view: {
    inPlace: (item) => item.pack_state !== "false",
    fill: (item) => {
      pendingDocuments().text = text(item.pack_documents);
      drawList(byId("pack-documents"), readDocuments(item.pack_documents).map(documentRow));
    },
  },
  quick: {
    order: (templates) => mod("helper").order_pack(templates) as PackRecord[],
    row: (item) => ({ title: text(item.pack_name) }),
    addLabel: "Add a Go Pack item",
  },
  // The suggestions button is offered for a new item, not for one being edited.
  onFill: (id) => showTemplates(id === ""),
  shown: (item) => ({ ...item, pack_state: item.pack_state === "false" ? "false" : "true" }),
});
const items = parts.held;
const { render, render_pre, view, add, edit, save, bulk } = parts;

function render_default_pack(): void {
  const held = items();
  drawList(
    byId("default-pack-list"),
    held
      ? groupedItems(groupsOf(templatesOf(held) ?? {}), (entry) => ({
          key: text(entry.pack_id),
          title: text(entry.pack_name),
          trigger: "pack.edit_default",
          chevron: true,
        }))
      : [],
  );
}

function save_location(): void {
  const doc = mod("helper").content();
  const field = byId<HTMLInputElement>("pack-location");
  if (!doc || !field) return;
  const saved = editRoad({
    from: "pack",
    edits: [
      {
        type: "user_app",
        patch: doc.user,
        key: text(doc.user.user_id),
        data: { user_gopack: field.value },
      },
    ],
  });
  if (!saved) return;
  // The busy sign is the only word that it was saved; its timer closes that sign alone.
  const helper = mod("helper");
  const busy = helper.show_busy();
  setTimeout(() => helper.hide_notification(busy), BUSY_MS);
}

function documentRow(entry: { path: string; name: string }): RowSpec {
  const inDevice = ctx().inDevice;
  const remove = el(
    "button",
    {
      type: "button",
      class: "icon-button",
      "aria-label": `Remove ${entry.name}`,
      data: { trigger: "pack.remove_document", triggerArg: entry.path },
    },
    icon("cross"),
  );
  // In a browser the photos are not there: the row is listed greyed, as plain text.
  return inDevice
    ? { key: entry.path, title: entry.name, trigger: "pack.open_document", end: [remove] }
    : { key: entry.path, title: entry.name, muted: true, end: [remove] };
}

function open_document(path: string): void {
  const root = mod("variables").fs;
  if (!root || !path) return;
  ctx().bridge.openInApp(documentAddress(root.nativeURL, path));
}

function remove_document(path: string, row?: Element): void {
  const pending = pendingDocuments();
  pending.text = withoutDocument(pending.text, path);
  const rows = row
    ? [row]
    : [...(byId("pack-documents")?.querySelectorAll(`[data-key="${CSS.escape(path)}"]`) ?? [])];
  for (const shown of rows) shown.classList.add("removed");
}

function shownId(): string {
  return byId<HTMLInputElement>("pack-view-id")?.value ?? "";
}

function save_state(): void {
  const held = items();
  const pack_id = shownId();
  const item = held?.[pack_id];
  if (!held || !item) return;
  const state = byId<HTMLInputElement>("pack-view-state");
  const kept = new Set(readDocuments(pendingDocuments().text).map((entry) => entry.path));
  const removed = readDocuments(item.pack_documents).filter((entry) => !kept.has(entry.path));
  const saved = editRoad({
    from: "pack-view",
    edits: [
      {
        type: "pack",
        patch: item,
        key: pack_id,
        data: {
          pack_id,
          pack_state: state?.checked ? "true" : "false",
          pack_documents: pendingDocuments().text,
        },
      },
    ],
    redraw: ["pack.render"],
    go: "back",
    after: () => view(pack_id, false),
  });
  // The service forgets the photos taken off the item (the files stay on the phone).
  if (saved) forget(removed);
}

function showTemplates(shown: boolean): void {
  const button = byId("pack-edit-templates");
  if (button) button.hidden = !shown;
}

function edit_default(pack_id: string): void {
  const held = items();
  const entry = held ? templatesOf(held)?.[pack_id] : undefined;
  if (!entry) return;
  showTemplates(true);
  // A new item with a new id: the suggestion stays on offer in the quick choice.
  form.fill({ ...entry, pack_id: "", ...NEW_ITEM });
  const { fw } = ctx();
  fw.nav.closePanel();
  fw.go("pack-edit");
}

export const pack = withSteps({
  init,
  render,
  render_pre,
  render_default_pack,
  save_location,
  view,
  open_document,
  remove_document,
  add,
  edit_default,
  edit,
  save,
  save_state,
  delete: parts.delete,
  bulk,
  back_up_documents,
  queue_document: queue_upload,
})({ cascade: { render: 40, render_pre: 41, render_default_pack: 42 } });

declare module "../../core/registry.ts" {
  interface ModuleMap {
    pack: typeof pack;
  }
}
