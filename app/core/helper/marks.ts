import { appState } from "../context.ts";
import type { Collection } from "../types.ts";
import { content, get_incomplete_count, holds_records } from "./content.ts";

/**
 * Menu marks. Every control that carries a mark holds the mark's element, found by its key:
 *
 *   <span class="mark-incomplete" data-mark="risk" hidden>...</span>   the incomplete mark
 *   <span class="count-tag" data-count="pack" hidden>                  the count tag; the number
 *     <span class="count-number"></span><span class="visually-hidden"> not done</span>
 *   </span>                                                            goes in .count-number
 *
 * One key may sit on several controls (Brace's "Risk" and Marshal's "Risks" share "risk");
 * `set_marks` sets them all. Keys in use: risk, team, contacts, internal, external, pack, alert,
 * asset. The registers call it from their `init`.
 */

/**
 * The marks are the menus' own markup, there from start-up on, so each selector's elements are
 * looked up once (while they are still in the page) rather than by a search of the whole page,
 * long lists included, on every redraw.
 */
const found = appState(() => new Map<string, HTMLElement[]>());

export function marks(selector: string): HTMLElement[] {
  const known = found().get(selector);
  if (known?.every((el) => el.isConnected)) return known;
  const elements = [...document.querySelectorAll<HTMLElement>(selector)];
  if (elements.length > 0) found().set(selector, elements);
  return elements;
}

function setCount(tag: HTMLElement, text: string): void {
  // The tag's number, or that of the words under a tile that say what it counts.
  const number = tag.querySelector<HTMLElement>(".count-number, [data-count-number]") ?? tag;
  number.textContent = text;
}

/**
 * Shows the incomplete mark while a register holds no record (with several collections: while
 * any of them holds none); otherwise hides it and, given a state field, shows the count tag
 * with the number of records whose field is "false". Returns true while incomplete.
 */
export function set_marks(
  key: string,
  collections: Collection | readonly Collection[],
  stateField?: string,
): boolean {
  const list: readonly (Collection | undefined)[] = Array.isArray(collections)
    ? collections
    : [collections];
  const tags = marks(`[data-count="${CSS.escape(key)}"]`);
  for (const tag of tags) {
    tag.hidden = true;
    setCount(tag, "");
  }
  const incomplete = list.some((collection) => !holds_records(collection));
  for (const mark of marks(`[data-mark="${CSS.escape(key)}"]`)) mark.hidden = !incomplete;
  if (incomplete || !stateField) return incomplete;
  let count = 0;
  for (const collection of list) count += get_incomplete_count(collection, stateField);
  if (count > 0) {
    for (const tag of tags) {
      setCount(tag, String(count));
      tag.hidden = false;
    }
  }
  return incomplete;
}

/** The quick set-up progress: 25 for each of risks, Go Pack, crisis team and both contact groups. */
export function progress(): number {
  const doc = content();
  if (!doc) return 0;
  const { team, internal, external } = doc.contact ?? {};
  const steps = [
    holds_records(doc.risk),
    holds_records(doc.pack),
    holds_records(team),
    holds_records(internal) && holds_records(external),
  ];
  return steps.filter(Boolean).length * 25;
}

/**
 * Redraws the Brace progress bar (`[data-progress="brace"]` with its `.progress-fill`), its
 * figure (`[data-progress-text="brace"]`), and shows the done message
 * (`[data-progress-done="brace"]`) exactly at 100.
 */
export function brace_progress(): void {
  const p = progress();
  for (const bar of marks('[data-progress="brace"]')) {
    bar.setAttribute("aria-valuenow", String(p));
    bar.setAttribute("aria-valuetext", `${p}% complete`);
    const fill = bar.querySelector<HTMLElement>(".progress-fill");
    if (fill) fill.style.width = `${p}%`;
  }
  for (const text of marks('[data-progress-text="brace"]')) text.textContent = `${p}%`;
  for (const done of marks('[data-progress-done="brace"]')) done.hidden = p !== 100;
}
