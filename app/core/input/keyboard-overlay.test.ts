// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { mod } from "../registry.ts";

const FIELDS = `<input id="one" type="text"><input id="two" type="email"><textarea id="notes"></textarea>
  <input id="tick" type="checkbox">`;

const overlay = () => document.querySelector(".keyboard-overlay");
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

function start(platform: string, inDevice = true) {
  setUpCore({ body: FIELDS, platform, inDevice });
  mod("init").bind_events();
}

function enter(el: Element): void {
  el.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the iOS keyboard overlay", () => {
  it("comes up with a text field's focus and stays while the focus moves straight to another", () => {
    start("iOS");
    field("one").focus();
    expect(overlay()).not.toBeNull();
    field("two").focus();
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll(".keyboard-overlay")).toHaveLength(1);
    expect(overlay()?.classList.contains("leaving")).toBe(false);
  });

  it("takes the focus away and goes about 100 + 300 ms after a touch on it", () => {
    start("iOS");
    field("one").focus();
    overlay()?.dispatchEvent(new Event("touchend", { bubbles: true }));
    vi.advanceTimersByTime(99);
    expect(document.activeElement).toBe(field("one"));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).not.toBe(field("one"));
    expect(overlay()?.classList.contains("leaving")).toBe(true);
    vi.advanceTimersByTime(299);
    expect(overlay()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlay()).toBeNull();
  });

  it("goes with Enter in a one-line field but stays with Enter in a multi-line field", () => {
    start("iOS");
    field("notes").focus();
    enter(field("notes"));
    vi.advanceTimersByTime(500);
    expect(overlay()).not.toBeNull();
    field("one").focus();
    enter(field("one"));
    vi.advanceTimersByTime(300);
    expect(overlay()).toBeNull();
    expect(document.activeElement).not.toBe(field("one"));
  });

  it("goes once the focus has left every field for 100 ms, and never comes for a tick box", () => {
    start("iOS");
    field("one").focus();
    field("one").blur();
    vi.advanceTimersByTime(100 + 300);
    expect(overlay()).toBeNull();
    field("tick").focus();
    expect(overlay()).toBeNull();
  });

  it.each([
    ["Android", true],
    ["iOS", false],
  ])("is not used on %s or in a browser (in device: %s)", (platform, inDevice) => {
    start(platform, inDevice);
    field("one").focus();
    expect(overlay()).toBeNull();
  });
});
