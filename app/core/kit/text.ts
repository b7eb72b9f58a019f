/** A field's value as shown or sent: a text or a number as text, anything else (missing) as "". */
export function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}
