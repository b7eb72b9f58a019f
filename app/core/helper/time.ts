import { now, nowMs } from "../../platform/time.ts";

/** Date texts, Unix time and the day/hour/minute arithmetic of the alert plan. */

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * The one local date-time text of the app, e.g. "Tue Dec 23 2025 09:05:07": shown, stored in
 * records and sent to the service alike. Fixed English names, so it never varies by locale.
 */
export function formatDate(date: Date): string {
  const day = `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${date.getFullYear()} ${time}`;
}

export function get_date_format(): string {
  return formatDate(now());
}

/** Whole seconds since 1970-01-01 00:00 UTC. */
export function get_date_unix(): number {
  return Math.floor(nowMs() / 1000);
}

export function is_minute(seconds: number): boolean {
  return Number(seconds) % 60 === 0;
}

export interface DaysHoursMinutes {
  days: number;
  hours: number;
  minutes: number;
}

export function get_dhm(minutes: number | string): DaysHoursMinutes {
  const total = Math.floor(Number(minutes));
  const days = Math.floor(total / 1440);
  const hours = Math.floor(total / 60) - 24 * days;
  return { days, hours, minutes: total - 1440 * days - 60 * hours };
}

export function get_minutes(
  days: number | string,
  hours: number | string,
  minutes: number | string,
): number {
  return Number(days) * 1440 + Number(hours) * 60 + Number(minutes);
}
