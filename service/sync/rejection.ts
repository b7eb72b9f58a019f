/** A change record that cannot be applied; it is kept with this reason and the rest goes on. */
export class Rejection extends Error {}

/** Reads an id field the way the app compares them: as text, numbers included. */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}
