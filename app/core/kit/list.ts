import type { IconName } from "../../platform/icons.ts";
import { appState, ctx } from "../context.ts";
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
  /** Small text at the row's end (a time); the list search does not read it. */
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

// Rows are the hot path of every redraw (thousands per cascade): plain DOM calls, no helpers,
// and each icon cloned from one drawn of its kind rather than built attribute by attribute.
const drawn = appState(() => new Map<IconName, SVGSVGElement>());

function rowIcon(name: IconName): Node {
  const icons = drawn();
  let first = icons.get(name);
  if (!first) {
    first = icon(name);
    icons.set(name, first);
  }
  return first.cloneNode(true);
}

function span(className: string, text?: string): HTMLSpanElement {
  const node = document.createElement("span");
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A mark with a spoken name and no text, so the list search never matches it. */
function namedMark(className: string, label: string): HTMLSpanElement {
  const mark = span(className);
  mark.setAttribute("role", "img");
  mark.setAttribute("aria-label", label);
  return mark;
}

function fillRow(body: HTMLElement, spec: RowSpec): void {
  if (spec.icon) body.append(rowIcon(spec.icon));
  if (spec.mark) body.append(namedMark(`row-mark ${spec.mark.style}`, spec.mark.label));
  const text = span("row-text");
  text.append(span("row-title", spec.title));
  if (spec.detail) text.append(span("row-sub", spec.detail));
  body.append(text);
  if (spec.aside) {
    const aside = span("row-end", spec.aside);
    aside.setAttribute("data-search-skip", "");
    body.append(aside);
  }
  if (spec.warn) body.append(namedMark("row-flag", spec.warn));
  if (spec.status?.label) body.append(span("visually-hidden", `, ${spec.status.label}`));
}

export function drawRow(spec: RowSpec): HTMLLIElement {
  const row = document.createElement("li");
  row.className = `list-row${spec.warn ? " cancel" : ""}${spec.status ? ` ${spec.status.style}` : ""}${spec.muted ? " muted" : ""}`;
  row.setAttribute("data-search-row", "");
  row.setAttribute("data-key", spec.key);
  let body: HTMLElement;
  if (spec.tick) {
    body = document.createElement("label");
    body.className = "row-label";
    fillRow(body, spec);
    const box = document.createElement("input");
    box.type = "checkbox";
    box.className = "tick";
    box.value = spec.key;
    box.checked = spec.tick === "held";
    if (box.checked) box.setAttribute("checked", "");
    box.setAttribute("data-tick", spec.tick);
    body.append(box);
  } else if (spec.trigger) {
    body = document.createElement("button");
    body.setAttribute("type", "button");
    body.className = "row-button";
    body.setAttribute("data-trigger", spec.trigger);
    if (spec.args) body.setAttribute("data-trigger-args", JSON.stringify(spec.args));
    else body.setAttribute("data-trigger-arg", spec.key);
    fillRow(body, spec);
    if (spec.chevron) body.append(rowIcon("chevron"));
  } else {
    body = document.createElement("div");
    body.className = "row-button static";
    fillRow(body, spec);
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

/** What a drawn row shows: a row drawn again with the same text is kept as it is. */
const drawnAs = new WeakMap<Element, string>();

function signatureOf(item: ListItem): string | null {
  if ("heading" in item) return `#${item.heading}`;
  // Notes and rows with controls of their own are always drawn anew.
  if ("note" in item || item.end) return null;
  // Each text with its length before it, so no two rows that show differently read the same.
  return (
    part(item.key) +
    part(item.title) +
    part(item.detail) +
    pair(item.mark) +
    part(item.warn) +
    pair(item.status) +
    part(item.icon) +
    part(item.aside) +
    part(item.trigger) +
    (item.args ? `[${item.args.length}${item.args.map(part).join("")}` : "~") +
    (item.chevron ? "1" : "0") +
    part(item.tick) +
    (item.muted ? "1" : "0")
  );
}

function part(text: string | undefined): string {
  return text === undefined ? "~" : `${text.length}:${text}`;
}

function pair(named: { style: string; label: string } | undefined): string {
  return named ? `(${part(named.style)}${part(named.label)}` : "~";
}

/**
 * A kept row shown again after a search hid it. Its tick box (if any) stays as the owner left
 * it: a redraw after an edit elsewhere on the screen must not undo ticks not yet saved.
 */
function refresh(row: HTMLElement): void {
  // Read before written: a write, even of the same value, costs as much as a change.
  if (row.hidden) row.hidden = false;
}

/**
 * Rows the browser draws in full, as it reports them (`content-visibility: auto` skips the
 * rest). A screen kept beneath another is skipped whole, and on going back to it the browser
 * takes the rows that were in view for rows out of view for one frame, so they would show blank
 * for a frame on every return. Put back in their own places as their screen is returned to, they
 * are judged afresh in the frame that shows them. Where the browser reports nothing, nothing is
 * done.
 */
const inView = appState(() => new WeakSet<Element>());

interface VisibilityChange extends Event {
  readonly skipped: boolean;
}

function followRowsInView(): void {
  const rows = inView();
  document.addEventListener(
    "contentvisibilityautostatechange",
    (event) => {
      const row = event.target as Element;
      if ((event as VisibilityChange).skipped) rows.delete(row);
      else rows.add(row);
    },
    true,
  );
}

function putBackRowsInView(screen: HTMLElement): void {
  const rows = inView();
  const focused = document.activeElement;
  for (const row of screen.querySelectorAll(".list > .list-row")) {
    // Moving a row that holds the focus would take the focus away.
    if (rows.has(row) && !row.contains(focused)) row.parentNode?.insertBefore(row, row.nextSibling);
  }
}

/** Once per app: the kit's lists follow the screens shown (waiting draws, rows in view). */
const watching = appState(() => ({ screens: false }));

function watchScreens(): void {
  const state = watching();
  if (state.screens) return;
  state.screens = true;
  followRowsInView();
  const { nav } = ctx().fw;
  nav.onShow((id, returned) => {
    const screen = nav.screen(id);
    if (!screen) return;
    const later = waiting();
    for (const [list, items] of later.draws) {
      if (screen.contains(list)) drawList(list, items);
    }
    if (returned) putBackRowsInView(screen);
  });
}

/**
 * Draws the list's rows. Keyed: a row whose record shows the same as when it was drawn is kept
 * (shown again, its tick box as the owner left it) and only what changed is drawn and moved, so
 * a redraw after one edit costs one row, not the whole list. A missing list draws nothing.
 */
export function drawList(list: Element | null, items: Iterable<ListItem>): void {
  if (!list) return;
  watchScreens();
  const later = waiting();
  if (later.lazily && outOfSight(list)) {
    later.draws.set(list, items);
    return;
  }
  later.draws.delete(list);
  const kept = new Map<string, HTMLElement[]>();
  for (let child = list.firstElementChild; child; child = child.nextElementSibling) {
    const signature = drawnAs.get(child);
    if (signature === undefined) continue;
    const same = kept.get(signature);
    if (same) same.push(child as HTMLElement);
    else kept.set(signature, [child as HTMLElement]);
  }
  const rows: HTMLElement[] = [];
  for (const item of items) {
    const signature = signatureOf(item);
    const found = signature === null ? undefined : kept.get(signature)?.shift();
    if (found) {
      refresh(found);
      rows.push(found);
      continue;
    }
    const row = drawItem(item);
    if (signature !== null) drawnAs.set(row, signature);
    rows.push(row);
  }
  place(list, rows);
}

/**
 * Draws waiting for their screen. While an edit redraws its module's lists (`drawingLazily`), a
 * list on a screen that is neither shown nor beneath the shown one is drawn when its screen is
 * next shown, once, from the last items given, rather than on every edit made elsewhere (a Save
 * in `risk-edit` need not redraw the thousand rows of `risk-pre` while nobody sees them). Any
 * other draw of that list replaces the waiting one.
 */
interface Waiting {
  lazily: boolean;
  draws: Map<Element, Iterable<ListItem>>;
}

const waiting = appState((): Waiting => ({ lazily: false, draws: new Map() }));

/** Runs `redraw` with the draws of lists out of sight put off until their screen is shown. */
export function drawingLazily(redraw: () => void): void {
  const later = waiting();
  const before = later.lazily;
  later.lazily = true;
  try {
    redraw();
  } finally {
    later.lazily = before;
  }
}

function outOfSight(list: Element): boolean {
  const screen = list.closest<HTMLElement>("section");
  if (!screen?.hidden) return false;
  const { nav } = ctx().fw;
  return screen.id !== nav.current && screen.id !== nav.covered;
}

/**
 * Puts `rows` into `list` in order with the fewest moves: what is not among them (old rows, a
 * "No results found") goes first, then the longest run of rows already in order stays where
 * it is and only the others are moved. A changed row costs one insertion, and a row that moved
 * costs one move however far it went, not a move of every row between.
 */
function place(list: Element, rows: readonly HTMLElement[]): void {
  const wanted = new Set<Node>(rows);
  let keeps = false;
  for (let child = list.firstChild; child && !keeps; child = child.nextSibling) {
    keeps = wanted.has(child);
  }
  if (!keeps) {
    // Nothing stays (a first draw, or every row changed): one replacement of the whole content
    // costs far less than taking the old rows out and putting the new ones in one by one.
    const fragment = list.ownerDocument.createDocumentFragment();
    for (const row of rows) fragment.append(row);
    list.replaceChildren(fragment);
    return;
  }
  for (let child = list.firstChild; child; ) {
    const next = child.nextSibling;
    if (!wanted.has(child)) child.remove();
    child = next;
  }
  const at = new Map<Node, number>();
  let n = 0;
  for (const child of list.childNodes) at.set(child, n++);
  const staying = inOrder(rows.map((row) => at.get(row) ?? -1));
  let anchor: Node | null = null;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i] as HTMLElement;
    if (!staying[i]) list.insertBefore(row, anchor);
    anchor = row;
  }
}

/**
 * For each place, whether it belongs to one longest increasing run of the positions (-1: not in
 * the list yet, never part of it), found in n log n.
 */
function inOrder(positions: readonly number[]): boolean[] {
  // tails[k]: the index of the smallest last position of a run of length k + 1.
  const tails: number[] = [];
  const before = new Array<number>(positions.length).fill(-1);
  positions.forEach((position, i) => {
    if (position < 0) return;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((positions[tails[mid] as number] as number) < position) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1] as number;
    tails[lo] = i;
  });
  const staying = new Array<boolean>(positions.length).fill(false);
  for (
    let i = tails.length > 0 ? (tails[tails.length - 1] as number) : -1;
    i >= 0;
    i = before[i] as number
  )
    staying[i] = true;
  return staying;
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
