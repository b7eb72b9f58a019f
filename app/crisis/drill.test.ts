// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mod, register, run } from "../core/registry.ts";
import {
  type CoreSetup,
  notificationAlert,
  sampleDocument,
  setUpCore,
  watchPopUps,
} from "../testing/core-fixture.ts";
import drillPage from "../tmpl/app-drill.html?raw";
import { drill } from "./drill.ts";

const T0 = Date.parse("2026-03-03T09:00:00.000Z");

let app: CoreSetup;

/** A plan with alerts at minutes 5 and 10, and a drill at ten times begun `ago` seconds before T0. */
function drillRunning(ago: number): void {
  const doc = sampleDocument();
  for (const [id, minute] of [
    ["1", 5],
    ["2", 10],
  ] as const) {
    doc.alert[id] = notificationAlert(id, minute);
  }
  doc.drill = {
    "4217": {
      drill_id: "4217",
      drill_name: "Drill",
      drill_start: "",
      drill_start_unix: T0 / 1000 - ago,
      drill_end: 0,
      drill_end_unix: 0,
      drill_speed: 10,
      drill_clock: 0,
      drill_clock_unix: T0 / 1000 - ago,
      drill_done: "{}",
      drill_review: "",
    },
  };
  mod("helper").content(doc);
  app.fw.cache.set("update", { data: [] });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  app = setUpCore({ inDevice: true, pages: [{ name: "app-drill", html: drillPage }] });
  register("drill", drill);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the drill's clock", () => {
  it("pops up each alert at its minute, ten times faster, also after a redraw at that minute", () => {
    drillRunning(0);
    const shown = watchPopUps(app.fw);
    run("drill.render");
    vi.advanceTimersByTime(29_000);
    expect(shown).toEqual([]);
    // A redraw (a sync, a mark) comes just as minute 5 does, before the clock's tick.
    vi.setSystemTime(T0 + 30_200);
    run("drill.render");
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(["DRILL: Alert 1"]);
  });

  it("pops up nothing of the minutes passed while the app was closed", () => {
    // Minute 7 of the drill when the app starts again: minute 5 has passed unseen.
    drillRunning(42);
    const shown = watchPopUps(app.fw);
    run("drill.render");
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([]);
    expect(document.querySelector('#drill-schedule-list [data-key="1"]')?.className).toContain(
      "cancel",
    );
    vi.advanceTimersByTime(13_000);
    expect(shown).toEqual(["DRILL: Alert 2"]);
  });
});
