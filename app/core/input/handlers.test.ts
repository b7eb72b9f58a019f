// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { mod, register, registerWiring } from "../registry.ts";

function keyup(el: Element, key = "a"): void {
  el.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
}

function change(el: Element): void {
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

const PAGE = `
<section id="contact-edit">
  <select data-toggles="contact-group"><option value="internal">Internal</option><option value="team">Team</option></select>
  <div id="roles-block" data-toggle="contact-group" data-toggle-when="team" hidden></div>
  <input id="name" name="contact_name" data-required="true" data-validate="string">
  <input type="search" placeholder="Search..." data-search="team">
  <ul data-list="team"><li data-search-row id="row-ana">Ana</li><li data-search-row id="row-bo">Bo</li></ul>
</section>`;

function wired() {
  const setup = setUpCore({ body: PAGE });
  const wiredBy: unknown[] = [];
  register("contact", { bind_events: (fw: unknown) => wiredBy.push(fw) });
  registerWiring("contact", "bind_events");
  mod("init").bind_events();
  mod("init").bind_taps();
  return { ...setup, wiredBy };
}

describe("the input handlers", () => {
  it("wire the shared handlers and then each module's own, once", () => {
    const { fw, wiredBy } = wired();
    mod("init").bind_events();
    expect(wiredBy).toEqual([fw]);
  });

  it("checks a required field on every key release, showing no message", () => {
    const { fw } = wired();
    const name = document.getElementById("name") as HTMLInputElement;
    keyup(name);
    expect(name.classList.contains("invalid")).toBe(true);
    name.value = "Ana";
    keyup(name);
    expect(name.classList.contains("invalid")).toBe(false);
    expect(fw.notify.kind).toBeNull();
  });

  it("filters the lists of a search field's key as the user types, and shows blocks by the selector", () => {
    wired();
    const search = document.querySelector<HTMLInputElement>("[data-search]") as HTMLInputElement;
    search.value = "BO";
    keyup(search);
    expect((document.getElementById("row-ana") as HTMLElement).hidden).toBe(true);
    expect((document.getElementById("row-bo") as HTMLElement).hidden).toBe(false);
    const select = document.querySelector("select") as HTMLSelectElement;
    select.value = "team";
    change(select);
    expect((document.getElementById("roles-block") as HTMLElement).hidden).toBe(false);
  });
});
