// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { setUpCore } from "../../testing/core-fixture.ts";
import { mod, register } from "../registry.ts";

function keyup(el: Element, key = "a"): void {
  el.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
}

function change(el: Element): void {
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

const PANEL = `
<section id="contact-edit">
  <input type="hidden" id="contact-edit-roles" value="">
  <select data-toggles="contact-group"><option value="internal">Internal</option><option value="team">Team</option></select>
  <div id="roles-block" data-toggle="contact-group" data-toggle-when="team" hidden></div>
  <input id="name" name="contact_name" data-required="true" data-validate="string">
  <input type="search" placeholder="Search..." data-search="team">
  <ul data-list="team"><li data-search-row id="row-ana">Ana</li><li data-search-row id="row-bo">Bo</li></ul>
</section>
<aside id="contact-edit-roles-list">
  <div class="add-row"><input type="text" data-add-row placeholder="Add role"><input type="checkbox" name="check-contact--roles" value="" disabled></div>
  <label><input type="checkbox" name="check-contact--roles" value="Team leader"> Team leader</label>
  <label><input type="checkbox" name="check-contact--roles" value="First aid advisor"> First aid advisor</label>
  <label><input type="checkbox" name="check-contact--roles" value="Media advisor"> Media advisor</label>
</aside>
<button type="button" id="tab-external" data-add-group="external" data-add-target="#contact .add-contact">External</button>`;

function wired() {
  const setup = setUpCore({ body: PANEL });
  const calls: string[] = [];
  register("contact", {
    render_roles: () =>
      calls.push(
        `render_roles ${(document.getElementById("contact-edit-roles") as HTMLInputElement).value}`,
      ),
    add_action: (group: string, target: string) => calls.push(`add_action ${group} ${target}`),
  });
  mod("init").bind_events();
  mod("init").bind_taps();
  return { ...setup, calls };
}

const box = (value: string) =>
  document.querySelector<HTMLInputElement>(
    `input[name="check-contact--roles"][value="${value}"]`,
  ) as HTMLInputElement;

describe("the input handlers", () => {
  it("sets the working selection to the ticked roles in panel order, then redraws the summary", () => {
    const { calls } = wired();
    box("Media advisor").checked = true;
    change(box("Media advisor"));
    box("Team leader").checked = true;
    change(box("Team leader"));
    expect(calls).toEqual(["render_roles Media advisor", "render_roles Team leader,Media advisor"]);
  });

  it("enables the add row's box with the typed text, and empties and disables it again", () => {
    const { calls } = wired();
    const field = document.querySelector<HTMLInputElement>("[data-add-row]") as HTMLInputElement;
    const addBox = field.nextElementSibling as HTMLInputElement;
    change(addBox);
    expect(calls).toEqual([]);
    field.value = "Warden";
    keyup(field);
    expect([addBox.disabled, addBox.value]).toEqual([false, "Warden"]);
    addBox.checked = true;
    change(addBox);
    expect(calls).toEqual(["render_roles Warden"]);
    field.value = "";
    keyup(field);
    expect([addBox.disabled, addBox.value, addBox.checked]).toEqual([true, "", false]);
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

  it("hands a contact-type tab's group and target to the contact screen", () => {
    const { calls } = wired();
    document.getElementById("tab-external")?.click();
    expect(calls).toEqual(["add_action external #contact .add-contact"]);
  });
});
