// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { NO_RESULTS, search_list, toggle_blocks } from "./search.ts";

const RISKS = `
<ul class="list" data-list="risk" id="a">
  <li data-search-heading id="h-likely">Likely</li>
  <li data-search-row id="flood"><strong>Flash FLOOD</strong><span>Creek rises fast</span></li>
  <li data-search-row id="storm"><strong>Storm</strong><span>Hail and wind</span></li>
  <li data-search-heading id="h-rare">Rare</li>
  <li data-search-row id="quake"><strong>Earthquake</strong><span>Flooding of the cellar</span></li>
  <li data-search-heading id="h-possible">Possible</li>
  <li data-search-row id="pandemic"><strong>Pandemic</strong><span>Guests fall ill</span></li>
</ul>
<ul class="list" data-list="risk" id="b"><li data-search-row id="other"><strong>Drought</strong></li></ul>
<ul class="list" data-list="pack" id="p"><li data-search-row id="radio">Radio (flood alerts)</li></ul>`;

const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
const noResults = (listId: string) =>
  [...(document.getElementById(listId)?.children ?? [])].filter(
    (row) => row.textContent === NO_RESULTS,
  ).length;

describe("the list search", () => {
  beforeEach(() => {
    setUpCore({ body: RISKS });
  });

  it("shows the rows whose text holds the search in any case, and the headings of lists left with rows", () => {
    search_list("risk", "flood");
    expect(["flood", "storm", "quake", "pandemic", "other"].map(visible)).toEqual([
      true,
      false,
      true,
      false,
      false,
    ]);
    expect(["h-likely", "h-rare", "h-possible"].map(visible)).toEqual([true, true, false]);
    expect(noResults("a")).toBe(0);
    expect(noResults("b")).toBe(1);
    expect(visible("radio")).toBe(true);
  });

  it("adds one No results found row to a list left empty, and drops it when rows show again", () => {
    search_list("risk", "zzz");
    search_list("risk", "zzzz");
    expect(noResults("a")).toBe(1);
    expect(document.getElementById("a")?.lastElementChild?.textContent).toBe(NO_RESULTS);
    expect(["h-likely", "h-rare", "h-possible"].map(visible)).toEqual([false, false, false]);
    search_list("risk", "");
    expect(noResults("a")).toBe(0);
    expect(noResults("b")).toBe(0);
    expect(
      ["flood", "storm", "quake", "pandemic", "other", "h-likely", "h-rare", "h-possible"].every(
        visible,
      ),
    ).toBe(true);
  });

  it("never matches across two lines of a row", () => {
    search_list("risk", "stormhail");
    expect(visible("storm")).toBe(false);
    search_list("risk", "hail and");
    expect(visible("storm")).toBe(true);
  });
});

describe("selectors that show and hide blocks", () => {
  it.each([
    ["team", [true, false]],
    ["external", [false, true]],
    ["internal", [false, false]],
  ])("with the group %s shows roles %s and category", (group, [roles, category]) => {
    setUpCore({
      body: `<section id="contact-edit">
        <select data-toggles="contact-group"><option value="team">Crisis response team</option>
          <option value="internal">Internal contact</option><option value="external">External contact</option></select>
        <div id="roles" data-toggle="contact-group" data-toggle-when="team"></div>
        <div id="category" data-toggle="contact-group" data-toggle-when="external"></div>
      </section>
      <section id="elsewhere"><div id="stranger" data-toggle="contact-group" data-toggle-when="team" hidden></div></section>`,
    });
    const select = document.querySelector("select") as HTMLSelectElement;
    select.value = group;
    toggle_blocks(select);
    expect([visible("roles"), visible("category")]).toEqual([roles, category]);
    expect(visible("stranger")).toBe(false);
  });
});
