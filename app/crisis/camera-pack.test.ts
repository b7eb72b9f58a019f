// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ctx } from "../core/context.ts";
import { mod } from "../core/registry.ts";
import { setUpCamera, showPackView } from "../testing/camera-fixture.ts";
import { PACK_PICTURE } from "./camera-pack.ts";

const CAMERA_FILE = "file:///data/files/cache/shot.jpg";

function camera() {
  return mod("camera");
}

/** Lets the bridge's promises and the moves behind them settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function documents(packId: string) {
  return JSON.parse(String(mod("helper").content()?.pack[packId]?.pack_documents || "[]"));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 3, 9, 30, 0) });
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a Go Pack document photo", () => {
  it("moves each picture into the app's directory under its own id and lists it in order", async () => {
    const takePicture = vi.fn(() => Promise.resolve(CAMERA_FILE));
    const setup = setUpCamera(true, { takePicture });
    setup.files.store.set("/cache/shot.jpg", "first");
    showPackView("p2");
    camera().pack_trigger("p2");
    await settle();
    setup.files.store.set("/cache/shot.jpg", "second");
    vi.setSystemTime(new Date(2026, 2, 3, 9, 31, 5));
    camera().pack_trigger("p2");
    await settle();

    expect(takePicture).toHaveBeenCalledWith(PACK_PICTURE);
    const list = documents("p2");
    expect(list.map((entry: { name: string }) => entry.name)).toEqual([
      "Tue Mar 03 2026 09:30:00",
      "Tue Mar 03 2026 09:31:05",
    ]);
    const [first, second] = list.map((entry: { path: string }) => entry.path);
    expect(first).toMatch(/^com\.glw\/\d+\.jpg$/);
    expect(second).not.toBe(first);
    expect(setup.files.store.get(`/${first}`)).toBe("first");
    expect(setup.files.store.get(`/${second}`)).toBe("second");
    expect(setup.changes().map((c) => [c.type, c.method, c.key, c.data])).toEqual([
      ["pack", "update", "p2", { pack_documents: JSON.stringify(list.slice(0, 1)) }],
      ["pack", "update", "p2", { pack_documents: JSON.stringify(list) }],
    ]);

    expect(setup.views).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(setup.views).toEqual(["p2", "p2"]);
  });

  it("records nothing and removes the moved file when the item was deleted meanwhile", async () => {
    let shoot: (url: string) => void = () => {};
    const setup = setUpCamera(true, {
      takePicture: () => new Promise((resolve) => (shoot = resolve)),
    });
    setup.files.store.set("/cache/shot.jpg", "photo");
    showPackView("p1");
    camera().pack_trigger("p1");
    // The item goes while the camera is open; the user is on the list again.
    delete mod("helper").content()?.pack.p1;
    ctx().fw.back();
    shoot(CAMERA_FILE);
    await settle();
    vi.advanceTimersByTime(1000);
    expect(setup.changes()).toEqual([]);
    expect([...setup.files.store.keys()]).toEqual([]);
    expect(setup.views).toEqual([]);
  });

  it("saves to the item it was started for, and re-opens only that item's screen", async () => {
    let shoot: (url: string) => void = () => {};
    const setup = setUpCamera(true, {
      takePicture: () => new Promise((resolve) => (shoot = resolve)),
    });
    setup.files.store.set("/cache/shot.jpg", "photo");
    showPackView("p1");
    camera().pack_trigger("p1");
    showPackView("p2");
    shoot(CAMERA_FILE);
    await settle();
    vi.advanceTimersByTime(1000);
    expect(documents("p1")).toHaveLength(1);
    expect(documents("p2")).toEqual([]);
    expect(setup.views).toEqual([]);
  });

  it.each([
    ["the address cannot be resolved", "file", "error 01"],
    ["the directory cannot be opened", "directory", "error 02"],
    ["the move fails", "move", "error 03"],
  ] as const)(
    "says so when %s, and leaves the item and the file alone",
    async (_case, op, text) => {
      const setup = setUpCamera(true, { takePicture: () => Promise.resolve(CAMERA_FILE) });
      setup.files.store.set("/cache/shot.jpg", "photo");
      // "file" is also how the free name is probed: failing it fails the resolve first.
      setup.files.fail = new Set([op]);
      showPackView("p1");
      camera().pack_trigger("p1");
      await settle();
      vi.advanceTimersByTime(1000);
      expect(setup.alerts).toEqual([text]);
      expect(setup.changes()).toEqual([]);
      expect(documents("p1")).toEqual([]);
      expect(setup.files.store.get("/cache/shot.jpg")).toBe("photo");
    },
  );

  it("shows the camera's own error text", async () => {
    const setup = setUpCamera(true, {
      takePicture: () => Promise.reject(new Error("Camera cancelled.")),
    });
    camera().pack_trigger("p1");
    await settle();
    expect(setup.alerts).toEqual(["Camera cancelled."]);
    expect(setup.changes()).toEqual([]);
  });

  it("never replaces a photo whose name the new id happens to have", async () => {
    const setup = setUpCamera(true, { takePicture: () => Promise.resolve(CAMERA_FILE) });
    setup.files.store.set("/cache/shot.jpg", "new");
    const taken = vi
      .spyOn(mod("helper"), "generate_id")
      .mockReturnValueOnce("421")
      .mockReturnValueOnce("422");
    setup.files.store.set("/com.glw/421.jpg", "older photo");
    camera().pack_trigger("p1");
    await settle();
    taken.mockRestore();
    expect(setup.files.store.get("/com.glw/421.jpg")).toBe("older photo");
    expect(setup.files.store.get("/com.glw/422.jpg")).toBe("new");
    expect(documents("p1")[0]?.path).toBe("com.glw/422.jpg");
  });

  it("saves a picture that came back after the app was restarted to the item it was for", async () => {
    const setup = setUpCamera(true, { takePicture: () => new Promise(() => {}) });
    setup.files.store.set("/cache/shot.jpg", "photo");
    camera().pack_trigger("p2");
    // Android destroyed the app; it starts again and the picture comes with the resume.
    const restarted = setUpCamera(true);
    restarted.files.store.set("/cache/shot.jpg", "photo");
    camera().pending_picture({ url: CAMERA_FILE });
    await settle();
    expect(documents("p2")).toHaveLength(1);
    expect(restarted.changes().map((c) => c.key)).toEqual(["p2"]);
    // A second result with nothing started for it is not attached anywhere.
    camera().pending_picture({ url: CAMERA_FILE });
    await settle();
    expect(restarted.changes()).toHaveLength(1);
    expect(setup.alerts).toEqual([]);
  });

  it("says Not available in a plain browser and closes the box after 2 seconds", () => {
    const takePicture = vi.fn(() => Promise.resolve(CAMERA_FILE));
    setUpCamera(false, { takePicture });
    for (const start of [() => camera().pack_trigger("p1"), () => camera().trigger()]) {
      start();
      const box = document.querySelector(".notify .notify-box");
      expect(box?.textContent).toContain("Not available");
      expect(box?.textContent).toContain("You cannot take pictures in web version");
      vi.advanceTimersByTime(2000);
      expect(document.querySelector(".notify .notify-box")).toBeNull();
    }
    expect(takePicture).not.toHaveBeenCalled();
  });
});
