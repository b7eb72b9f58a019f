import { mod } from "../core/registry.ts";

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "1 day, 2 hours, 30 mins" for minute 1590. */
export function time_text(minute: number | string): string {
  const { days, hours, minutes } = mod("helper").get_dhm(minute);
  return `${count(days, "day", "days")}, ${count(hours, "hour", "hours")}, ${count(minutes, "min", "mins")}`;
}
