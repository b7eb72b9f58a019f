import type { JsonObject } from "../store/store.ts";

/** A stored field as text; numbers made on a phone may come back as texts and vice versa. */
export function text(record: JsonObject, field: string): string {
  const value = record[field];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A stored field as a finite number, or null when it holds none. */
export function numberOf(record: JsonObject, field: string): number | null {
  const value = record[field];
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

function unit(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? "" : "s"}`;
}

/** Whole minutes as days, hours and minutes, leaving out leading zero parts. */
export function minutesText(total: number): string {
  const sign = total < 0 ? "−" : "";
  const minutes = Math.floor(Math.abs(total));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(unit(days, "day"));
  if (days > 0 || hours > 0) parts.push(unit(hours, "hour"));
  parts.push(unit(rest, "minute"));
  return sign + parts.join(" ");
}

/** Whole minutes from `startUnix` to `unix`, rounded down; null when either is unknown. */
export function elapsedMinutes(startUnix: number | null, unix: number | null): number | null {
  if (startUnix === null || unix === null) return null;
  return Math.floor((unix - startUnix) / 60);
}

/** Compares texts as a reader expects in a printed list (case and accents aside). */
export function byText(a: string, b: string): number {
  return a.localeCompare(b, "en", { sensitivity: "base", numeric: true });
}
