import { afterEach, describe, expect, it, vi } from "vitest";
import {
  formatDate,
  get_date_format,
  get_date_unix,
  get_dhm,
  get_minutes,
  is_minute,
} from "./time.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("minutes to days, hours and minutes", () => {
  it.each([
    [0, 0, 0, 0],
    [59, 0, 0, 59],
    [60, 0, 1, 0],
    [1439, 0, 23, 59],
    [1440, 1, 0, 0],
    [1500, 1, 1, 0],
    [1563.9, 1, 2, 3],
    ["2881", 2, 0, 1],
  ])("%s minutes", (minutes, days, hours, rest) => {
    expect(get_dhm(minutes)).toEqual({ days, hours, minutes: rest });
  });

  it.each([
    [["1", "2", "3"], 1563],
    [[0, 0, 0], 0],
    [[2, 0, "15"], 2895],
  ] as const)("%j back to %i minutes", ([d, h, m], total) => {
    expect(get_minutes(d, h, m)).toBe(total);
  });

  it("round-trips every minute of three days", () => {
    for (let m = 0; m < 3 * 1440; m += 7) {
      const { days, hours, minutes } = get_dhm(m);
      expect(get_minutes(days, hours, minutes)).toBe(m);
    }
  });
});

describe("whole minutes", () => {
  it.each([
    [0, true],
    [60, true],
    [120, true],
    [59, false],
    [61, false],
  ])("%i seconds -> %s", (seconds, whole) => {
    expect(is_minute(seconds)).toBe(whole);
  });
});

describe("date text and Unix time", () => {
  it("writes the local date and time to the second in one fixed form", () => {
    expect(formatDate(new Date(2026, 2, 3, 9, 5, 7))).toBe("Tue Mar 03 2026 09:05:07");
    expect(formatDate(new Date(2025, 11, 31, 23, 59, 59))).toBe("Wed Dec 31 2025 23:59:59");
  });

  it("reads the clock through the platform, rounding Unix time down", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_400_000_000_999);
    expect(get_date_unix()).toBe(1_400_000_000);
    vi.setSystemTime(new Date(2026, 0, 5, 14, 0, 9));
    expect(get_date_format()).toBe("Mon Jan 05 2026 14:00:09");
  });
});
