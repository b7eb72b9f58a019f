// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFlipClock, splitSeconds } from "./clock.ts";

// Fake timers must be in place before a clock starts, since start calls setInterval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function host(): HTMLElement {
  const el = document.createElement("div");
  document.body.append(el);
  return el;
}

describe("flip clock", () => {
  it("calls back once a second with its advancing count", () => {
    const ticks: number[] = [];
    const clock = createFlipClock(host(), { count: 58, onTick: (n) => ticks.push(n) });
    expect(clock.running()).toBe(false);
    clock.start();
    // A second start returns early while a timer exists; another interval would double the ticks,
    // and stop could clear only the later one.
    clock.start();
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual([59, 60, 61]);
    expect(clock.running()).toBe(true);
  });

  it("can be set, stopped and reset", () => {
    const el = host();
    const ticks: number[] = [];
    const clock = createFlipClock(el, { onTick: (n) => ticks.push(n) });
    clock.start();
    // 90061 is 86400 + 3600 + 60 + 1, so all four groups show 01. The interval keeps running,
    // hence 90062 a second later.
    clock.set(90061);
    expect(el.querySelector(".flip-days .flip-digits")?.textContent).toBe("01");
    expect([...el.querySelectorAll(".flip-digits")].map((d) => d.textContent)).toEqual([
      "01",
      "01",
      "01",
      "01",
    ]);
    vi.advanceTimersByTime(1000);
    expect(clock.count()).toBe(90062);
    clock.stop();
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([90062]);
    clock.start();
    // Reset stops the running timer and redraws through set, which never calls onTick, so no 0
    // joins the ticks.
    clock.reset();
    expect(clock.count()).toBe(0);
    expect(clock.running()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([90062]);
  });

  // The split drops the sign: -90 becomes 90, giving 1 minute and 30 seconds.
  it.each([
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [59, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [3600, { days: 0, hours: 1, minutes: 0, seconds: 0 }],
    [90061, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [-90, { days: 0, hours: 0, minutes: 1, seconds: 30 }],
  ])("splits %i seconds", (count, parts) => {
    expect(splitSeconds(count)).toEqual(parts);
  });
});
