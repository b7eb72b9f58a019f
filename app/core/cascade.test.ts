// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import { CASCADE, runCascade } from "./cascade.ts";
import { mod, register } from "./registry.ts";

const START = `<section id="loading"><div id="loading-action" aria-busy="true"><p>Loading…</p></div></section>
  <section id="home"></section><section id="authentication"></section>`;

afterEach(() => {
  vi.useRealTimers();
});

describe("the refresh cascade", () => {
  const at = (step: string) => {
    const index = CASCADE.indexOf(step);
    if (index < 0) throw new Error(`${step} is not a step of the cascade`);
    return index;
  };

  it("is eighteen redraws and the menus' own step, each once", () => {
    expect(new Set(CASCADE).size).toBe(CASCADE.length);
    expect(CASCADE.filter((step) => step !== "menus.render_marks")).toHaveLength(18);
  });

  it("opens with the crisis clock and closes with the pending count", () => {
    expect(CASCADE[0]).toBe("crisis.clock");
    expect(CASCADE.at(-1)).toBe("update.init");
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
    expect(CASCADE.slice(at("contact.render"), at("contact.render") + 3)).toEqual([
      "contact.render",
      "contact.render_device_contacts",
      "contact.render_default_contacts",
    ]);
  });

  it("runs the steps of the modules there are, in order, and skips the others", () => {
    setUpCore();
    const calls: string[] = [];
    register("sync", { init: () => calls.push("sync.init") });
    register("crisis", { clock: () => calls.push("crisis.clock") });
    register("risk", { render: () => calls.push("risk.render") });
    expect(runCascade()).toEqual([
      "crisis.clock",
      "menus.render_marks",
      "risk.render",
      "init.comm",
      "sync.init",
      "update.init",
    ]);
    expect(calls).toEqual(["crisis.clock", "risk.render", "sync.init"]);
  });

  it("goes on past a step that throws, and raises that fault afterwards", () => {
    vi.useFakeTimers();
    setUpCore();
    const calls: string[] = [];
    register("risk", {
      render: () => {
        throw new Error("risk list broke");
      },
    });
    register("sync", { init: () => calls.push("sync.init") });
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
    register("sync", { init: () => seen.push(button()?.textContent ?? "no button yet") });
    mod("init").init();
    expect(seen).toEqual(["no button yet"]);
    expect(button()?.textContent).toBe("Continue");
    expect(document.querySelectorAll("#loading-action > *").length).toBe(1);
    button()?.click();
    expect(fw.nav.current).toBe("home");
  });

  it("offers Login / Register without a document, running no cascade, and is set once", () => {
    const { fw } = setUpCore({ body: START });
    const cascade = vi.fn();
    register("sync", { init: cascade });
    mod("init").init();
    expect(cascade).not.toHaveBeenCalled();
    expect(button()?.textContent).toBe("Login / Register");
    mod("helper").content(sampleDocument());
    mod("init").init();
    expect(button()?.textContent).toBe("Login / Register");
    button()?.click();
    expect(fw.nav.current).toBe("authentication");
  });
});
