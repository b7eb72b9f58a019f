// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CONSEQUENCES,
  LIKELIHOODS,
  RECORD_FIELDS,
  type RiskRecord,
} from "../../../protocol/records.ts";
import { sampleDocument, setUpCore } from "../../testing/core-fixture.ts";
import { order_risk } from "../helper/order.ts";
import { mod, register } from "../registry.ts";
import type { CategoryGroup, ChangeQueue } from "../types.ts";
import { bindForm } from "./form.ts";
import { drawingLazily, drawList, groupedItems, type ListItem } from "./list.ts";
import { registerParts } from "./register.ts";
import { bulkEdits, editRoad } from "./road.ts";
import { readTicks, tickDiff } from "./ticks.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("tick diff", () => {
  it("inserts ticked suggestions in list order, then deletes unticked held records", () => {
    expect(
      tickDiff([
        { kind: "held", id: "h1", ticked: true },
        { kind: "held", id: "h2", ticked: false },
        { kind: "suggestion", id: "s1", ticked: true },
        { kind: "held", id: "h3", ticked: false },
        { kind: "suggestion", id: "s2", ticked: false },
        { kind: "suggestion", id: "s3", ticked: true },
      ]),
    ).toEqual({ inserts: ["s1", "s3"], deletes: ["h2", "h3"] });
  });

  it("reads the boxes of a drawn list and skips the note row", () => {
    setUpCore({ body: '<ul id="l"></ul>' });
    const list = document.getElementById("l");
    drawList(list, [
      { key: "7", title: "Flood", tick: "held" },
      { note: ["Choose from the list below"] },
      { key: "9", title: "Fire", tick: "suggestion" },
    ]);
    const boxes = list?.querySelectorAll<HTMLInputElement>("input") ?? [];
    expect(boxes).toHaveLength(2);
    for (const box of boxes) box.checked = !box.checked;
    expect(readTicks(list)).toEqual([
      { kind: "held", id: "7", ticked: false },
      { kind: "suggestion", id: "9", ticked: true },
    ]);
  });
});

const FORM = `<form id="f">
  <input type="hidden" name="risk_id"><input name="risk_name"><textarea name="risk_details"></textarea>
  <select name="risk_category"></select><select name="risk_consequence"></select></form>`;

function riskForm() {
  return bindForm<RiskRecord>({
    form: "f",
    fields: RECORD_FIELDS.risk,
    id: "risk_id",
    name: "risk_name",
    selects: {
      risk_category: { options: LIKELIHOODS, order: "risk_order" },
      risk_consequence: { options: CONSEQUENCES, order: "risk_consequence_order" },
    },
  });
}

const select = (name: string) =>
  document.querySelector<HTMLSelectElement>(`select[name="${name}"]`) as HTMLSelectElement;

describe("form binder", () => {
  it("reads back in field order with order numbers, a new id and the Untitled default", () => {
    setUpCore({ body: FORM });
    const form = riskForm();
    form.fill({ risk_category: "Likely", risk_consequence: "Medium" });
    select("risk_consequence").value = "Extreme";
    const read = form.read(() => "new-id");
    expect(Object.entries(read)).toEqual([
      ["risk_id", "new-id"],
      ["risk_name", "Untitled"],
      ["risk_details", ""],
      ["risk_category", "Likely"],
      ["risk_order", 2],
      ["risk_consequence", "Extreme"],
      ["risk_consequence_order", 1],
    ]);
    expect([...select("risk_category").options].map((o) => o.text)).toEqual(
      Object.keys(LIKELIHOODS),
    );
  });

  it("keeps a stored value the selector has no option for, unless the user picks another", () => {
    setUpCore({ body: FORM });
    const form = riskForm();
    const stored = {
      risk_id: "5",
      risk_name: "Tsunami",
      risk_details: "",
      risk_category: "Every spring",
      risk_order: "9",
      risk_consequence: "Catastrophic",
      risk_consequence_order: 0,
    };
    form.fill(stored);
    expect(form.read(() => "never")).toEqual(stored);
    select("risk_consequence").value = "Low";
    expect(form.read(() => "never")).toMatchObject({
      risk_category: "Every spring",
      risk_order: "9",
      risk_consequence: "Low",
      risk_consequence_order: 4,
    });
    // The next record filled forgets the extra option.
    form.fill({ ...stored, risk_category: "Rare", risk_consequence: "Low" });
    expect(select("risk_category").querySelectorAll("option[data-unknown]")).toHaveLength(0);
    expect(form.read(() => "never")).toMatchObject({ risk_category: "Rare", risk_order: 5 });
  });

  it("carries values it does not show from fill to read", () => {
    setUpCore({
      body: '<form id="p"><input type="hidden" name="pack_id"><input name="pack_name"></form>',
    });
    const form = bindForm<{ pack_id: string; pack_name: string; pack_state: string }>({
      form: "p",
      fields: ["pack_id", "pack_name", "pack_state"],
      id: "pack_id",
      carried: ["pack_state"],
    });
    form.fill({ pack_id: "3", pack_name: "Torch", pack_state: "true" });
    expect(form.read(() => "x")).toEqual({ pack_id: "3", pack_name: "Torch", pack_state: "true" });
  });

  it("binds a field to the module's own controls and names what it could not show", () => {
    setUpCore({
      body: `${FORM.replace("</form>", '<select id="n"><option>1</option><option>2</option></select></form>')}`,
    });
    const shown = () => document.querySelector<HTMLSelectElement>("#n");
    let stored: unknown;
    const form = bindForm<RiskRecord>({
      form: "f",
      fields: RECORD_FIELDS.risk,
      id: "risk_id",
      selects: { risk_category: { options: LIKELIHOODS, order: "risk_order" } },
      // The consequence shown as a number; a value it has no option for is kept as it was.
      bound: {
        risk_consequence: {
          fill: (value, record) => {
            stored = value;
            expect(record.risk_name).toBe("Tsunami");
            const known = value === "1" || value === "2";
            const select = shown();
            if (select && known) select.value = String(value);
            if (select) select.dataset.at = select.value;
            return known;
          },
          read: () => {
            const select = shown();
            return select && select.value === select.dataset.at && stored !== select.value
              ? stored
              : select?.value;
          },
        },
      },
    });
    form.fill({
      risk_id: "5",
      risk_name: "Tsunami",
      risk_category: "Often",
      risk_consequence: "9",
    });
    expect(form.unshown()).toEqual(["risk_category", "risk_consequence"]);
    expect(form.read(() => "x")).toMatchObject({ risk_category: "Often", risk_consequence: "9" });
    const select = shown();
    if (select) select.value = "2";
    expect(form.read(() => "x").risk_consequence).toBe("2");
    form.fill({ risk_id: "6", risk_name: "Tsunami", risk_category: "Rare", risk_consequence: "1" });
    expect(form.unshown()).toEqual([]);
  });
});

describe("grouped list", () => {
  it("appends to a category met again and draws every row as text", () => {
    setUpCore({ body: '<ul id="l"></ul>' });
    // Inconsistent order numbers: "Likely" comes back after "Rare".
    const collection = {
      tmp: {},
      a: { risk_id: "a", risk_name: "<b>Storm</b>", risk_category: "Likely", risk_order: 2 },
      b: { risk_id: "b", risk_name: "Quake", risk_category: "Rare", risk_order: 3 },
      c: { risk_id: "c", risk_name: "Flood", risk_category: "Likely", risk_order: 4 },
    };
    const groups = order_risk(collection, true).values() as Iterable<CategoryGroup<RiskRecord>>;
    const list = document.getElementById("l");
    drawList(
      list,
      groupedItems(groups, (r) => ({ key: r.risk_id, title: r.risk_name, trigger: "risk.edit" })),
    );
    const rows = [...(list?.children ?? [])].map((li) =>
      li.hasAttribute("data-search-heading") ? `# ${li.textContent}` : li.textContent,
    );
    expect(rows).toEqual(["# Likely", "<b>Storm</b>", "Flood", "# Rare", "Quake"]);
    expect(list?.querySelector("b")).toBeNull();
    expect(
      list
        ?.querySelector("[data-key='c'] [data-trigger='risk.edit']")
        ?.getAttribute("data-trigger-arg"),
    ).toBe("c");
  });

  it("gives a row's trigger several arguments, which the framework hands on", () => {
    const { fw } = setUpCore({ body: '<ul id="l"></ul>' });
    const ran: unknown[][] = [];
    register("contact", { view: (...args: unknown[]) => ran.push(args) });
    drawList(document.getElementById("l"), [
      { key: "7", title: "Jo", trigger: "contact.view", args: ["7", "team"] },
    ]);
    fw.root.querySelector<HTMLElement>("[data-key='7'] button")?.click();
    expect(ran).toEqual([["7", "team"]]);
  });
});

describe("status in words", () => {
  it("says under the row what its mark, red bar or status bar says by colour", () => {
    setUpCore({ body: '<ul id="l"></ul>' });
    const list = document.getElementById("l");
    drawList(list, [
      { key: "r", title: "Flood", mark: { style: "cons-one", label: "Extreme consequence" } },
      { key: "p", title: "Lease", warn: "not in the Go Pack" },
      { key: "a", title: "Call", status: { style: "cancel", label: "overdue" }, aside: "5 mins" },
      { key: "n", title: "Plain" },
    ]);
    const state = (key: string) => list?.querySelector(`[data-key='${key}'] .row-state`);
    expect(state("r")?.textContent).toBe("Extreme consequence");
    expect(state("p")?.textContent).toBe("Not in the Go Pack");
    expect(state("p")?.classList.contains("alarm")).toBe(true);
    // A status bar's word stands at the row's end, once.
    expect(state("a")).toBeNull();
    expect(list?.querySelector("[data-key='a'] .row-status")?.textContent).toBe("overdue");
    expect(state("n")).toBeNull();
    // The colour marks are not spoken twice; the words are, and the search never reads them.
    expect(list?.querySelector(".row-mark")?.getAttribute("aria-hidden")).toBe("true");
    expect(state("r")?.hasAttribute("data-search-skip")).toBe(true);
  });
});

describe("keyed redraw", () => {
  it("keeps the rows that show the same with their ticks, draws what changed, unhides all", () => {
    setUpCore({ body: '<ul id="l" data-list="k"></ul>' });
    const list = document.getElementById("l");
    const rows = (names: string[]) =>
      names.map((name) => ({ key: name.toLowerCase(), title: name, tick: "held" as const }));
    drawList(list, [{ heading: "Likely" }, ...rows(["Flood", "Fire", "Heat"])]);
    const [heading, flood, fire] = [...(list?.children ?? [])] as HTMLElement[];
    const fireBox = fire?.querySelector("input") as HTMLInputElement;
    // A search hid rows and said so; a box was unticked and not saved.
    mod("helper").search_list("k", "zzz");
    fireBox.checked = false;

    drawList(list, [{ heading: "Likely" }, ...rows(["Fire", "Flood", "Hail"])]);
    const after = [...(list?.children ?? [])] as HTMLElement[];
    expect(after.map((row) => row.textContent)).toEqual(["Likely", "Fire", "Flood", "Hail"]);
    expect(after[0]).toBe(heading);
    expect(after[1]).toBe(fire);
    expect(after[2]).toBe(flood);
    expect(after.every((row) => !row.hidden)).toBe(true);
    // The owner's untick is theirs until a save: a redraw keeps it.
    expect(fireBox.checked).toBe(false);
    expect(list?.textContent).not.toContain("No results found");

    // A row whose text changed is drawn anew.
    drawList(list, [{ heading: "Likely" }, ...rows(["Fire", "Floods", "Hail"])]);
    expect(list?.children[2]).not.toBe(flood);

    // Nothing the same: only the new rows are left, the search's "No results found" gone too.
    mod("helper").search_list("k", "zzz");
    drawList(list, [{ heading: "Rare" }, ...rows(["Quake"])]);
    expect([...(list?.children ?? [])].map((row) => row.textContent)).toEqual(["Rare", "Quake"]);
  });

  it.each([
    [
      "text moved between title and detail",
      { title: "Flood", detail: "1:x" },
      { title: "Flood1:x" },
    ],
    [
      "a mark's text moved into its name",
      { mark: { style: "a", label: "b" } },
      { mark: { style: "ab", label: "" } },
    ],
    ["a heading's text as a row", { title: "#x" }, { heading: "x" }],
  ])("draws anew a row that reads alike but shows differently: %s", (_label, before, after) => {
    setUpCore({ body: '<ul id="l"></ul>' });
    const list = document.getElementById("l") as HTMLElement;
    const item = (fields: object) => ({ key: "7", title: "", ...fields }) as ListItem;
    drawList(list, [item(before)]);
    const first = list.firstElementChild;
    drawList(list, [item(after)]);
    expect(list.firstElementChild).not.toBe(first);
    expect(list.children).toHaveLength(1);
  });

  it.each([
    ["one row changed at the top", (names: string[]) => ["Changed", ...names.slice(1)], 1],
    ["the first row moved to the end", (names: string[]) => [...names.slice(1), names[0]], 1],
    [
      "the last row moved to the top",
      (names: string[]) => [names.at(-1), ...names.slice(0, -1)],
      1,
    ],
    ["two rows swapped far apart", (names: string[]) => swap(names, 3, 120), 2],
    ["the order reversed", (names: string[]) => [...names].reverse(), 149],
  ])("after %s, puts only what is out of place", (_label, change, inserted) => {
    setUpCore({ body: '<ul id="l"></ul>' });
    const list = document.getElementById("l") as HTMLElement;
    const names = Array.from({ length: 150 }, (_, n) => `Risk ${n}`);
    const items = (shown: readonly (string | undefined)[]) =>
      shown.map((name) => ({ key: String(name), title: String(name) }));
    drawList(list, [{ heading: "Likely" }, ...items(names)]);
    const watcher = new MutationObserver(() => undefined);
    watcher.observe(list, { childList: true });
    const changed = change(names);
    drawList(list, [{ heading: "Likely" }, ...items(changed)]);
    const added = watcher.takeRecords().reduce((n, record) => n + record.addedNodes.length, 0);
    watcher.disconnect();
    expect([...list.children].map((row) => row.textContent)).toEqual(["Likely", ...changed]);
    expect(added).toBe(inserted);
  });
});

describe("long lists", () => {
  const risks = (count: number, tick?: "held" | "suggestion") =>
    Array.from({ length: count }, (_, n) => ({ key: `r${n}`, title: `Risk ${n}`, tick }));
  const drawnTitles = (list: Element) =>
    [...list.querySelectorAll(".row-title")].map((title) => title.textContent);

  it("keep a window of rows between spacers, and every tick, drawn or not", () => {
    setUpCore({ body: '<ul id="l" data-list="k"></ul>' });
    const list = document.getElementById("l") as HTMLElement;
    const items = (count: number): ListItem[] => [
      { heading: "Likely" },
      ...risks(count, "held"),
      ...risks(3, "suggestion").map((row) => ({ ...row, key: `s${row.key}` })),
    ];
    drawList(list, items(1000));
    const shown = drawnTitles(list);
    expect(shown.length).toBeGreaterThan(20);
    expect(shown.length).toBeLessThan(100);
    expect(shown[0]).toBe("Risk 0");
    expect(list.firstElementChild?.className).toBe("list-spacer");
    expect(list.lastElementChild?.className).toBe("list-spacer");
    expect(Number.parseFloat(list.lastElementChild?.getAttribute("style")?.slice(7) ?? "")).toBe(
      (1004 - shown.length - 1) * 57,
    );
    const second = list.querySelector<HTMLInputElement>("[data-key='r1'] input");
    if (second) second.checked = false;
    // A redraw after an edit elsewhere keeps the owner's untick, and the rows not drawn count.
    drawList(list, items(1000));
    const ticks = readTicks(list);
    expect(ticks).toHaveLength(1003);
    expect(tickDiff(ticks)).toEqual({ inserts: [], deletes: ["r1"] });
    expect(ticks.at(-1)).toEqual({ kind: "suggestion", id: "sr2", ticked: false });

    // Back to a short list: drawn in full, the spacers gone.
    drawList(list, items(5));
    expect(drawnTitles(list)).toHaveLength(8);
    expect(list.querySelector(".list-spacer")).toBeNull();
    expect(list.hasAttribute("data-windowed")).toBe(false);
  });

  it("are searched whole: rows not drawn yet are found, headings and the empty row follow", () => {
    setUpCore({ body: '<ul id="l" data-list="k"></ul>' });
    const list = document.getElementById("l") as HTMLElement;
    drawList(list, [
      { heading: "Likely" },
      ...risks(600),
      { heading: "Rare" },
      ...risks(600).map((row) => ({ ...row, key: `x${row.key}`, title: `Storm ${row.title}` })),
    ]);
    mod("helper").search_list("k", "storm risk 599");
    expect([...list.children].map((row) => row.textContent)).toEqual([
      "",
      "Rare",
      "Storm Risk 599",
      "",
    ]);
    mod("helper").search_list("k", "hail");
    expect(list.textContent).toBe("No results found");
    mod("helper").search_list("k", "");
    expect(drawnTitles(list)[0]).toBe("Risk 0");
    expect(list.textContent).not.toContain("No results found");
  });
});

function swap<T>(values: readonly T[], a: number, b: number): T[] {
  const out = [...values];
  [out[a], out[b]] = [out[b] as T, out[a] as T];
  return out;
}

describe("lists out of sight", () => {
  it("draw when their screen is next shown, from the last items; the screen beneath at once", () => {
    const { fw } = setUpCore({
      body: '<section id="a"><ul id="la"></ul></section><section id="b"></section><section id="c"><ul id="lc"></ul></section>',
    });
    fw.go("a");
    fw.go("b");
    const beneath = document.getElementById("la") as HTMLElement;
    const away = document.getElementById("lc") as HTMLElement;
    const rows = (title: string): ListItem[] => [{ heading: "Likely" }, { key: "1", title }];
    const titles = (list: HTMLElement) =>
      [...list.querySelectorAll(".row-title")].map((row) => row.textContent);

    drawingLazily(() => {
      drawList(beneath, rows("First"));
      drawList(away, rows("First"));
    });
    expect(titles(beneath)).toEqual(["First"]);
    expect(titles(away)).toEqual([]);
    drawingLazily(() => drawList(away, rows("Second")));
    fw.go("c");
    expect(titles(away)).toEqual(["Second"]);

    // Out of sight again: a draw that does not wait replaces the one waiting.
    fw.back();
    drawingLazily(() => drawList(away, rows("Third")));
    expect(titles(away)).toEqual(["Second"]);
    drawList(away, rows("Fourth"));
    fw.go("c");
    expect(titles(away)).toEqual(["Fourth"]);
  });

  it("make their items only when drawn: a list that waits orders nothing yet", () => {
    const { fw } = setUpCore({
      body: '<section id="a"><ul id="la"></ul></section><section id="c"><ul id="lc"></ul></section>',
    });
    fw.go("a");
    const shown = document.getElementById("la") as HTMLElement;
    const away = document.getElementById("lc") as HTMLElement;
    const made: string[] = [];
    const items = (list: string, title: string) => (): ListItem[] => {
      made.push(`${list} ${title}`);
      return [{ key: "1", title }];
    };
    drawingLazily(() => {
      drawList(shown, items("la", "First"));
      drawList(away, items("lc", "First"));
      drawList(away, items("lc", "Second"));
    });
    expect(made).toEqual(["la First"]);
    fw.go("c");
    fw.back();
    fw.go("c");
    expect(made).toEqual(["la First", "lc Second"]);
    expect(away.querySelector(".row-title")?.textContent).toBe("Second");
  });

  it("that fail to draw as their screen is shown do not stop the others, and the fault surfaces", () => {
    vi.useFakeTimers();
    const { fw } = setUpCore({
      body: '<section id="a"></section><section id="c"><ul id="l1"></ul><ul id="l2"></ul></section>',
    });
    fw.go("a");
    drawingLazily(() => {
      drawList(document.getElementById("l1"), () => {
        throw new Error("a record broke its row");
      });
      drawList(document.getElementById("l2"), [{ key: "1", title: "Kept" }]);
    });
    fw.go("c");
    expect(fw.nav.current).toBe("c");
    expect(document.querySelector("#l2 .row-title")?.textContent).toBe("Kept");
    expect(() => vi.runAllTimers()).toThrow("a record broke its row");
  });
});

describe("edit road", () => {
  function setUpRoad() {
    const setup = setUpCore({ body: '<section id="a"></section><section id="b"></section>' });
    const doc = sampleDocument();
    doc.risk.tmp = { t1: { risk_id: "t1", risk_name: "Flood" } };
    mod("helper").content(doc);
    setup.fw.go("a");
    setup.fw.go("b");
    const queue = () => setup.fw.cache.get<ChangeQueue>("update")?.data ?? [];
    return { ...setup, doc, queue };
  }

  it("changes the document before each record is appended, and copies stored and queued data", () => {
    const { doc, queue } = setUpRoad();
    const seen: boolean[] = [];
    const update = mod("update");
    const original = update.update;
    update.update = (change) => {
      seen.push(Object.hasOwn(doc.risk, String(change.key)) === (change.method !== "delete"));
      original(change);
    };
    try {
      doc.risk.h1 = { risk_id: "h1", risk_name: "Fire" };
      const edits = bulkEdits("risk", doc.risk, { inserts: ["t1"], deletes: ["h1"] });
      expect(editRoad({ from: "b", edits, go: "stay" })).toBe(true);
    } finally {
      update.update = original;
    }
    expect(seen).toEqual([true, true]);
    expect(queue().map((r) => [r.method, r.key])).toEqual([
      ["insert", "t1"],
      ["delete", "h1"],
    ]);
    const held = doc.risk.t1 as Record<string, unknown>;
    held.risk_name = "Changed";
    expect((doc.risk.tmp as Record<string, Record<string, unknown>>).t1?.risk_name).toBe("Flood");
    expect(queue()[0]?.data.risk_name).toBe("Flood");
  });

  it("offers to undo a removal, which puts the record back whole in the document then held", () => {
    vi.useFakeTimers();
    const { fw, doc, queue } = setUpRoad();
    doc.contact.team.c1 = { contact_id: "c1", contact_type: "team", contact_name: "Jo" };
    const walked = editRoad({
      from: "b",
      edits: [{ type: "contact", remove: doc.contact.team, key: "c1" }],
      undo: { text: "Deleted “Jo”" },
    });
    expect(walked).toBe(true);
    expect(fw.undo.open).toBe(true);
    // A synchronisation replaced the document meanwhile: the record goes back into the new one.
    const replaced = structuredClone(doc);
    mod("helper").content(replaced);
    document.querySelector<HTMLButtonElement>(".undo-button")?.click();
    expect(fw.undo.open).toBe(false);
    expect(replaced.contact.team.c1).toEqual({
      contact_id: "c1",
      contact_type: "team",
      contact_name: "Jo",
    });
    expect(queue().map((r) => [r.type, r.method, r.key])).toEqual([
      ["contact", "delete", "c1"],
      ["contact", "insert", "c1"],
    ]);
    // An offer lapses: nothing is left to take up.
    editRoad({
      from: "b",
      edits: [{ type: "contact", remove: replaced.contact.team, key: "c1" }],
      undo: { text: "Deleted “Jo”" },
    });
    vi.advanceTimersByTime(8000);
    expect(fw.undo.open).toBe(false);
    expect(queue()).toHaveLength(3);
  });

  it("goes back 300 ms later only if its screen is still shown, and refuses a second save meanwhile", () => {
    vi.useFakeTimers();
    const { fw, doc, queue } = setUpRoad();
    const record = { risk_id: "n1", risk_name: "Heat" } as RiskRecord;
    const road = {
      from: "b",
      edits: [{ type: "risk" as const, put: doc.risk, key: "n1", record }],
      go: "back-later" as const,
    };
    expect(editRoad(road)).toBe(true);
    expect(editRoad(road)).toBe(false);
    vi.advanceTimersByTime(300);
    expect(fw.nav.current).toBe("a");
    expect(queue()).toHaveLength(1);
    expect(editRoad(road)).toBe(false);

    fw.go("b");
    expect(editRoad({ ...road, edits: [] })).toBe(true);
    fw.back();
    fw.go("b");
    fw.go("a");
    vi.advanceTimersByTime(300);
    // Moved on before the delay ran out: the late step does not take the user back again.
    expect(fw.nav.current).toBe("a");
    expect(fw.nav.stack).toEqual(["a", "b"]);
  });
});

describe("a register made by the toolkit", () => {
  const BODY = `<section id="risk"><ul id="risk-list"></ul></section>
    <section id="risk-edit">${FORM}</section><section id="risk-view"><input id="risk-view-id"><h2 id="risk-view-name"></h2>
    <input type="checkbox" id="risk-view-state"><button id="risk-view-delete"></button></section>`;

  function setUpRegister(view?: (id: string) => void) {
    const setup = setUpCore({ body: BODY });
    const doc = sampleDocument();
    doc.risk.r1 = { risk_id: "r1", risk_name: "Flood", risk_category: "Likely", risk_order: 2 };
    mod("helper").content(doc);
    mod("update").queue({ data: [] });
    const filled: string[] = [];
    let prepared = 0;
    const parts = registerParts({
      name: "risk",
      form: riskForm(),
      groups: (held) => order_risk(held, true).values() as Iterable<CategoryGroup<RiskRecord>>,
      row: (risk) => ({ title: risk.risk_name }),
      fresh: { risk_category: "Rare" },
      prepare: () => {
        prepared += 1;
      },
      onFill: (id) => filled.push(id),
      ...(view
        ? { view: { inPlace: () => true, fill: (_: RiskRecord, id: string) => view(id) } }
        : {}),
    });
    setup.fw.go("risk");
    const queue = () => setup.fw.cache.get<ChangeQueue>("update")?.data ?? [];
    const triggers = () =>
      [...document.querySelectorAll("#risk-list [data-trigger]")].map((row) => [
        row.getAttribute("data-trigger"),
        row.getAttribute("data-trigger-arg"),
      ]);
    return { ...setup, doc, parts, filled, queue, triggers, prepared: () => prepared };
  }

  it("draws, edits, adds and deletes through the form when there is no view screen", () => {
    const { fw, doc, parts, filled, queue, triggers, prepared } = setUpRegister();
    parts.render();
    expect(prepared()).toBe(1);
    expect(triggers()).toEqual([["risk.edit", "r1"]]);

    parts.edit("tmp");
    expect(fw.nav.current).toBe("risk");
    parts.edit("r1");
    expect([fw.nav.current, filled]).toEqual(["risk-edit", ["r1"]]);
    expect(document.querySelector<HTMLInputElement>('[name="risk_name"]')?.value).toBe("Flood");
    parts.delete("r1");
    expect(fw.nav.current).toBe("risk");
    expect(Object.hasOwn(doc.risk, "r1")).toBe(false);

    parts.add();
    expect(filled).toEqual(["r1", ""]);
    expect(select("risk_category").value).toBe("Rare");
    const name = document.querySelector<HTMLInputElement>('[name="risk_name"]');
    if (name) name.value = "Heat";
    parts.save();
    expect(fw.nav.current).toBe("risk");
    expect(queue().map((c) => [c.type, c.method, c.data.risk_name ?? ""])).toEqual([
      ["risk", "delete", ""],
      ["risk", "insert", "Heat"],
    ]);
  });

  it("opens the view screen from a row, deletes only from it, and shows the saved record", () => {
    const shown: string[] = [];
    const { fw, doc, parts, queue, triggers } = setUpRegister((id) => shown.push(id));
    parts.render();
    expect(triggers()).toEqual([["risk.view", "r1"]]);
    parts.edit("r1");
    parts.delete("r1");
    expect(Object.hasOwn(doc.risk, "r1")).toBe(true);
    parts.save();
    expect([fw.nav.current, shown]).toEqual(["risk", ["r1"]]);
    expect(document.getElementById("risk-view-name")?.textContent).toBe("Flood");
    parts.view("r1");
    expect(fw.nav.current).toBe("risk-view");
    expect(document.getElementById("risk-view-delete")?.getAttribute("data-trigger-arg")).toBe(
      "r1",
    );
    expect(document.querySelector<HTMLInputElement>("#risk-view-state")?.checked).toBe(true);
    parts.delete("r1");
    expect(Object.hasOwn(doc.risk, "r1")).toBe(false);
    expect(queue().map((c) => c.method)).toEqual(["update", "delete"]);
  });
});
