// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFramework, type Framework } from "./framework.ts";

/**
 * Two page files, so that tests cross the boundary between them: `list` opens the screen `detail`
 * and the panel `side`, both of which come from the second file.
 */
const pages = [
  {
    name: "one",
    html: `<section id="home"><button id="to-list" data-screen="list">List</button>
      <button id="act" data-trigger="demo.act">Act</button></section>
      <section id="list"><nav role="tablist"><button role="tab" data-tab="list-a">A</button>
      <button role="tab" id="tab-b" data-tab="list-b">B</button></nav>
      <article id="list-a">a</article><article id="list-b">b</article>
      <button id="list-back" data-back>Back</button><button id="open" data-panel="side">Open</button>
      <button id="to-detail" data-screen="detail">Detail</button></section>`,
  },
  {
    name: "two",
    html: `<section id="detail"><button id="detail-back" data-back>Back</button></section>
      <aside id="side"><button id="close" data-panel-close>Close</button></aside>`,
  },
];

/**
 * The event has to bubble, because the framework listens on the document and not on each control.
 * An unknown id does nothing.
 */
function click(id: string): void {
  document.getElementById(id)?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

let fw: Framework;
let triggered: string[];

beforeEach(() => {
  // `dispose` removes listeners but not the drawn pages, so without this the body would gather
  // duplicate ids from test to test.
  document.body.replaceChildren();
  triggered = [];
  fw = createFramework({
    name: "glw",
    version: "2.1.0222",
    history: false,
    pages,
    trigger: (name) => triggered.push(name),
  });
  // The constructor leaves every screen hidden. This first `go` has no screen to remember, so the
  // back stack starts empty.
  fw.go("home");
});

afterEach(() => {
  // The listeners sit on the shared document; left in place, an earlier framework would also
  // answer the clicks of later tests.
  fw.dispose();
  vi.useRealTimers();
});

/**
 * A missing element gives `undefined`, so it counts as not visible: a false result alone does not
 * prove that the element exists.
 */
const visible = (id: string) => document.getElementById(id)?.hidden === false;

describe("navigation", () => {
  it("loads pages in order and shows one screen at a time", () => {
    const ids = [...document.querySelectorAll("section")].map((s) => s.id);
    expect(ids).toEqual(["home", "list", "detail"]);
    expect(visible("home")).toBe(true);
    expect(visible("list")).toBe(false);
    expect(visible("side")).toBe(false);
  });

  it("goes back along the stack", () => {
    click("to-list");
    click("to-detail");
    expect(fw.nav.current).toBe("detail");
    click("detail-back");
    expect(fw.nav.current).toBe("list");
    click("list-back");
    expect(fw.nav.current).toBe("home");
    // The stack grew to home, list and was emptied by the two clicks, so a third step back reports
    // false and leaves the screen as it is.
    expect(fw.back()).toBe(false);
    expect(fw.nav.current).toBe("home");
  });

  it("shows the first tab, switches tabs and marks the selected control", () => {
    click("to-list");
    expect(visible("list-a")).toBe(true);
    click("tab-b");
    expect(visible("list-a")).toBe(false);
    expect(visible("list-b")).toBe(true);
    expect(document.getElementById("tab-b")?.getAttribute("aria-selected")).toBe("true");
  });

  it("shows a tab of another screen by switching to that screen", () => {
    // Showing the tab goes through `go("list")`, which puts home on the stack; that is why one
    // step back is enough below.
    fw.tab("list-b");
    expect(fw.nav.current).toBe("list");
    expect(visible("list-b")).toBe(true);
    fw.back();
    expect(fw.nav.current).toBe("home");
  });

  it("opens and closes side panels", () => {
    click("to-list");
    click("open");
    expect(visible("side")).toBe(true);
    click("close");
    expect(visible("side")).toBe(false);
  });
});

describe("triggers", () => {
  it("runs the trigger of a control drawn after start-up", () => {
    const late = document.createElement("button");
    late.dataset.trigger = "late.op";
    late.innerHTML = "<span>inner</span>";
    document.getElementById("home")?.append(late);
    // The click lands on the inner span, and the handler finds the button with `closest`. This
    // covers both late drawing and nested markup.
    late.querySelector("span")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    click("act");
    expect(triggered).toEqual(["late.op", "demo.act"]);
  });

  it("keeps a form sent with the Enter key from reloading the page", () => {
    const form = document.createElement("form");
    document.getElementById("home")?.append(form);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("ignores a disabled control", () => {
    const button = document.getElementById("act") as HTMLButtonElement;
    // The button keeps its `data-trigger`; the click handler returns at its `:disabled` check
    // before reading the name.
    button.disabled = true;
    click("act");
    expect(triggered).toEqual([]);
  });
});

describe("notification layer", () => {
  it("closes a success box by itself after 2 seconds and runs its action", () => {
    // Fake timers have to be in place before the box opens, or its countdown would run on the real
    // clock.
    vi.useFakeTimers();
    const action = vi.fn();
    fw.notify.success({ title: "Sync successful", text: "", icon: "tick", seconds: 2, action });
    // Stopping at 1999 ms and then adding 1 ms pins the close to exactly 2000 ms, neither earlier
    // nor later.
    vi.advanceTimersByTime(1999);
    expect(fw.notify.kind).toBe("success");
    vi.advanceTimersByTime(1);
    expect(fw.notify.kind).toBeNull();
    expect(action).toHaveBeenCalledOnce();
  });

  it("keeps an error box without seconds until dismissed", () => {
    vi.useFakeTimers();
    fw.notify.error({ title: "Error", text: "First\nSecond", icon: "cross" });
    vi.advanceTimersByTime(60_000);
    expect(fw.notify.kind).toBe("error");
    const ok = fw.notify.element.querySelector("button");
    // The focus moves to the box's button, so the keyboard can dismiss it at once.
    expect(document.activeElement).toBe(ok);
    ok?.click();
    expect(fw.notify.kind).toBeNull();
  });

  // The number is the button's position in the box: cancel is drawn first (0) and accept second
  // (1).
  it.each([
    ["accept", 1, "yes"],
    ["cancel", 0, "no"],
  ])("runs the action of the %s button of a confirm box", (_label, index, expected) => {
    const chosen: string[] = [];
    fw.notify.confirm({
      title: "Sure?",
      text: "Really",
      icon: "question",
      accept: { label: "Yes", action: () => chosen.push("yes") },
      cancel: { label: "No", action: () => chosen.push("no") },
    });
    const buttons = fw.notify.element.querySelectorAll("button");
    buttons[index]?.click();
    expect(chosen).toEqual([expected]);
    expect(fw.notify.kind).toBeNull();
  });

  it("replaces the box that is up, and the replaced box's timer never fires", () => {
    vi.useFakeTimers();
    const first = vi.fn();
    fw.notify.success({ title: "Done", text: "", icon: "tick", seconds: 2, action: first });
    fw.notify.busy();
    // Well past the 2 seconds of the replaced box, so a timer left running would have fired its
    // action or closed the busy state.
    vi.advanceTimersByTime(5000);
    expect(first).not.toHaveBeenCalled();
    expect(fw.notify.kind).toBe("busy");
    expect(fw.notify.element.querySelectorAll(".notify-box")).toHaveLength(0);
  });

  it("gives the focus back when the box closes", () => {
    const opener = document.getElementById("act") as HTMLButtonElement;
    // The opener must hold the focus before the box appears, since that is the element expected to
    // get it back.
    opener.focus();
    fw.notify.error({ title: "Oops", text: "", icon: "warning" });
    expect(document.activeElement).not.toBe(opener);
    fw.notify.hide();
    expect(document.activeElement).toBe(opener);
  });

  it("shows texts as text", () => {
    fw.notify.error({ title: "<b>t</b>", text: "<img src=x onerror=alert(1)>", icon: "warning" });
    // Looks for real elements: had the texts been parsed as markup, a `b` or `img` would be found
    // here.
    expect(fw.notify.element.querySelector("img, b")).toBeNull();
    expect(fw.notify.element.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});

describe("cache and badges", () => {
  it("keeps named values and badge counts", () => {
    fw.cache.set("content", { a: 1 });
    expect(fw.cache.get("content")).toEqual({ a: 1 });
    fw.cache.remove("content");
    expect(fw.cache.has("content")).toBe(false);
    fw.badge("#act", 3);
    expect(document.querySelector("#act .badge")?.textContent).toBe("3");
    // A count of 0 removes the badge element itself instead of showing a zero.
    fw.badge("#act", 0);
    expect(document.querySelector("#act .badge")).toBeNull();
  });
});
