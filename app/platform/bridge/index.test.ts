// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createBridge } from "./index.ts";

afterEach(() => {
  // The tests share one window, so a cordova left behind could make a later createBridge choose
  // the phone adapter.
  Reflect.deleteProperty(window, "cordova");
});

describe("createBridge", () => {
  it("stands in for the phone in a plain browser, even one with a W3C navigator.connection", () => {
    // Without configurable, the property could not be deleted again at the end of the test.
    Object.defineProperty(navigator, "connection", {
      value: { type: "cellular" },
      configurable: true,
    });
    const bridge = createBridge(window);
    expect(bridge.present).toBe(false);
    // The result is "wifi" although the fake connection says "cellular".
    expect(bridge.connectionType()).toBe("wifi");
    Reflect.deleteProperty(navigator, "connection");
  });

  it("adapts Cordova when the page has window.cordova", () => {
    Object.assign(window, { cordova: { platformId: "android", version: "12.0.1" } });
    const bridge = createBridge();
    expect(bridge.present).toBe(true);
    expect(bridge.platformName()).toBe("Android");
  });
});
