import type { IconName } from "../../platform/icons.ts";
import { appState, ctx } from "../context.ts";
import type { CategoryGroup } from "../types.ts";
import { type Child, el, icon } from "./dom.ts";
import type { OperationPath } from "./paths.ts";
import { place } from "./place.ts";
import { followWindows, leaveWindow, showWindow, WINDOW_FROM, windowOf } from "./window.ts";

/**
 * The grouped, keyed lists of the registers, drawn in the markup the list search relies on
 * (`helper.search_list`): heading rows `li.list-heading[data-search-heading]`, item rows
 * `li.list-row[data-search-row][data-key=id]`. Every text goes in as a text node. Each draw
 * gives the whole list, so a search's hidden rows all show again. A list of more than
 * `WINDOW_FROM` items keeps only the rows near the screen in the page (`window.ts`).
 */

export interface RowSpec {
  /** The record id: `data-key` of the row, and the argument of its trigger. */
  key: string;
  title: string;
  /** The second line, line breaks kept. */
  detail?: string;
  /** A mark at the row's leading edge: a style name ("cons-one") with what it means in words. */
  mark?: { style: string; label: string } | undefined;
  /** The red bar along the leading edge (a register's "not done"), with what it means in words. */
  warn?: string | undefined;
  /** A status bar along the leading edge (a row style: "accept", "color", "cancel") and its word, shown. */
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

/** A coloured mark; what it means is said in words by the row's state line. */
function colourMark(className: string): HTMLSpanElement {
  const mark = span(className);
  mark.setAttribute("aria-hidden", "true");
  return mark;
}

/**
 * The row's status in words under its text ("Extreme consequence", "Not in the Go Pack",
 * "Not confirmed"), so it reads without the colour and is spoken with the row; the list search does
 * not read it.
 */
function stateLine(spec: RowSpec): HTMLSpanElement | undefined {
  // A status bar's word is shown at the row's end (below).
  const words = [spec.mark?.label, spec.warn].filter((word): word is string => !!word);
  if (words.length === 0) return undefined;
  const said = words.join(", ");
  const line = span(
    `row-state${spec.warn ? " alarm" : ""}`,
    said.charAt(0).toUpperCase() + said.slice(1),
  );
  line.setAttribute("data-search-skip", "");
  return line;
}

function fillRow(body: HTMLElement, spec: RowSpec): void {
  if (spec.icon) body.append(rowIcon(spec.icon));
  if (spec.mark) body.append(colourMark(`row-mark ${spec.mark.style}`));
  const text = span("row-text");
  text.append(span("row-title", spec.title));
  if (spec.detail) text.append(span("row-sub", spec.detail));
  const state = stateLine(spec);
  if (state) text.append(state);
  body.append(text);
  if (spec.aside) {
    const aside = span("row-end", spec.aside);
    aside.setAttribute("data-search-skip", "");
    body.append(aside);
  }
  // In words as well as by its colour; the list search does not read it.
  if (spec.status?.label) {
    const status = span("row-status", spec.status.label);
    status.setAttribute("data-search-skip", "");
    body.append(status);
  }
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
const drawnAs = appState(() => new WeakMap<Element, { key: string; signature: string }>());

/** What a row is matched by on a redraw: a row's record id, a heading's text; a note none. */
function keyOf(item: ListItem): string | null {
  if ("heading" in item) return `#${item.heading}`;
  return "note" in item ? null : item.key;
}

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
    // A list that fails to draw does not stop the others (as in the cascade it waited from);
    // its fault is raised afterwards, outside the navigation.
    let fault: unknown;
    for (const [list, items] of later.draws) {
      if (!screen.contains(list)) continue;
      try {
        drawList(list, items);
      } catch (error) {
        fault ??= error;
      }
    }
    if (fault !== undefined) {
      setTimeout(() => {
        throw fault;
      }, 0);
    }
    if (returned) putBackRowsInView(screen);
    followWindows(screen);
  });
}

/**
 * A list's items, or what makes them: made only when the list is drawn, so a list whose draw
 * waits for its screen (`drawingLazily`) neither orders its records nor builds their rows yet.
 */
export type ListItems = Iterable<ListItem> | (() => Iterable<ListItem>);

/**
 * Draws the list's rows. Keyed: a row whose record shows the same as when it was drawn is kept
 * (shown again, its tick box as the owner left it) and only what changed is drawn and moved, so
 * a redraw after one edit costs one row, not the whole list. A missing list draws nothing.
 */
export function drawList(list: Element | null, items: ListItems): void {
  if (!list) return;
  watchScreens();
  const later = waiting();
  if (later.lazily && outOfSight(list)) {
    later.draws.set(list, items);
    return;
  }
  later.draws.delete(list);
  const all = [...(typeof items === "function" ? items() : items)];
  // What each item shows is worked out only for an item with a row drawn for its key: a long
  // list's thousand items draw a few dozen rows, and a redraw keeps what it can of those.
  const signatures: (string | null | undefined)[] = new Array(all.length);
  const shows = drawnAs();
  const kept = keptRows(list);
  const rows: (HTMLElement | undefined)[] = [];
  all.forEach((item, index) => {
    const key = keyOf(item);
    const drawn = key === null ? undefined : kept.get(key);
    let found: HTMLElement | undefined;
    if (drawn) {
      const signature = signatureOf(item);
      signatures[index] = signature;
      const at = drawn.findIndex((row) => shows.get(row)?.signature === signature);
      if (at >= 0) [found] = drawn.splice(at, 1);
    }
    if (found) refresh(found);
    rows.push(found);
  });
  const draw = (index: number): HTMLElement => {
    const item = all[index] as ListItem;
    const row = drawItem(item);
    const key = keyOf(item);
    const signature = signatures[index] === undefined ? signatureOf(item) : signatures[index];
    if (key !== null && typeof signature === "string") shows.set(row, { key, signature });
    return row;
  };
  if (all.length > WINDOW_FROM) {
    showWindow(list as HTMLElement, all, rows, draw);
    return;
  }
  leaveWindow(list);
  place(
    list,
    rows.map((row, index) => row ?? draw(index)),
  );
}

/** The rows drawn last time (all those kept by a windowed list), by the key of their item. */
function keptRows(list: Element): Map<string, HTMLElement[]> {
  const kept = new Map<string, HTMLElement[]>();
  const shows = drawnAs();
  const keep = (row: Element | undefined) => {
    const key = row && shows.get(row)?.key;
    if (key === undefined) return;
    const same = kept.get(key);
    if (same) same.push(row as HTMLElement);
    else kept.set(key, [row as HTMLElement]);
  };
  const windowed = windowOf(list);
  if (windowed) for (const row of windowed.rows) keep(row);
  else
    for (let child = list.firstElementChild; child; child = child.nextElementSibling) keep(child);
  return kept;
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
  draws: Map<Element, ListItems>;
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

/**
 * Whether a redraw of `node` can wait for its screen: drawing lazily, and the screen is out of
 * sight. For a screen that draws itself afresh each time it is shown, skipping it is enough.
 */
export function waitsForScreen(node: Element): boolean {
  return waiting().lazily && outOfSight(node);
}

function outOfSight(list: Element): boolean {
  const screen = list.closest<HTMLElement>("section");
  if (!screen?.hidden) return false;
  const { nav } = ctx().fw;
  return screen.id !== nav.current && screen.id !== nav.covered;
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
