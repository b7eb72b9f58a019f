// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EMPTY_QUEUE_TEXT, encode } from "../protocol/codec.ts";
import { mod, register } from "./core/registry.ts";
import startPage from "./index.html?raw";
import { startUp } from "./start-up.ts";
import { adoptFramework, fakeBridge, resetCore, sampleDocument } from "./testing/core-fixture.ts";
import { memoryFiles } from "./testing/memory-files.ts";

const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";
const BODY = /<body>([\s\S]*)<\/body>/.exec(startPage)?.[1] ?? "";

function open(url: string, userAgent = ANDROID): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  resetCore(BODY);
}

const action = () => document.getElementById("loading-action") as HTMLElement;
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Stand-ins for the modules the phone's events reach, recording each call. */
function recordEvents(): string[] {
  const calls: string[] = [];
  register("crisis", { clock: () => calls.push("crisis.clock") });
  register("sync", { init: () => calls.push("sync.init") });
  return calls;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("start-up on a phone", () => {
  it("waits for the phone, wires its events, then loads the stored plan and offers Continue", async () => {
    open("file:///android_asset/www/index.html");
    const files = memoryFiles({
      "/com.glw/Bfx2Kr": EMPTY_QUEUE_TEXT,
      "/com.glw/Vh3sho": encode(sampleDocument()),
    });
    const phone = fakeBridge({ files, waitForReady: true });
    adoptFramework(startUp(window, phone.bridge));
    expect(document.getElementById("loading")?.hidden).toBe(false);
    await settled();
    expect(files.log).toEqual([]);
    expect(mod("variables").request_login).toBe("/glw?method=login");
    expect(action().textContent).toContain("Loading");

    phone.ready();
    expect(mod("variables").request_login).toBe(
      "https://service.example.test/glw/service/glw?method=login",
    );
    await mod("file").settled();
    await settled();
    expect(action().querySelector("button")?.textContent).toBe("Continue");

    const calls = recordEvents();
    phone.fire("resume");
    phone.fire("online");
    phone.fire("offline");
    expect(calls).toEqual(["crisis.clock", "sync.init", "sync.init"]);
  });

  it("offers Login / Register at the first start, the stored files created empty", async () => {
    open("file:///android_asset/www/index.html");
    const phone = fakeBridge();
    adoptFramework(startUp(window, phone.bridge));
    await settled();
    await settled();
    expect(action().querySelector("button")?.textContent).toBe("Login / Register");
    expect([...phone.files.store.entries()]).toEqual([
      ["/com.glw/Bfx2Kr", ""],
      ["/com.glw/Bfx2Kr.sync", ""],
      ["/com.glw/Vh3sho", ""],
    ]);
  });
});

describe("start-up in a browser", () => {
  it.each([
    ["a page served over the network", "http://localhost:8181/index.html", ANDROID, true],
    [
      "a desktop browser opening the file",
      "file:///work/dist/app/index.html",
      "Mozilla/5.0 (X11; Linux x86_64)",
      true,
    ],
    ["a page with no phone bridge", "file:///android_asset/www/index.html", ANDROID, false],
  ])(
    "offers Login / Register for %s once its stored files are read, and hears only going offline and online",
    async (_label, url, agent, present) => {
      open(url, agent);
      const phone = fakeBridge({ present, waitForReady: true });
      adoptFramework(startUp(window, phone.bridge));
      await vi.waitFor(() =>
        expect(action().querySelector("button")?.textContent).toBe("Login / Register"),
      );
      expect(phone.files.log.filter((entry) => !/^(root|directory|file|read)/.test(entry))).toEqual(
        [],
      );
      const calls = recordEvents();
      phone.ready();
      phone.fire("resume");
      phone.fire("online");
      expect(calls).toEqual(["sync.init"]);
    },
  );

  it("takes Enter in an account form as a tap on its primary button, for this app only", () => {
    open("http://127.0.0.1:8181/index.html");
    const enter = () => {
      const submit = new Event("submit", { bubbles: true, cancelable: true });
      document.getElementById("form-verify")?.dispatchEvent(submit);
      return submit.defaultPrevented;
    };
    const taps: string[] = [];
    const fw = startUp(window, fakeBridge().bridge);
    register("auth", { verify: () => taps.push("verify") });
    expect(enter()).toBe(true);
    expect(taps).toEqual(["verify"]);
    fw.dispose();
    expect(enter()).toBe(false);
    expect(taps).toEqual(["verify"]);
  });

  it("takes the service next to the page when served from this machine", () => {
    open("http://127.0.0.1:8181/index.html");
    adoptFramework(startUp(window, fakeBridge().bridge));
    expect(mod("variables").request_sync).toBe("http://127.0.0.1:8181/glw/service/glw?method=sync");
  });
});

describe("start-up on a phone with a plan", () => {
  const risk = (n: number, name = `Risk ${n}`) => ({
    risk_id: `42170000${n}1`,
    risk_name: name,
    risk_details: `What risk ${n} would do`,
    risk_category: n % 2 ? "Likely" : "Rare",
    risk_order: n % 2 ? 2 : 5,
    risk_consequence: "Medium",
    risk_consequence_order: 3,
  });
  const member = (n: number, name = `Member ${n}`) => ({
    contact_id: `42170000${n}6`,
    contact_type: "team",
    contact_name: name,
    contact_details: "",
    contact_email: `member${n}@reef.example`,
    contact_number_mobile: "",
    contact_category: "",
  });
  function plan(risks: number, members: number) {
    const doc = sampleDocument();
    for (let n = 0; n < risks; n += 1) doc.risk[risk(n).risk_id] = risk(n);
    for (let n = 0; n < members; n += 1) doc.contact.team[member(n).contact_id] = member(n);
    return doc;
  }
  const titles = (list: string) =>
    [...document.querySelectorAll(`#${list} li.list-row .row-title`)].map((row) => row.textContent);
  const drawnRows = () => document.querySelectorAll("section li.list-row[data-key]").length;

  it("draws each screen when it is first shown, and the screen in view at once after a sync", async () => {
    open("file:///android_asset/www/index.html");
    const files = memoryFiles({
      "/com.glw/Bfx2Kr": EMPTY_QUEUE_TEXT,
      "/com.glw/Vh3sho": encode(plan(250, 3)),
    });
    const phone = fakeBridge({ files });
    const fw = startUp(window, phone.bridge);
    adoptFramework(fw);
    await vi.waitFor(() => expect(action().querySelector("button")?.textContent).toBe("Continue"));
    // Nothing out of sight was drawn: no register row, no message screen.
    expect(drawnRows()).toBe(0);
    expect(document.getElementById("comms-content")?.childElementCount).toBe(0);

    fw.go("home");
    fw.go("risk");
    // The whole list, windowed: every risk counted, the first rows those of the first group.
    const rows = [...document.querySelectorAll("#risk-list li.list-row")];
    expect(rows[0]?.getAttribute("aria-setsize")).toBe(String(250 + 2));
    expect(titles("risk-list").slice(0, 3)).toEqual(["Risk 1", "Risk 101", "Risk 103"]);
    // As the list drawn at once would be.
    const lazily = document.getElementById("risk-list")?.innerHTML;
    mod("risk").render();
    expect(document.getElementById("risk-list")?.innerHTML).toBe(lazily);

    // A sync while the register is shown: redrawn at once; the team list waits for its screen.
    const next = plan(250, 3);
    next.risk[risk(1).risk_id] = risk(1, "A risk renamed");
    next.contact.team[member(1).contact_id] = member(1, "Member renamed");
    const { save } = await import("./account/sync-save.ts");
    save({ content: next, update: { data: [] } } as Parameters<typeof save>[0]);
    expect(titles("risk-list")[0]).toBe("A risk renamed");
    expect(titles("team-list")).toEqual([]);

    fw.back();
    fw.go("team");
    expect(titles("team-list")).toEqual(["Member 0", "Member 2", "Member renamed"]);
    fw.go("comms");
    expect(document.getElementById("comms-content")?.textContent).toContain("To 3 addresses");
  });
});
