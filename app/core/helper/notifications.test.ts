// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { ctx } from "../context.ts";
import {
  error,
  hide_notification,
  show_busy,
  show_confirm,
  show_error,
  show_success,
  when_free,
} from "./notifications.ts";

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
    expect(box()?.querySelector("h2")?.textContent).toBe("An unknown error occurred");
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

describe("boxes that close themselves, and boxes that wait", () => {
  const title = () => box()?.querySelector("h2")?.textContent;
  const popUp = (name: string) => () =>
    show_confirm({
      title: name,
      text: "",
      icon: "flag",
      accept: { label: "Okay" },
      cancel: { label: "Not now" },
    });

  it("lets a timer close only the box it opened", () => {
    const busy = show_busy();
    setTimeout(() => hide_notification(busy), 500);
    show_success("Sync successful");
    vi.advanceTimersByTime(100);
    const answer = popUp("Call the team");
    answer();
    // Neither the busy sign's 500 ms nor the success box's 2 s closes the pop-up.
    vi.advanceTimersByTime(5000);
    expect(title()).toBe("Call the team");
    expect(busy.open).toBe(false);
  });

  it("keeps a pop-up waiting behind the busy indicator until the request's own box", () => {
    show_busy();
    when_free("alert", popUp("First"));
    when_free("alert", popUp("Second"));
    expect(kind()).toBe("busy");
    show_success("Sync successful");
    // The one that waited last takes the place of the result box, and stays.
    expect(title()).toBe("Second");
    vi.advanceTimersByTime(5000);
    expect(title()).toBe("Second");
  });

  it("shows at once when nothing holds, and waits for a box that holds", () => {
    when_free("alert", popUp("Now"));
    expect(title()).toBe("Now");
    const save = vi.fn(() => expect(title()).not.toBe("Later"));
    show_confirm({
      title: "Describe the photo",
      text: "",
      icon: "camera",
      accept: { label: "Save", action: save },
      cancel: { label: "Cancel" },
      holds: true,
    });
    when_free("alert", popUp("Later"));
    expect(title()).toBe("Describe the photo");
    (document.activeElement as HTMLElement).click();
    // The box's own action ran first; then what waited showed.
    expect(save).toHaveBeenCalledOnce();
    expect(title()).toBe("Later");
  });

  it("keeps waiting while the holding box's action opens another busy indicator", () => {
    show_confirm({
      title: "Describe the photo",
      text: "",
      icon: "camera",
      accept: { label: "Save", action: () => show_busy() },
      cancel: { label: "Cancel" },
      holds: true,
    });
    when_free("alert", popUp("Later"));
    (document.activeElement as HTMLElement).click();
    expect(kind()).toBe("busy");
    hide_notification();
    expect(title()).toBe("Later");
  });
});
