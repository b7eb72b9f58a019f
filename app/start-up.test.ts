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
