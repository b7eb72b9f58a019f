import { windowOf } from "./window.ts";

/**
 * The tick diff of the quick set-up lists. Each tick box carries `data-tick` ("held": a record
 * the register holds, drawn ticked; "suggestion": a template entry, drawn unticked) and the
 * record id as its value; the note row has none. Saving inserts the ticked suggestions and
 * then deletes the unticked held records, each in list order.
 */

export interface Tick {
  kind: "held" | "suggestion";
  id: string;
  ticked: boolean;
}

export interface TickDiff {
  /** Ids of ticked suggestions, in list order. */
  inserts: string[];
  /** Ids of unticked held records, in list order. */
  deletes: string[];
}

export function tickDiff(ticks: Iterable<Tick>): TickDiff {
  const diff: TickDiff = { inserts: [], deletes: [] };
  for (const { kind, id, ticked } of ticks) {
    if (kind === "suggestion" && ticked) diff.inserts.push(id);
    else if (kind === "held" && !ticked) diff.deletes.push(id);
  }
  return diff;
}

/** The tick boxes of a drawn list, in list order (a long list's rows not drawn yet as given). */
export function readTicks(list: Element | null): Tick[] {
  if (!list) return [];
  const ticks: Tick[] = [];
  const read = (box: HTMLInputElement | null | undefined) => {
    const kind = box?.dataset.tick;
    if (box && (kind === "held" || kind === "suggestion"))
      ticks.push({ kind, id: box.value, ticked: box.checked });
  };
  const windowed = windowOf(list);
  if (!windowed) {
    for (const box of list.querySelectorAll<HTMLInputElement>("input[data-tick]")) read(box);
    return ticks;
  }
  windowed.items.forEach((item, index) => {
    const row = windowed.rows[index];
    if (row) read(row.querySelector<HTMLInputElement>("input[data-tick]"));
    else if ("tick" in item && item.tick)
      ticks.push({ kind: item.tick, id: item.key, ticked: item.tick === "held" });
  });
  return ticks;
}
