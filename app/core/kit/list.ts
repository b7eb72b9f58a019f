import type { IconName } from "../../platform/icons.ts";
import type { CategoryGroup } from "../types.ts";
import { type Child, el, icon } from "./dom.ts";
import type { OperationPath } from "./paths.ts";

/**
 * The grouped, keyed lists of the registers, drawn in the markup the list search relies on
 * (`helper.search_list`): heading rows `li.list-heading[data-search-heading]`, item rows
 * `li.list-row[data-search-row][data-key=id]`. Every text goes in as a text node. A list is
 * rebuilt whole on each draw, so a search's hidden rows all show again.
 */

export interface RowSpec {
  /** The record id: `data-key` of the row, and the argument of its trigger. */
  key: string;
  title: string;
  /** The second line, line breaks kept. */
  detail?: string;
  /** A mark at the row's leading edge: a style name ("cons-one") with its spoken name. */
  mark?: { style: string; label: string } | undefined;
  /** The red bar along the leading edge (a register's "not done"), with its spoken name. */
  warn?: string | undefined;
  /** A status bar along the leading edge (a row style: "accept", "color", "cancel") with its spoken name. */
  status?: { style: string; label: string } | undefined;
  /** An icon before the text (the kind of the row's record). */
  icon?: IconName | undefined;
  /** Small text at the row's end (a time). */
  aside?: string | undefined;
  /** What a tap on the row runs, with the row's key as its argument. */
  trigger?: OperationPath;
  /** The trigger's arguments when the key alone does not say enough (a contact and its group). */
  args?: readonly string[];
  /** A chevron at the end: the row opens something. */
  chevron?: boolean;
  /** A tick box for the quick set-up lists: a held record (ticked) or a suggestion (not). */
  tick?: "held" | "suggestion";
  /** Greyed: shown, but not available here. */
  muted?: boolean;
  /** Controls at the row's end, outside the row's own button. */
  end?: Node[];
}

export type ListItem =
  | { heading: string; icon?: undefined }
  | RowSpec
  /** A row of the app's own content (a note with an icon); not searched. */
  | { note: Child[] };

function rowContent(spec: RowSpec): Node[] {
  const parts: Node[] = [];
  if (spec.icon) parts.push(icon(spec.icon));
  if (spec.mark) {
    parts.push(
      el("span", {
        class: `row-mark ${spec.mark.style}`,
        role: "img",
        "aria-label": spec.mark.label,
      }),
    );
  }
  const text = el("span", { class: "row-text" }, el("span", { class: "row-title" }, spec.title));
  if (spec.detail) text.append(el("span", { class: "row-sub" }, spec.detail));
  parts.push(text);
  if (spec.aside) parts.push(el("span", { class: "row-end" }, spec.aside));
  for (const label of [spec.warn, spec.status?.label]) {
    if (label) parts.push(el("span", { class: "visually-hidden" }, `, ${label}`));
  }
  return parts;
}

export function drawRow(spec: RowSpec): HTMLLIElement {
  const row = el("li", {
    class: `list-row${spec.warn ? " cancel" : ""}${spec.status ? ` ${spec.status.style}` : ""}${spec.muted ? " muted" : ""}`,
    data: { searchRow: "", key: spec.key },
  });
  let body: HTMLElement;
  if (spec.tick) {
    body = el("label", { class: "row-label" }, ...rowContent(spec));
    body.append(
      el("input", {
        type: "checkbox",
        class: "tick",
        value: spec.key,
        checked: spec.tick === "held",
        data: { tick: spec.tick },
      }),
    );
  } else if (spec.trigger) {
    body = el(
      "button",
      {
        type: "button",
        class: "row-button",
        data: spec.args
          ? { trigger: spec.trigger, triggerArgs: JSON.stringify(spec.args) }
          : { trigger: spec.trigger, triggerArg: spec.key },
      },
      ...rowContent(spec),
    );
    if (spec.chevron) body.append(icon("chevron"));
  } else {
    body = el("div", { class: "row-button static" }, ...rowContent(spec));
  }
  row.append(body);
  if (spec.end) row.append(...spec.end);
  return row;
}

function drawItem(item: ListItem): HTMLLIElement {
  if ("heading" in item) {
    return el("li", { class: "list-heading", data: { searchHeading: "" } }, item.heading);
  }
  if ("note" in item) return el("li", { class: "list-note" }, ...item.note);
  return drawRow(item);
}

/** Replaces the list's rows with the items. A missing list draws nothing. */
export function drawList(list: Element | null, items: Iterable<ListItem>): void {
  if (!list) return;
  const rows = document.createDocumentFragment();
  for (const item of items) rows.append(drawItem(item));
  list.replaceChildren(rows);
}

/** The items of grouped records: per group its heading row, then one row per record. */
export function* groupedItems<R extends object>(
  groups: Iterable<CategoryGroup<R>>,
  row: (record: R) => RowSpec,
): Generator<ListItem> {
  for (const group of groups) {
    yield { heading: group.category_name };
    for (const record of group.data) yield row(record);
  }
}

/**
 * The items of a quick set-up list: the held records, grouped and ticked; then, when any is
 * left, the note "Choose from the list below or use the + icon to add more." (its "+" runs
 * `add`) and the suggestions, unticked, in the order given.
 */
export function* quickSetupItems<R extends object>(list: {
  held: Iterable<CategoryGroup<R>>;
  suggestions: readonly R[];
  row: (record: R) => Pick<RowSpec, "key" | "title" | "mark">;
  add: OperationPath;
  addLabel: string;
}): Generator<ListItem> {
  yield* groupedItems(list.held, (record) => ({ ...list.row(record), tick: "held" }));
  if (list.suggestions.length === 0) return;
  yield {
    note: [
      "Choose from the list below or use the ",
      el(
        "button",
        { type: "button", class: "icon-button", data: { trigger: list.add } },
        icon("plus", list.addLabel),
      ),
      " icon to add more.",
    ],
  };
  for (const entry of list.suggestions) {
    const { key, title } = list.row(entry);
    yield { key, title, tick: "suggestion" };
  }
}
