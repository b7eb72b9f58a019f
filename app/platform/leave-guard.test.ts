/*
 * Checks that the leave prompt appears only while the caller's condition holds, and is held back
 * while a link is handed to another app. A fake window collects the `beforeunload` listeners and
 * notes, for each unload, whether one of them called `preventDefault`. Each test then compares
 * that list of answers with the sequence it expects.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserBridge } from "./bridge/browser.ts";
import { askBeforeLeaving } from "./leave-guard.ts";

/**
 * A page whose navigations raise `beforeunload` at once, inside the navigating call, as a
 * browser does; each result says whether the page asked.
 */
function page() {
  const listeners = new Set<(event: BeforeUnloadEvent) => void>();
  const asked: boolean[] = [];
  // Serves both as `location.assign` and as a direct call. It runs the listeners synchronously, so
  // during a hand-over they still find the window marked quiet; a deferred event would come after
  // the mark is removed and would ask.
  const unload = () => {
    let prevented = false;
    const event = {
      preventDefault: () => {
        prevented = true;
      },
      returnValue: undefined as unknown,
    };
    for (const listener of listeners) listener(event as unknown as BeforeUnloadEvent);
    asked.push(prevented);
  };
  const win = {
    open: vi.fn(),
    alert: vi.fn(),
    location: { assign: vi.fn(unload) },
    addEventListener: (_type: "beforeunload", listener: (event: BeforeUnloadEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: "beforeunload", listener: (event: BeforeUnloadEvent) => void) =>
      listeners.delete(listener),
  };
  return { win, asked, unload };
}

describe("asking before leaving", () => {
  it("asks only while the condition holds, and no longer once undone", () => {
    const { win, asked, unload } = page();
    // The guard calls its condition at each unload, so changing this variable is enough, without
    // registering again.
    let pending = false;
    const undo = askBeforeLeaving(win, () => pending);
    unload();
    pending = true;
    unload();
    undo();
    unload();
    expect(asked).toEqual([false, true, false]);
  });

  it("does not ask when the browser stand-in hands a mail or phone address over", () => {
    const { win, asked, unload } = page();
    askBeforeLeaving(win, () => true);
    const bridge = createBrowserBridge(win);
    bridge.openLink("mailto:ann@example.test?subject=Flood");
    bridge.openLink("tel:+61400000000");
    expect(win.location.assign).toHaveBeenCalledTimes(2);
    // The hand-over is over: leaving the page asks again.
    unload();
    expect(asked).toEqual([false, false, true]);
  });
});
