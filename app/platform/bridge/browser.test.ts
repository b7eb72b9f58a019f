import { describe, expect, it, vi } from "vitest";
import { createBrowserBridge } from "./browser.ts";
import type { PhoneBridge } from "./types.ts";

function standIn() {
  const win = { open: vi.fn(), alert: vi.fn(), location: { assign: vi.fn() } };
  return { win, bridge: createBrowserBridge(win) };
}

describe("browser-mode stand-in", () => {
  it("has no phone: ready at once, no events, a wifi connection", () => {
    const { bridge } = standIn();
    const log: string[] = [];
    bridge.ready(() => log.push("ready"));
    expect(log).toEqual(["ready"]);
    expect(bridge.present).toBe(false);
    expect(bridge.platformName()).toBe("browser");
    expect(bridge.connectionType()).toBe("wifi");
    expect(bridge.on("offline", () => {})).toBeTypeOf("function");
  });

  it.each<[string, (bridge: PhoneBridge) => Promise<unknown>]>([
    ["contacts", (b) => b.findContacts("ann")],
    ["camera", (b) => b.takePicture()],
    ["capture", (b) => b.captureImage()],
    ["position", (b) => b.currentPosition(1000)],
    ["upload", (b) => b.upload({ fileURL: "file:///f", url: "https://a.test/", params: [] })],
  ])("refuses %s with a clear error", async (_what, use) => {
    await expect(use(standIn().bridge)).rejects.toThrow(/needs the phone; this is a plain browser/);
  });

  it("pauses when the page is hidden or closed, and stops hearing it once told", () => {
    const events = new EventTarget();
    const doc = { visibilityState: "visible" };
    const win = {
      ...standIn().win,
      document: doc,
      addEventListener: (type: string, listener: () => void) =>
        events.addEventListener(type, listener),
      removeEventListener: (type: string, listener: () => void) =>
        events.removeEventListener(type, listener),
    };
    const paused = vi.fn();
    const stop = createBrowserBridge(win).on("pause", paused);
    events.dispatchEvent(new Event("visibilitychange"));
    expect(paused).not.toHaveBeenCalled();
    doc.visibilityState = "hidden";
    events.dispatchEvent(new Event("visibilitychange"));
    events.dispatchEvent(new Event("pagehide"));
    expect(paused).toHaveBeenCalledTimes(2);
    stop();
    events.dispatchEvent(new Event("pagehide"));
    expect(paused).toHaveBeenCalledTimes(2);
  });

  it("keeps no files in a window without IndexedDB", async () => {
    await expect(standIn().bridge.files.root()).rejects.toThrow("keeps no files");
  });

  it("opens both browsers as a new tab without a handle back, and alerts with window.alert", async () => {
    const { win, bridge } = standIn();
    bridge.openSystemBrowser("https://a.test/");
    bridge.openInApp("https://b.test/");
    await bridge.alert("Saved", "Title");
    expect(win.open.mock.calls).toEqual([
      ["https://a.test/", "_blank", "noopener"],
      ["https://b.test/", "_blank", "noopener"],
    ]);
    expect(win.alert).toHaveBeenCalledWith("Saved");
  });

  it("hands mail and dial links to the system's handlers without opening a tab", () => {
    const { win, bridge } = standIn();
    bridge.openLink("mailto:ann@x.test?subject=Hi");
    bridge.openLink("tel:0400");
    bridge.openLink("javascript:alert(1)");
    expect(win.location.assign.mock.calls).toEqual([
      ["mailto:ann@x.test?subject=Hi"],
      ["tel:0400"],
    ]);
    expect(win.open).not.toHaveBeenCalled();
  });
});
