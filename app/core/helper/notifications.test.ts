// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { ctx } from "../context.ts";
import { error, show_busy, show_confirm, show_error, show_success } from "./notifications.ts";

beforeEach(() => {
  vi.useFakeTimers();
  setUpCore();
});

afterEach(() => {
  vi.useRealTimers();
});

const box = () => document.querySelector<HTMLElement>(".notify .notify-box");
const kind = () => ctx().fw.notify.kind;

describe("the notifications", () => {
  it("closes a success box by itself after 2 seconds", () => {
    show_success("Sync successful");
    expect(box()?.querySelector("h2")?.textContent).toBe("Sync successful");
    expect(box()?.querySelector(".notify-text")?.textContent).toBe("");
    vi.advanceTimersByTime(1999);
    expect(kind()).toBe("success");
    vi.advanceTimersByTime(1);
    expect(kind()).toBeNull();
  });

  it("keeps an error box without seconds until it is dismissed", () => {
    error();
    expect(box()?.querySelector("h2")?.textContent).toBe("An unknown error occured");
    expect(box()?.querySelector(".notify-text")?.textContent).toBe("Please try again");
    expect(box()?.querySelector(".icon-warning")).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(kind()).toBe("error");
    box()?.querySelector("button")?.click();
    expect(kind()).toBeNull();
  });

  it("closes a timed error box after its seconds, then runs its action", () => {
    const action = vi.fn();
    show_error({
      title: "Could not find contact",
      text: "Redirecting you to contact list",
      icon: "warning",
      seconds: 2,
      action,
    });
    vi.advanceTimersByTime(2000);
    expect(action).toHaveBeenCalledOnce();
    expect(kind()).toBeNull();
  });

  it("replaces whatever is up, a confirm box running the chosen button's action", () => {
    show_busy();
    expect(kind()).toBe("busy");
    const accept = vi.fn();
    const cancel = vi.fn();
    show_confirm({
      title: "End crisis?",
      text: "The clock stops.",
      icon: "question",
      accept: { label: "End Crisis", action: accept },
      cancel: { label: "Cancel", action: cancel },
    });
    expect(document.querySelectorAll(".notify > *")).toHaveLength(1);
    expect(document.activeElement?.textContent).toBe("End Crisis");
    (document.activeElement as HTMLElement).click();
    expect([accept.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
    expect(kind()).toBeNull();
  });
});
