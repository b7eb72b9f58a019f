import { COLLECTION_TABLE, type CollectionTable } from "../../../protocol/collections.ts";
import {
  type Collection,
  type CollectionRecords,
  collectionOf,
  holdsRecord,
  templatesOf,
} from "../../../protocol/records.ts";
import { ctx } from "../context.ts";
import { mod } from "../registry.ts";
import type { CategoryGroup } from "../types.ts";
import type { FormBinder } from "./form.ts";
import { drawList, groupedItems, quickSetupItems, type RowSpec } from "./list.ts";
import type { OperationPath } from "./paths.ts";
import { bulkEdits, deletedText, type Edit, editRoad } from "./road.ts";
import { text } from "./text.ts";
import { readTicks, tickDiff } from "./ticks.ts";

/**
 * The registers the toolkit builds: a collection at the top of the document (its records named
 * `NAME_name`, described in `NAME_details`) with a list, a form and maybe a quick set-up.
 */
export type RegisterName = keyof CollectionRecords &
  Extract<Edit, { put: object }>["type"] &
  Extract<Edit, { remove: object }>["type"];

/**
 * What a register declares; `registerParts` makes the shared operations from it. Screens and
 * lists are named by their element ids, which follow the register's name: the list screen
 * `NAME` with the list `NAME-list`, the form screen `NAME-edit`, the view screen `NAME-view`
 * (with `view`), the quick set-up `NAME-pre` with the list `NAME-pre-list` (with `quick`).
 */
export interface RegisterSpec<N extends RegisterName> {
  name: N;
  form: FormBinder<CollectionRecords[N]>;
  /** The held records (or suggestions) in their category groups, in list order. */
  groups(
    collection: Collection<CollectionRecords[N]>,
  ): Iterable<CategoryGroup<CollectionRecords[N]>>;
  /** The register list's row of a record; its key, and what a tap opens, the toolkit sets. */
  row(record: CollectionRecords[N]): Omit<RowSpec, "key" | "trigger" | "chevron">;
  /** The fields a new record starts with. */
  fresh: Partial<CollectionRecords[N]>;
  /** Run first by `render`: the marks and progress (the module's `init`), and the like. */
  prepare(): unknown;
  /**
   * The view screen `NAME-view`: a row opens it, a save shows it again. It shows the name,
   * details and whether the record is in place (`NAME-view-name`, `-details`, `-state`), keeps
   * the id (`NAME-view-id`) and gives it to its edit and trash controls; `fill` shows the rest.
   */
  view?: {
    inPlace(record: CollectionRecords[N]): boolean;
    fill?(record: CollectionRecords[N], id: string): void;
  };
  /**
   * The quick set-up: the suggestions in the order offered, its row of a record, and the label
   * of its "+" note.
   */
  quick?: {
    order(templates: Collection<CollectionRecords[N]>): readonly CollectionRecords[N][];
    row(record: CollectionRecords[N]): Omit<RowSpec, "key">;
    addLabel: string;
  };
  /** Run as the form is filled, for a new record (no id) or the one edited. */
  onFill?(id: string): void;
  /** What the form shows of a held record being edited (the record as held by default). */
  shown?(record: CollectionRecords[N]): Partial<CollectionRecords[N]>;
}

/** The shared operations of a register. */
export interface RegisterParts<N extends RegisterName> {
  /** The held collection of the register; undefined before a document exists. */
  held(): Collection<CollectionRecords[N]> | undefined;
  render(): void;
  render_pre(): void;
  bulk(): void;
  add(): void;
  edit(id: string): void;
  save(): void;
  delete(id: string): void;
  /** Fills the view screen with the record and, unless `router` is false, shows it. */
  view(id: string, router?: unknown): void;
}

const byId = (id: string) => document.getElementById(id);

export function registerParts<N extends RegisterName>(spec: RegisterSpec<N>): RegisterParts<N> {
  const { name, form } = spec;
  const held = (): Collection<CollectionRecords[N]> | undefined => {
    const doc = mod("helper").content();
    return doc ? (collectionOf(doc, name) as Collection<CollectionRecords[N]>) : undefined;
  };
  const idField = (COLLECTION_TABLE as CollectionTable).find((entry) => entry.name === name)?.id;
  const idOf = (record: CollectionRecords[N]) =>
    String(record[idField as keyof CollectionRecords[N]] ?? "");
  const redraw = (
    spec.quick ? [`${name}.render`, `${name}.render_pre`] : [`${name}.render`]
  ) as OperationPath[];
  // A save or delete starts from the screen that offers it: the view screen, else the form.
  const editScreen = `${name}-edit`;
  const deleteScreen = spec.view ? `${name}-view` : editScreen;

  const opens = `${name}.${spec.view ? "view" : "edit"}` as OperationPath;

  function render(): void {
    spec.prepare();
    const records = held();
    drawList(byId(`${name}-list`), () =>
      records
        ? groupedItems(spec.groups(records), (record) => {
            // The module's row is its own new object: completed in place, not copied.
            const row = spec.row(record) as RowSpec;
            row.key = idOf(record);
            row.trigger = opens;
            row.chevron = true;
            return row;
          })
        : [],
    );
  }

  function render_pre(): void {
    const quick = spec.quick;
    if (!quick) return;
    const records = held();
    drawList(byId(`${name}-pre-list`), () =>
      quickSetupItems({
        held: records ? spec.groups(records) : [],
        suggestions: records
          ? quick
              .order(templatesOf(records) ?? {})
              .filter((entry) => !Object.hasOwn(records, idOf(entry)))
          : [],
        row: (record) => ({ ...quick.row(record), key: idOf(record) }),
        add: `${name}.add` as OperationPath,
        addLabel: quick.addLabel,
      }),
    );
  }

  function bulk(): void {
    const records = held();
    if (!records) return;
    editRoad({
      from: `${name}-pre`,
      edits: bulkEdits(name, records, tickDiff(readTicks(byId(`${name}-pre-list`)))),
      redraw,
      go: "back-later",
    });
  }

  function add(): void {
    spec.onFill?.("");
    form.fill(spec.fresh);
    ctx().fw.go(editScreen);
  }

  function edit(id: string): void {
    const record = held()?.[id];
    if (!record || id === "tmp") return;
    spec.onFill?.(id);
    form.fill(spec.shown ? spec.shown(record) : record);
    ctx().fw.go(editScreen);
  }

  function view(id: string, router: unknown = true): void {
    const record = held()?.[id];
    if (!record || id === "tmp" || !spec.view) return;
    const field = (part: string) => byId(`${name}-view-${part}`);
    for (const part of ["delete", "edit"]) field(part)?.setAttribute("data-trigger-arg", id);
    const idField = field("id");
    if (idField instanceof HTMLInputElement) idField.value = id;
    const title = field("name");
    if (title) title.textContent = text(record[`${name}_name` as keyof CollectionRecords[N]]);
    const details = field("details");
    if (details) {
      details.textContent = text(record[`${name}_details` as keyof CollectionRecords[N]]);
    }
    spec.view.fill?.(record, id);
    const state = field("state");
    if (state instanceof HTMLInputElement) state.checked = spec.view.inPlace(record);
    if (router !== false) ctx().fw.go(`${name}-view`);
  }

  function save(): void {
    const records = held();
    if (!records) return;
    const record = form.read(() => mod("helper").generate_id(records));
    const id = idOf(record);
    editRoad({
      from: editScreen,
      // The record is of the register's own type: the edit of its change type.
      edits: [{ type: name, put: records, key: id, record } as Edit],
      redraw,
      go: "back",
      ...(spec.view ? { after: () => view(id, false) } : {}),
    });
  }

  function remove(id: string): void {
    const records = held();
    if (!holdsRecord(records, id)) return;
    editRoad({
      from: deleteScreen,
      edits: [{ type: name, remove: records, key: id }],
      redraw,
      go: "back",
      undo: { text: deletedText(records[id]?.[`${name}_name` as keyof CollectionRecords[N]]) },
    });
  }

  return { held, render, render_pre, bulk, add, edit, save, delete: remove, view };
}
