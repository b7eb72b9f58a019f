import { appState } from "../context.ts";
import { emptyRow, matchRows, searchItself } from "../helper/search.ts";
import type { ListItem } from "./list.ts";
import { place } from "./place.ts";

/**
 * Long lists keep only the rows near the screen in the page. A thousand risks drawn in full
 * cost every redraw, every return to the list and every frame a share of a thousand rows; a
 * window of them costs what is seen. The rest of the list is stood in for by two spacers
 * (`li.list-spacer`, as tall as the rows they stand for: measured once drawn, guessed from the
 * rows of their kind until then), so the scroll bar, the scroll position and a row's place stay
 * as they would be. As the screen scrolls, rows are drawn (once: a row that leaves the window
 * is kept, its tick box as the owner left it) and put in and taken out at the window's edges.
 *
 * The list search and the tick diff read every row, drawn or not: a search draws the rows not
 * drawn yet and shows only those it matches; a tick not drawn is as it was given.
 */

/** A list of more items than this is windowed. */
export const WINDOW_FROM = 200;

/** How far beyond the screen, above and below, rows are kept drawn, in screen heights. */
const MARGIN = 1;
/** The fewest rows drawn, whatever the screen's height. */
const LEAST = 40;
/** The height taken for a heading [0] or another item [1] before any of its kind is measured. */
const GUESS = [41, 57] as const;

interface Window {
  readonly list: HTMLElement;
  items: readonly ListItem[];
  /** The rows drawn so far, by item; kept when they leave the window. */
  rows: (HTMLElement | undefined)[];
  draw: (index: number) => HTMLElement;
  /** The items shown, in order: all of them, or those a search leaves. */
  shown: number[];
  /** "No results found", while a search matches nothing. */
  empty: HTMLElement | null;
  readonly before: HTMLElement;
  readonly after: HTMLElement;
  /** The items whose rows are in the page now. */
  placed: number[];
  /** The part of the list on screen, in the list's own coordinates, as last measured. */
  view: { top: number; height: number };
  /** Measured heights of headings [0] and other items [1]: their sums and counts. */
  sums: [number, number];
  counts: [number, number];
  /** A frame asked for to measure the screen and move the window. */
  frame: number;
}

const windows = appState(() => new WeakMap<Element, Window>());
/** Each drawn row's height as last measured in the page. */
const heights = appState(() => new WeakMap<Element, number>());

function spacer(list: HTMLElement): HTMLElement {
  const node = list.ownerDocument.createElement("li");
  node.className = "list-spacer";
  node.setAttribute("aria-hidden", "true");
  return node;
}

/** The rows a windowed list has drawn, by item, with its items; undefined for any other list. */
export function windowOf(
  list: Element,
): { items: readonly ListItem[]; rows: readonly (HTMLElement | undefined)[] } | undefined {
  return windows().get(list);
}

/**
 * Shows `items` in `list` through a window. `rows` holds the rows kept from the last draw (by
 * item, undefined where one is still to be drawn); `draw` draws an item's row. The window stays
 * where the screen last was; a frame later it is measured again.
 */
export function showWindow(
  list: HTMLElement,
  items: readonly ListItem[],
  rows: (HTMLElement | undefined)[],
  draw: (index: number) => HTMLElement,
): void {
  let state = windows().get(list);
  if (!state) {
    state = {
      list,
      items,
      rows,
      draw,
      shown: [],
      empty: null,
      before: spacer(list),
      after: spacer(list),
      placed: [],
      view: { top: 0, height: list.ownerDocument.defaultView?.innerHeight || 800 },
      sums: [0, 0],
      counts: [0, 0],
      frame: 0,
    };
    windows().set(list, state);
    list.setAttribute("data-windowed", "");
    const own = state;
    searchItself(list, (needle) => search(own, needle));
    follow(list);
  }
  state.items = items;
  state.rows = rows;
  state.draw = draw;
  state.shown = items.map((_, i) => i);
  state.empty = null;
  lay(state);
  later(state);
}

/** Back to a list drawn in full: the window's spacers go with the next placing of its rows. */
export function leaveWindow(list: Element): void {
  const state = windows().get(list);
  if (!state) return;
  windows().delete(list);
  if (state.frame) cancelAnimationFrame(state.frame);
  list.removeAttribute("data-windowed");
  searchItself(list, null);
}

/** A screen shown: its windowed lists are measured again in the next frame. */
export function followWindows(screen: ParentNode): void {
  for (const list of screen.querySelectorAll("[data-windowed]")) {
    const state = windows().get(list);
    if (state) later(state);
  }
}

/** Scrolling and resizing move the window; once per list. */
const followed = new WeakSet<Element>();

function follow(list: HTMLElement): void {
  if (followed.has(list)) return;
  followed.add(list);
  const moved = () => {
    const state = windows().get(list);
    if (state) later(state);
  };
  scrollerOf(list)?.addEventListener("scroll", moved, { passive: true });
  list.ownerDocument.defaultView?.addEventListener("resize", moved, { passive: true });
}

function scrollerOf(list: Element): HTMLElement | null {
  return list.closest<HTMLElement>("section.screen, aside.panel");
}

function later(state: Window): void {
  if (state.frame) return;
  state.frame = requestAnimationFrame(() => {
    state.frame = 0;
    if (windows().get(state.list) !== state) return;
    const view = viewOf(state.list);
    if (!view) return;
    measure(state);
    state.view = view;
    lay(state);
  });
}

/**
 * The part of the list on screen, in the list's coordinates; null where it cannot be measured
 * without laying out what nobody sees (a screen hidden or covered keeps its last window).
 */
function viewOf(list: HTMLElement): Window["view"] | null {
  if (!list.isConnected) return null;
  const scroller = scrollerOf(list);
  if (scroller?.hidden) return null;
  const height = scroller ? scroller.clientHeight : window.innerHeight;
  if (height === 0) return null;
  const top = scroller ? scroller.getBoundingClientRect().top : 0;
  return { top: top - list.getBoundingClientRect().top, height };
}

function kind(item: ListItem | undefined): 0 | 1 {
  return item && "heading" in item ? 0 : 1;
}

function measure(state: Window): void {
  const measured = heights();
  for (const index of state.placed) {
    const row = state.rows[index];
    if (!row?.isConnected) continue;
    const height = row.getBoundingClientRect().height;
    if (height === 0) continue;
    const of = kind(state.items[index]);
    const before = measured.get(row);
    if (before !== undefined) {
      state.sums[of] -= before;
      state.counts[of] -= 1;
    }
    measured.set(row, height);
    state.sums[of] += height;
    state.counts[of] += 1;
  }
}

function heightOf(state: Window, index: number, measured: WeakMap<Element, number>): number {
  const row = state.rows[index];
  const known = row && measured.get(row);
  if (known !== undefined) return known;
  const of = kind(state.items[index]);
  const count = state.counts[of];
  return count > 0 ? state.sums[of] / count : GUESS[of];
}

/** Puts the rows of the window in the page between its spacers. */
function lay(state: Window): void {
  const { shown, view } = state;
  const measured = heights();
  const low = view.top - view.height * MARGIN;
  const high = view.top + view.height * (1 + MARGIN);
  let start = -1;
  let end = shown.length;
  let y = 0;
  for (let at = 0; at < shown.length; at += 1) {
    const height = heightOf(state, shown[at] as number, measured);
    if (start < 0 && y + height > low) start = at;
    else if (start >= 0 && y >= high) {
      end = at;
      break;
    }
    y += height;
  }
  if (start < 0) start = shown.length;
  if (end - start < LEAST) {
    end = Math.min(shown.length, start + LEAST);
    start = Math.max(0, end - LEAST);
  }
  let above = 0;
  for (let at = 0; at < start; at += 1) above += heightOf(state, shown[at] as number, measured);
  let below = 0;
  for (let at = end; at < shown.length; at += 1)
    below += heightOf(state, shown[at] as number, measured);
  tall(state.before, above);
  tall(state.after, below);
  const size = String(shown.length);
  const placed: number[] = [];
  const rows: HTMLElement[] = [];
  for (let at = start; at < end; at += 1) {
    const index = shown[at] as number;
    const row = rowOf(state, index);
    set(row, "aria-setsize", size);
    set(row, "aria-posinset", String(at + 1));
    placed.push(index);
    rows.push(row);
  }
  state.placed = placed;
  place(state.list, [state.before, ...rows, state.after, ...(state.empty ? [state.empty] : [])]);
}

/** An item's row, drawn now if it was not yet, and kept. */
function rowOf(state: Window, index: number): HTMLElement {
  let row = state.rows[index];
  if (!row) {
    row = state.draw(index);
    state.rows[index] = row;
  }
  return row;
}

function tall(node: HTMLElement, height: number): void {
  const px = `${Math.round(height)}px`;
  if (node.style.height !== px) node.style.height = px;
}

function set(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** The list search on every item: the rows not drawn yet are drawn to be read. */
function search(state: Window, needle: string): void {
  const searched: HTMLElement[] = [];
  state.items.forEach((item, index) => {
    if ("note" in item) return;
    searched.push(rowOf(state, index));
  });
  const left = new Set<HTMLElement>();
  const any = matchRows(searched, needle, (row, shown) => {
    if (!shown) left.add(row);
  });
  const shown: number[] = [];
  for (let index = 0; index < state.items.length; index += 1) {
    const row = state.rows[index];
    if (!row || !left.has(row)) shown.push(index);
  }
  state.shown = shown;
  state.empty = any || needle === "" ? null : (state.empty ?? emptyRow(state.list));
  lay(state);
}
