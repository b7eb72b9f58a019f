// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decode } from "../../protocol/codec.ts";
import { registerModules } from "../modules.ts";
import { createFlipClock } from "../platform/clock.ts";
import { change, sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import appBrace from "../tmpl/app-brace.html?raw";
import appHome from "../tmpl/app-home.html?raw";
import { DOCUMENT_DELAY_MS } from "./file-writes.ts";
import { declaredSteps, mod, register, withSteps } from "./registry.ts";
import type { ChangeQueue } from "./types.ts";

const SYNC_FOOTER =
  '<section id="sync"><footer class="footer"><button id="sync-inbox" type="button">Inbox</button></footer></section>';

function signIn(queue: ChangeQueue = { data: [] }) {
  const doc = sampleDocument();
  mod("helper").content(doc);
  mod("update").queue(queue);
  return doc;
}

/**
 * The app's modules, with the operations the after-change steps reach recording each call in
 * place of drawing; each keeps its own declared steps and its place in the registry.
 */
function recordSteps() {
  registerModules();
  const calls: string[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  const standIn = <M extends object>(module: M, recorded: Partial<M>): M =>
    withSteps({ ...module, ...recorded })(declaredSteps(module));
  register("alerts", standIn(mod("alerts"), { render_: step("alerts.render_") }));
  register("comm", standIn(mod("comm"), { render: step("comm.render") }));
  register("log", standIn(mod("log"), { render: step("log.render") }));
  register("auth", standIn(mod("auth"), { init_logout: step("auth.init_logout") }));
  register("review", standIn(mod("review"), { render: step("review.render") }));
  return calls;
}

describe("appending a change", () => {
  beforeEach(() => {
    setUpCore();
  });

  it("keeps every change record whole and in order, a crisis_alert insert keyed by the number 0", () => {
    signIn();
    const { update, queue } = mod("update");
    const risk = { risk_id: "1", risk_name: "Flood" };
    update(change("risk", "insert", "1", risk));
    update(change("risk", "update", "1", { ...risk, risk_name: "Flash flood" }));
    update(change("contact", "delete", "9", {}));
    update(change("contact", "insert", "9", { contact_id: "9", contact_type: "internal" }));
    update(change("crisis_alert", "insert", 0, { crisis_id: "5", alert_id: "3" }));
    update(change("crisis_alert", "delete", "3", { crisis_id: "5", alert_id: "3" }));
    expect(queue()?.data.map((r) => [r.type, r.method, r.key])).toEqual([
      ["risk", "insert", "1"],
      ["risk", "update", "1"],
      ["contact", "delete", "9"],
      ["contact", "insert", "9"],
      ["crisis_alert", "insert", 0],
      ["crisis_alert", "delete", "3"],
    ]);
    expect(Object.keys(queue()?.data[0] ?? {})).toEqual(["type", "method", "key", "data"]);
    expect(JSON.stringify(queue()?.data[4])).toContain('"key":0,');
    // The queued data is a copy: changing the record afterwards leaves the record queued.
    risk.risk_name = "Changed later";
    expect(queue()?.data[0]?.data).toEqual({ risk_id: "1", risk_name: "Flood" });
  });

  it.each([
    ["alert", ["alerts.render_(1.5)", "auth.init_logout", "review.render"]],
    ["crisis_alert", ["alerts.render_(1.5)", "auth.init_logout", "review.render"]],
    ["crisis", ["comm.render", "log.render", "auth.init_logout", "review.render"]],
    ["risk", ["auth.init_logout", "review.render"]],
    ["user_app", ["comm.render", "auth.init_logout", "review.render"]],
  ])("re-renders for a change of type %s", (type, steps) => {
    signIn();
    const calls = recordSteps();
    const clock = createFlipClock(document.createElement("div"), { count: 90 });
    mod("variables").clock = clock;
    mod("update").update(change(type, "update", "1", {}));
    expect(calls).toEqual(steps);
  });

  it("lays no schedule out before the crisis clock exists, and runs without the later modules", () => {
    signIn();
    const calls = recordSteps();
    mod("update").update(change("alert", "insert", "1", {}));
    expect(calls).toEqual(["auth.init_logout", "review.render"]);
    setUpCore();
    signIn();
    mod("update").update(change("crisis", "insert", "1", {}));
    expect(mod("update").pending_count()).toBe(1);
  });

  it.each([
    [{}, "a1", "insert"],
    [{ tmp: { a1: {} } }, "a1", "insert"],
    [{ tmp: {}, a1: {} }, "a1", "update"],
    [{ tmp: {} }, "tmp", "insert"],
  ])("takes the method of a whole-record save in %j for %s as %s", (collection, id, method) => {
    expect(mod("helper").save_method(collection, id)).toBe(method);
  });
});

describe("writing the stored files after a change", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes the queue file at once and the content file once the changes stop, each whole", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const setup = setUpCore({ inDevice: true });
    await new Promise<void>((done) => mod("file").create(done));
    const doc = signIn();
    const writes = () => setup.files.log.filter((entry) => entry.startsWith("write"));
    for (const name of ["Cyclone Ülla 台风", "Cyclone Ülla"]) {
      doc.risk.r1 = { risk_id: "r1", risk_name: name };
      mod("update").update(change("risk", "insert", "r1", doc.risk.r1));
      await mod("file").settled();
    }
    expect(writes()).toEqual(["write /com.glw/Bfx2Kr", "write /com.glw/Bfx2Kr"]);
    vi.advanceTimersByTime(DOCUMENT_DELAY_MS);
    await mod("file").settled();
    expect(writes()).toEqual([
      "write /com.glw/Bfx2Kr",
      "write /com.glw/Bfx2Kr",
      "write /com.glw/Vh3sho",
    ]);
    expect(decode(setup.files.store.get("/com.glw/Vh3sho") ?? "")).toEqual(doc);
    expect(decode(setup.files.store.get("/com.glw/Bfx2Kr") ?? "")).toEqual(mod("update").queue());
  });

  it("writes nothing in browser mode", () => {
    const setup = setUpCore({ inDevice: false });
    signIn();
    mod("update").update(change("risk", "insert", "r1", {}));
    expect(setup.files.log).toEqual([]);
  });
});

describe("the pending count", () => {
  beforeEach(() => {
    setUpCore({
      pages: [
        { name: "app-home", html: appHome },
        { name: "app-brace", html: appBrace },
        { name: "app-sync", html: SYNC_FOOTER },
      ],
    });
  });

  const controls = () => [...document.querySelectorAll<HTMLElement>(".pending-count")];
  const badge = () => document.querySelector("#sync-inbox .badge")?.textContent ?? null;

  it("shows the number on every control and the inbox badge, and the refresh symbol at 0", () => {
    signIn();
    for (let n = 0; n < 3; n += 1) mod("update").update(change("risk", "insert", `r${n}`, {}));
    expect(controls().length).toBe(2);
    for (const control of controls()) {
      expect(control.querySelector<HTMLElement>(".pending-number")?.textContent).toBe("3");
      expect(control.querySelector<HTMLElement>(".pending-number")?.hidden).toBe(false);
      expect(control.querySelector<HTMLElement>(".pending-symbol")?.hidden).toBe(true);
      expect(control.getAttribute("aria-label")).toBe("Sync, 3 pending changes");
    }
    expect(badge()).toBe("3");

    mod("update").queue({ data: [] });
    mod("update").init();
    for (const control of controls()) {
      expect(control.querySelector<HTMLElement>(".pending-number")?.hidden).toBe(true);
      expect(control.querySelector<HTMLElement>(".pending-symbol")?.hidden).toBe(false);
    }
    expect(badge()).toBeNull();
  });

  it("counts nothing pending when signed out", () => {
    mod("update").init();
    expect(mod("update").pending_count()).toBe(0);
    expect(controls()[0]?.getAttribute("aria-label")).toBe("Sync, no pending changes");
    expect(badge()).toBeNull();
  });
});
