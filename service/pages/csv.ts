/**
 * CSV as spreadsheets read it: every cell quoted, CRLF rows, a byte-order mark so UTF-8 names
 * survive. A text cell a spreadsheet would run as a formula starts with an apostrophe instead.
 */
export type Cell = string | number | null;

const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: Cell): string {
  if (value === null) return "";
  const raw = typeof value === "number" ? String(value) : value;
  const safe = typeof value === "string" && FORMULA_START.test(raw) ? `'${raw}` : raw;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csv(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(cell).join(","));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
