/**
 * The list search, by markup alone, so every register's list takes part by carrying a key:
 *
 *   <input type="search" placeholder="Search..." data-search="risk">   the search field
 *   <ul class="list" data-list="risk">                                 a list with that key
 *     <li class="list-heading" data-search-heading>Likely</li>        a category heading row
 *     <li class="list-row" data-search-row>...</li>                   a searchable row
 *       <span data-search-skip>1 day, ...</span>                       not read by the search
 *   </ul>
 *
 * A heading row stands for the searchable rows after it, up to the next heading of the same
 * list. Keys in use: risk, team, internal, external, pack, alert, asset, log, review. Several
 * lists may carry one key. Redrawing a list shows all its rows again; the field keeps its text.
 * A list that keeps only some of its rows in the page searches its own (`searchItself`).
 */

export const NO_RESULTS = "No results found";

/** Leaves out what a row shows beside its text (`data-search-skip`: a due time, say). */
const skipMarked: NodeFilter = {
  acceptNode: (node) =>
    node.nodeType === Node.ELEMENT_NODE && (node as Element).hasAttribute("data-search-skip")
      ? NodeFilter.FILTER_REJECT
      : NodeFilter.FILTER_ACCEPT,
};

/** All the text of a row, its lines kept apart so a match never spans two lines. */
function rowText(row: Element): string {
  const parts: string[] = [];
  const walker = row.ownerDocument.createTreeWalker(
    row,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
    skipMarked,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.nodeValue ?? "");
  return parts.join("\n").toLowerCase();
}

/** The row a search that matched nothing leaves at the end of a list. */
export function emptyRow(list: Element): HTMLElement {
  const row = list.ownerDocument.createElement(
    list.tagName === "UL" || list.tagName === "OL" ? "li" : "div",
  );
  row.className = "list-empty";
  row.dataset.searchEmpty = "";
  row.textContent = NO_RESULTS;
  return row;
}

/**
 * Tells `show` which of a list's searchable rows and headings (`items`, in list order) show for
 * the text: a row when it holds the text, a heading when a row after it (up to the next heading)
 * shows. Answers whether any row shows.
 */
export function matchRows(
  items: Iterable<HTMLElement>,
  needle: string,
  show: (item: HTMLElement, shown: boolean) => void,
): boolean {
  let heading: HTMLElement | null = null;
  let headingShows = false;
  let anyShown = false;
  const closeHeading = () => {
    if (heading) show(heading, headingShows);
  };
  for (const item of items) {
    if (item.hasAttribute("data-search-heading")) {
      closeHeading();
      heading = item;
      headingShows = false;
      continue;
    }
    const shown = needle === "" || rowText(item).includes(needle);
    show(item, shown);
    if (shown) {
      headingShows = true;
      anyShown = true;
    }
  }
  closeHeading();
  return anyShown;
}

/** Lists that search their own rows (a long list keeps only the rows near the screen in the page). */
const ownSearch = new WeakMap<Element, (needle: string) => void>();

/** Makes the list search call `search` for the list rather than filter its rows in the page. */
export function searchItself(list: Element, search: ((needle: string) => void) | null): void {
  if (search) ownSearch.set(list, search);
  else ownSearch.delete(list);
}

function filterList(list: Element, needle: string): void {
  const own = ownSearch.get(list);
  if (own) {
    own(needle);
    return;
  }
  const anyShown = matchRows(
    list.querySelectorAll<HTMLElement>("[data-search-row], [data-search-heading]"),
    needle,
    (item, shown) => {
      item.hidden = !shown;
    },
  );
  const empty = list.querySelector(":scope > [data-search-empty]");
  // With no text nothing is being searched, so an empty list keeps its own empty state.
  if (anyShown || needle === "") empty?.remove();
  else if (!empty) list.append(emptyRow(list));
}

/** Filters every list with the key by the text (case ignored); an empty text shows every row. */
export function search_list(key: string, text: string): void {
  const needle = text.toLowerCase();
  for (const list of document.querySelectorAll(`[data-list="${CSS.escape(key)}"]`))
    filterList(list, needle);
}

/**
 * Blocks shown by a selector's value, within its screen:
 *
 *   <select data-toggles="contact-group">...</select>
 *   <div data-toggle="contact-group" data-toggle-when="team">...</div>
 *
 * A block shows only while the value is one of its `data-toggle-when` words. The contact
 * group selector ("contact-group": roles block for "team", category block for "external") and
 * the alert type selector ("alert-type": one picker per contact type) work this way.
 */
export function toggle_blocks(select: HTMLSelectElement | HTMLInputElement): void {
  const key = select.dataset.toggles;
  if (!key) return;
  const scope: ParentNode = select.closest("section") ?? select.ownerDocument;
  for (const block of scope.querySelectorAll<HTMLElement>(`[data-toggle="${CSS.escape(key)}"]`)) {
    const when = (block.dataset.toggleWhen ?? "").split(/\s+/).filter(Boolean);
    block.hidden = !when.includes(select.value);
  }
}
