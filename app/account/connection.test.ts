// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { run } from "../core/registry.ts";
import type { ConnectionKind } from "../platform/bridge/types.ts";
import { createHarness, type Harness } from "../testing/account-fixture.ts";
import { connectionStatus } from "./connection.ts";

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
  vi.useRealTimers();
});

function shownBlocks(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#sync [data-connection]")]
    .filter((block) => !block.hidden)
    .map((block) => block.dataset.connection ?? "");
}

describe("connection status", () => {
  it.each([
    ["unknown", "Unknown connection", "mobile_data"],
    ["ethernet", "Ethernet connection", "wifi"],
    ["wifi", "WiFi connection", "wifi"],
    ["2g", "Cell 2G connection", "mobile_data"],
    ["3g", "Cell 3G connection", "mobile_data"],
    ["4g", "Cell 4G connection", "mobile_data"],
    ["cellular", "Cell generic connection", "mobile_data"],
    ["none", "No network connection", "no_connection"],
    ["5g", "Cell 5G connection", "mobile_data"],
    ["satellite", "Unknown connection", "mobile_data"],
  ])("kind %s reads %s with the flag %s alone", (kind, text, flag) => {
    expect(connectionStatus(kind)).toEqual({ connection: text, [flag]: true });
  });

  it.each<[ConnectionKind, string, string, string]>([
    ["wifi", "WiFi connection", "wifi", "Sync Now"],
    ["ethernet", "Ethernet connection", "wifi", "Sync Now"],
    ["3g", "Cell 3G connection", "mobile_data", "Sync Anyway"],
    ["unknown", "Unknown connection", "mobile_data", "Sync Anyway"],
    ["none", "No network connection", "no_connection", ""],
  ])("on the phone, %s shows %s and only its block", (kind, text, block, button) => {
    h = createHarness({ inDevice: true });
    h.setConnection(kind);
    h.signIn();
    expect(document.getElementById("sync-connection")?.textContent).toBe(text);
    expect(shownBlocks()).toEqual([block]);
    const visible = [...document.querySelectorAll<HTMLElement>("#sync [data-connection]")]
      .filter((el) => !el.hidden)
      .flatMap((el) => [...el.querySelectorAll("button")].map((b) => b.textContent));
    expect(visible).toEqual(button ? [button] : []);
  });

  it("in a browser shows WiFi whatever kind is reported, and No connection when it knows it is offline", () => {
    h = createHarness({ inDevice: false });
    h.setConnection("4g");
    h.signIn();
    expect(document.getElementById("sync-connection")?.textContent).toBe("WiFi connection");
    expect(shownBlocks()).toEqual(["wifi"]);
    h.setConnection("none");
    run("sync.init");
    expect(document.getElementById("sync-connection")?.textContent).toBe("No connection");
    expect(shownBlocks()).toEqual(["no_connection"]);
  });

  it("changes only when the status is refreshed, not when the screen opens", () => {
    h = createHarness({ inDevice: true });
    h.signIn();
    h.setConnection("none");
    h.fw.nav.go("sync");
    expect(shownBlocks()).toEqual(["wifi"]);
    // What the phone's offline and online events run.
    run("sync.init");
    expect(shownBlocks()).toEqual(["no_connection"]);
    h.setConnection("wifi");
    run("sync.init");
    expect(shownBlocks()).toEqual(["wifi"]);
  });
});
