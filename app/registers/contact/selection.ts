/**
 * Roles and responsibilities: a working selection is the chosen entries joined by commas, the
 * form `contact_roles` and `contact_responsibilities` are stored in. Commas only ever separate
 * entries, so a typed entry loses its own.
 */

/** The entries of a stored or working selection; empty pieces (",," or "") give none. */
export function splitSelection(selection: string | null | undefined): string[] {
  if (!selection) return [];
  return selection.split(",").filter((entry) => entry !== "");
}

/** The entries joined as stored, each once, in their first order. */
export function joinSelection(entries: readonly string[]): string {
  return [...new Set(entries.filter((entry) => entry !== ""))].join(",");
}

/** A typed entry as it can be stored: commas dropped, white space around it trimmed. */
export function cleanEntry(typed: string): string {
  return typed.replace(/,/g, "").trim();
}

/** The panel's offer: the built-in list, then each selected entry not in it, in selection order. */
export function offeredList(builtIn: readonly string[], selected: readonly string[]): string[] {
  const known = new Set(builtIn);
  const custom = selected.filter((entry) => !known.has(entry));
  return [...builtIn, ...new Set(custom)];
}

/** The summary's rows: the offered entries that are selected, in offered order. */
export function summaryList(builtIn: readonly string[], selected: readonly string[]): string[] {
  const chosen = new Set(selected);
  return offeredList(builtIn, selected).filter((entry) => chosen.has(entry));
}
