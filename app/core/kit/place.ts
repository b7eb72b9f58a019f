/**
 * Puts `rows` into `list` in order with the fewest moves: what is not among them (old rows, a
 * "No results found") goes first, then the longest run of rows already in order stays where
 * it is and only the others are moved. A changed row costs one insertion, and a row that moved
 * costs one move however far it went, not a move of every row between.
 */
export function place(list: Element, rows: readonly HTMLElement[]): void {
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
