// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerModules } from "../modules.ts";
import { sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import { cascade, runCascade } from "./cascade.ts";
import { mod, register, withSteps } from "./registry.ts";

const START = `<section id="loading"><div id="loading-action" aria-busy="true"><p>Loading…</p></div></section>
  <section id="home"></section><section id="authentication"></section>`;

afterEach(() => {
  vi.useRealTimers();
});

/** The cascade of the whole app, as its modules declare their steps. */
function appCascade(): string[] {
  setUpCore();
  registerModules();
  return cascade();
}

describe("the refresh cascade", () => {
  const at = (step: string) => {
    const index = appCascade().indexOf(step);
    if (index < 0) throw new Error(`${step} is not a step of the cascade`);
    return index;
  };

  it("is, from the modules' own ranked steps, exactly this order", () => {
    expect(appCascade()).toEqual([
      "crisis.clock", // the crisis clock and the alert schedule come first
      "menus.render_marks", // the menu marks and progress, until the registers set their own
      "risk.render",
      "risk.render_pre",
      "contact.render",
      "contact.render_device_contacts",
      "contact.render_default_contacts",
      "pack.render",
      "pack.render_pre",
      "pack.render_default_pack",
      "alerts.render",
      "alerts.render_default_alerts",
      "comm.render",
      "asset.render",
      "log.render",
      "review.render",
      "sync.init",
      "auth.init",
      "update.init", // last: the pending count
    ]);
  });

  it("is eighteen redraws and the menus' own step, each once", () => {
    const steps = appCascade();
    expect(new Set(steps).size).toBe(steps.length);
    expect(steps.filter((step) => step !== "menus.render_marks")).toHaveLength(18);
  });

  it("opens with the crisis clock and closes with the pending count", () => {
    expect(appCascade()[0]).toBe("crisis.clock");
    expect(appCascade().at(-1)).toBe("update.init");
  });

  // Each pair: the first step must run before the second, and why.
  it.each([
    // The registers set their own marks and progress after the menus' defaults.
    ["menus.render_marks", "risk.render"],
    ["menus.render_marks", "contact.render"],
    ["menus.render_marks", "pack.render"],
    // A register's list comes before its selection and suggestion lists.
    ["risk.render", "risk.render_pre"],
    ["contact.render", "contact.render_device_contacts"],
    ["contact.render", "contact.render_default_contacts"],
    ["pack.render", "pack.render_pre"],
    ["pack.render", "pack.render_default_pack"],
    ["alerts.render", "alerts.render_default_alerts"],
    // The connection status and the account screens come after every list they gate.
    ["review.render", "sync.init"],
    ["sync.init", "auth.init"],
  ])("runs %s before %s", (first, second) => {
    expect(at(first)).toBeLessThan(at(second));
  });

  it("runs the quick set-up lists right after the contact list", () => {
    const steps = appCascade();
    expect(steps.slice(at("contact.render"), at("contact.render") + 3)).toEqual([
      "contact.render",
      "contact.render_device_contacts",
      "contact.render_default_contacts",
    ]);
  });

  it("runs the steps of the modules there are, in order, and skips the others", () => {
    setUpCore();
    const calls: string[] = [];
    register(
      "sync",
      withSteps({ init: () => calls.push("sync.init") })({ cascade: { init: 100 } }),
    );
    register(
      "crisis",
      withSteps({ clock: () => calls.push("crisis.clock") })({ cascade: { clock: 0 } }),
    );
    register(
      "risk",
      withSteps({ render: () => calls.push("risk.render") })({ cascade: { render: 20 } }),
    );
    // Declared steps of a module taken out again (a stand-in) no longer run.
    register("alerts", { render: () => calls.push("alerts.render") });
    expect(runCascade()).toEqual([
      "crisis.clock",
      "menus.render_marks",
      "risk.render",
      "sync.init",
      "update.init",
    ]);
    expect(calls).toEqual(["crisis.clock", "risk.render", "sync.init"]);
  });

  it("goes on past a step that throws, and raises that fault afterwards", () => {
    vi.useFakeTimers();
    setUpCore();
    const calls: string[] = [];
    register(
      "risk",
      withSteps({
        render: () => {
          throw new Error("risk list broke");
        },
      })({ cascade: { render: 20 } }),
    );
    register(
      "sync",
      withSteps({ init: () => calls.push("sync.init") })({ cascade: { init: 100 } }),
    );
    runCascade();
    expect(calls).toEqual(["sync.init"]);
    expect(() => vi.runAllTimers()).toThrow("risk list broke");
  });
});

describe("the start screen's button", () => {
  const button = () => document.querySelector<HTMLButtonElement>("#loading-action button");

  it("offers Continue after the cascade when a document exists, and it opens home", () => {
    const { fw } = setUpCore({ body: START });
    mod("helper").content(sampleDocument());
    mod("update").queue({ data: [] });
    const seen: string[] = [];
    register(
      "sync",
      withSteps({ init: () => seen.push(button()?.textContent ?? "no button yet") })({
        cascade: { init: 100 },
      }),
    );
    mod("init").init();
    expect(seen).toEqual(["no button yet"]);
    expect(button()?.textContent).toBe("Continue");
    expect(document.querySelectorAll("#loading-action > *").length).toBe(1);
    button()?.click();
    expect(fw.nav.current).toBe("home");
  });

  it("offers Login / Register without a document, running no cascade, and is set once", () => {
    const { fw } = setUpCore({ body: START });
    const step = vi.fn();
    register("sync", withSteps({ init: step })({ cascade: { init: 100 } }));
    mod("init").init();
    expect(step).not.toHaveBeenCalled();
    expect(button()?.textContent).toBe("Login / Register");
    mod("helper").content(sampleDocument());
    mod("init").init();
    expect(button()?.textContent).toBe("Login / Register");
    button()?.click();
    expect(fw.nav.current).toBe("authentication");
  });
});
