// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mod, register, run } from "../core/registry.ts";
import type { ContentDocument } from "../core/types.ts";
import {
  type CoreSetup,
  notificationAlert,
  sampleDocument,
  setUpCore,
  watchPopUps,
} from "../testing/core-fixture.ts";
import surgePage from "../tmpl/app-surge.html?raw";
import { alerts } from "./alerts.ts";
import { crisis } from "./crisis.ts";
import { notificationId } from "./os-alerts.ts";

const T0 = Date.parse("2026-03-03T09:00:00.000Z");

let app: CoreSetup;

function signIn(minutes: Record<string, number>, startedAgo?: number): ContentDocument {
  const doc = sampleDocument();
  for (const [id, minute] of Object.entries(minutes)) doc.alert[id] = notificationAlert(id, minute);
  if (startedAgo !== undefined) {
    doc.crisis["0"] = {
      crisis_id: "4217",
      crisis_name: "Cyclone",
      crisis_start: "",
      crisis_start_unix: T0 / 1000 - startedAgo,
      crisis_end: 0,
      crisis_end_unix: 0,
      crisis_alert: [],
    };
  }
  mod("helper").content(doc);
  app.fw.cache.set("update", { data: [] });
  return doc;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  app = setUpCore({ inDevice: true, pages: [{ name: "app-surge", html: surgePage }] });
  register("crisis", crisis);
  register("alerts", alerts);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the crisis clock", () => {
  it("does nothing, and throws nothing, without a plan", () => {
    expect(() => run("crisis.clock")).not.toThrow();
    expect(mod("variables").clock).toBeNull();
  });

  it("lays a minute out once when the tick that would hit it came late", () => {
    signIn({ "1": 5, "2": 6 }, 0);
    const shown = watchPopUps(app.fw);
    run("crisis.clock");
    vi.advanceTimersByTime(299_000);
    // A long file write holds the page up over the whole minute.
    vi.setSystemTime(T0 + 301_500);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(["Alert 1"]);
    expect(mod("variables").clock?.count()).toBe(302);
    // The same minute again, from a cascade or a resume, pops nothing up.
    run("crisis.clock");
    vi.advanceTimersByTime(57_000);
    expect(shown).toEqual(["Alert 1"]);
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(["Alert 1", "Alert 2"]);
  });

  it("touches only the clock's digits between whole minutes", async () => {
    signIn({ "1": 5, "2": 6 }, 30);
    run("crisis.clock");
    const touched = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target =
          record.target instanceof Element ? record.target : record.target.parentElement;
        touched.add(
          target?.closest("#surge-clock") ? "clock" : target?.id || target?.className || "?",
        );
      }
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    vi.advanceTimersByTime(5000);
    await Promise.resolve();
    expect([...touched]).toEqual(["clock"]);
    // At the whole minute the schedule is laid out again.
    vi.advanceTimersByTime(25_000);
    await Promise.resolve();
    observer.disconnect();
    expect(touched.size).toBeGreaterThan(1);
  });

  it("does not pop a minute-0 alert again when its answer comes within the same second", () => {
    signIn({ "1": 0 }, 0);
    const shown = watchPopUps(app.fw);
    run("crisis.clock");
    expect(shown).toEqual(["Alert 1"]);
    run("alerts.complete", "1");
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual(["Alert 1"]);
  });
});

describe("the alerts as the phone's notifications", () => {
  it("keeps the one whose time has come, cancels what is done or gone, and all at the end", () => {
    signIn({ "1": 5, "2": 10, "3": 20 }, 0);
    run("crisis.clock");
    const at = () => [...app.phone.notifications.values()].map((n) => n.at.getTime()).sort();
    expect(at()).toEqual([T0 + 300_000, T0 + 600_000, T0 + 1_200_000]);
    run("alerts.complete", "2");
    expect(at()).toEqual([T0 + 300_000, T0 + 1_200_000]);
    vi.advanceTimersByTime(300_000);
    // Minute 5 came: its notification is showing, not taken away.
    expect(at()).toEqual([T0 + 300_000, T0 + 1_200_000]);
    const doc = mod("helper").content();
    if (doc) delete doc.alert["3"];
    run("update.update", { type: "alert", method: "delete", key: "3", data: {} });
    expect(at()).toEqual([T0 + 300_000]);
    run("alerts.complete", "1");
    expect(at()).toEqual([]);
  });

  it("gives two alerts whose hashes meet two ids", () => {
    const seen = new Map<number, string>();
    let pair: [string, string] | undefined;
    for (let n = 0; !pair; n += 1) {
      const id = `4217${n}`;
      const hash = notificationId(id);
      const other = seen.get(hash);
      if (other) pair = [other, id];
      seen.set(hash, id);
    }
    signIn({ [pair[0]]: 5, [pair[1]]: 6 }, 0);
    run("crisis.clock");
    const ids = [...app.phone.notifications.keys()];
    expect(new Set(ids).size).toBe(2);
    expect(ids.every((id) => id > 0 && id < 2 ** 31)).toBe(true);
  });
});
