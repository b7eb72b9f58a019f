// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mod, register } from "../../core/registry.ts";
import type { ChangeRecord, ContentDocument } from "../../core/types.ts";
import { DECLARED } from "../../modules.ts";
import { PAGES } from "../../pages.ts";
import type { PhoneContact } from "../../platform/bridge/types.ts";
import { sampleDocument, setUpCore } from "../../testing/core-fixture.ts";
import { contact } from "./contact.ts";

function change(el: Element): void {
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

function typeInto(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function start(doc: ContentDocument = sampleDocument(), inDevice = false) {
  const setup = setUpCore({ pages: PAGES, inDevice });
  // As start-up declares it: its operations, marks and handlers.
  for (const declared of DECLARED) if (declared.name === "contact") declared.register();
  mod("helper").content(doc);
  mod("update").queue({ data: [] });
  mod("init").bind_events();
  mod("init").bind_taps();
  contact.render();
  contact.render_device_contacts();
  contact.render_default_contacts();
  return setup;
}

const queued = (): ChangeRecord[] => mod("update").queue()?.data ?? [];
const roleBoxes = () =>
  [...document.querySelectorAll<HTMLInputElement>("input[name='check-contact--roles']")].map(
    (box) => `${box.checked ? "x" : " "} ${box.value}`,
  );
const summary = (id: string) =>
  [...byId(id).querySelectorAll(".row-title, .row-sub")].map((el) => el.textContent);

function tickRole(value: string, ticked = true): void {
  const box = [
    ...document.querySelectorAll<HTMLInputElement>("input[name='check-contact--roles']"),
  ].find((el) => el.value === value) as HTMLInputElement;
  box.checked = ticked;
  change(box);
}

/** The tick box of the add row that holds the typed field. */
function addRowBox(field: HTMLInputElement): HTMLInputElement {
  return field.closest(".add-row")?.querySelector("input[type='checkbox']") as HTMLInputElement;
}

function addRole(typed: string): void {
  const field = document.querySelector<HTMLInputElement>(
    "#contact-edit-roles-options [data-add-row]",
  ) as HTMLInputElement;
  typeInto(field, typed);
  const box = addRowBox(field);
  box.checked = true;
  change(box);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_400_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("roles and responsibilities panels", () => {
  it("select in panel order, add a typed entry without its commas, and show a built-in one once", () => {
    start();
    contact.add("team");
    expect(summary("contact-edit-roles-summary")).toEqual(["No roles selected"]);
    tickRole("Media advisor");
    tickRole("Team leader");
    expect(byId<HTMLInputElement>("contact-edit-roles").value).toBe("Team leader,Media advisor");

    addRole("Fire, first response");
    addRole("  Team leader ");
    expect(byId<HTMLInputElement>("contact-edit-roles").value).toBe(
      "Team leader,Media advisor,Fire first response",
    );
    expect(roleBoxes()).toEqual([
      "  ",
      "x Team leader",
      "  First aid advisor",
      "  Financial/Legal advisor",
      "  Department Representative (e.g. Admin Sales HR)",
      "x Media advisor",
      "  Warden",
      "  Guest liaison",
      "  Log keeper",
      "x Fire first response",
    ]);
    expect(summary("contact-edit-roles-summary")).toEqual([
      "Team leader",
      "Media advisor",
      "Fire first response",
    ]);

    // The summary's remove mark unticks the entry; a custom entry then leaves the panel.
    byId("contact-edit-roles-summary")
      .querySelector<HTMLElement>("[aria-label='Remove Fire first response']")
      ?.click();
    expect(byId<HTMLInputElement>("contact-edit-roles").value).toBe("Team leader,Media advisor");
    expect(roleBoxes()).not.toContain("  Fire first response");
    expect(roleBoxes()).toHaveLength(9);
  });

  it("keep the add row's box disabled and empty while nothing but commas is typed", () => {
    start();
    contact.add("team");
    const field = document.querySelector<HTMLInputElement>(
      "#contact-edit-roles-options [data-add-row]",
    ) as HTMLInputElement;
    const box = addRowBox(field);
    typeInto(field, ",,");
    expect([box.disabled, box.value]).toEqual([true, ""]);
    typeInto(field, "Warden,");
    expect([box.disabled, box.value]).toEqual([false, "Warden"]);
  });
});

describe("the contact screen's plus button", () => {
  it("adds a contact of the tab last tapped, internal until then", () => {
    const { fw } = start();
    fw.go("contact");
    const plus = document.querySelector<HTMLElement>("#contact .add-contact") as HTMLElement;
    plus.click();
    expect(byId<HTMLSelectElement>("contact-edit-type").value).toBe("internal");
    fw.back();
    byId("tab-contact-external").click();
    plus.click();
    expect(byId<HTMLSelectElement>("contact-edit-type").value).toBe("external");
    expect(byId("contact-edit-templates").hidden).toBe(false);
  });
});

function teamMember(): ContentDocument {
  const doc = sampleDocument();
  doc.contact.team["4214000000001"] = {
    contact_id: "4214000000001",
    device_id: "",
    contact_type: "team",
    contact_name: "Jo Warden",
    contact_details: "",
    contact_email: "",
    contact_number_work: "",
    contact_number_mobile: "",
    contact_number_home: "",
    contact_roles: "Team leader",
    contact_responsibilities: "Evacuate premises",
    contact_category: "",
  };
  return doc;
}

describe("saving", () => {
  it("moves a team member to external as delete then insert, roles dropped, category kept", () => {
    const doc = teamMember();
    const { fw } = start(doc);
    fw.go("team");
    contact.view("4214000000001", "team");
    contact.edit("4214000000001", "team");
    const type = byId<HTMLSelectElement>("contact-edit-type");
    type.value = "external";
    change(type);
    expect(byId("contact-edit-category-block").hidden).toBe(false);
    expect(byId("contact-edit-roles-block").hidden).toBe(true);
    byId<HTMLSelectElement>("contact-edit-category").value = "Utilities";
    contact.save();
    expect(queued().map((c) => [c.method, c.key])).toEqual([
      ["delete", "4214000000001"],
      ["insert", "4214000000001"],
    ]);
    expect(queued()[1]?.data).toMatchObject({
      contact_type: "external",
      contact_roles: "",
      contact_responsibilities: "",
      contact_category: "Utilities",
    });
    expect(Object.keys(doc.contact.team)).toEqual(["tmp"]);
    // Back on the card, which shows the contact in its new group.
    expect(fw.nav.current).toBe("contact-view");
    expect(byId("contact-view-roles-block").hidden).toBe(true);
    expect(byId("contact-view-edit").dataset.triggerArgs).toBe('["4214000000001","external"]');
  });

  it("saves an unchanged contact as one update with the whole record; deletes without asking", () => {
    const doc = teamMember();
    const { fw } = start(doc);
    fw.go("team");
    contact.view("4214000000001", "team");
    contact.edit("4214000000001", "team");
    contact.save();
    expect(queued()).toEqual([
      {
        type: "contact",
        method: "update",
        key: "4214000000001",
        // A record saved before the policy field gets it, empty.
        data: { ...teamMember().contact.team["4214000000001"], contact_policy: "" },
      },
    ]);
    expect(fw.nav.current).toBe("contact-view");
    byId("contact-view-delete").click();
    expect(queued()[1]).toEqual({
      type: "contact",
      method: "delete",
      key: "4214000000001",
      data: {},
    });
    expect(fw.nav.current).toBe("team");
    expect(fw.notify.kind).toBeNull();
  });

  it("stores a suggestion taken through the form under a new id; it stays suggested", () => {
    const doc = sampleDocument();
    doc.contact.external.tmp = {
      "9005": {
        contact_id: "9005",
        contact_type: "external",
        contact_name: "State Emergency Service",
        contact_number_work: "132 500",
        contact_category: "General Emergency",
      },
    };
    const { fw } = start(doc);
    fw.go("contact");
    contact.add("external");
    byId("contact-edit-templates").click();
    byId("default-contacts-list").querySelector<HTMLElement>("[data-key='9005'] button")?.click();
    expect(byId<HTMLInputElement>("contact-edit-name").value).toBe("State Emergency Service");
    expect(byId<HTMLSelectElement>("contact-edit-category").value).toBe("General Emergency");
    contact.save();
    const [insert] = queued();
    expect(insert).toMatchObject({
      method: "insert",
      data: { contact_name: "State Emergency Service" },
    });
    expect(insert?.key).not.toBe("9005");
    const suggested = byId("contact-pre-external-list").querySelectorAll(
      "[data-tick='suggestion']",
    );
    expect([...suggested].map((box) => (box as HTMLInputElement).value)).toEqual(["9005"]);
    // Taken in by the quick set-up, it leaves the suggestions and the note goes with the last one.
    fw.go("contact-pre");
    (suggested[0] as HTMLInputElement).checked = true;
    contact.bulk_contact();
    expect(queued()[1]).toMatchObject({ method: "insert", key: "9005" });
    expect(doc.contact.external["9005"]).not.toBe(doc.contact.external.tmp["9005"]);
    expect(byId("contact-pre-external-list").querySelector(".list-note")).toBeNull();
  });

  it("offers No contacts found with the value 0 in the pickers of empty groups", () => {
    const picker = (group: string) =>
      `<select id="alerts-edit-contact-${group}"><option value="x">old</option></select>`;
    setUpCore({ pages: PAGES, body: ["team", "internal", "external"].map(picker).join("") });
    register("contact", contact);
    mod("helper").content(teamMember());
    contact.render();
    const options = (group: string) =>
      [...byId(`alerts-edit-contact-${group}`).querySelectorAll("option")].map(
        (o) => `${o.value} ${o.textContent}`,
      );
    expect(options("team")).toEqual(["4214000000001 Jo Warden"]);
    expect(options("internal")).toEqual(["0 No contacts found"]);
    expect(options("external")).toEqual(["0 No contacts found"]);
  });

  it("keeps an open form's choice and its stored contact when the pickers are filled again", () => {
    const doc = teamMember();
    doc.contact.team["4214000000002"] = {
      ...doc.contact.team["4214000000001"],
      contact_id: "4214000000002",
      contact_name: "Ari Keeper",
    };
    const body = `<select id="alerts-edit-contact-team"></select>
      <select id="alerts-edit-contact-internal"></select>`;
    setUpCore({ pages: PAGES, body });
    register("contact", contact);
    mod("helper").content(doc);
    contact.render();
    const team = byId<HTMLSelectElement>("alerts-edit-contact-team");
    const internal = byId<HTMLSelectElement>("alerts-edit-contact-internal");
    team.value = "4214000000002";
    // As the alert form marks a stored contact that the list no longer has.
    const gone = document.createElement("option");
    gone.value = "4217999";
    gone.dataset.unknown = "";
    internal.prepend(gone);
    internal.value = "4217999";

    contact.render();
    expect(team.value).toBe("4214000000002");
    expect(internal.value).toBe("4217999");
    expect([...internal.options].map((o) => o.value)).toEqual(["4217999", "0"]);

    // A chosen contact that left the group gives way to the first.
    delete doc.contact.team["4214000000002"];
    contact.render();
    expect(team.value).toBe("4214000000001");
  });

  it("fills the alert form's pickers when it opens, with every contact and the stored choice", () => {
    const doc = teamMember();
    const names = ["Ari Keeper", "Bo Ranger", "Cy Marshal"];
    names.forEach((name, i) => {
      const id = `421400000001${i}`;
      doc.contact.team[id] = {
        ...doc.contact.team["4214000000001"],
        contact_id: id,
        contact_name: name,
      };
    });
    const alert = (id: string, meta: string) => ({
      alert_id: id,
      alert_name: `Call ${id}`,
      alert_type: "contact_team",
      alert_meta: meta,
      alert_minute: 30,
      alert_details: "",
      alert_category: "Get ready",
      alert_order: 1,
    });
    (doc as unknown as { alert: Record<string, unknown> }).alert = {
      "4216000000001": alert("4216000000001", "4214000000011"),
      "4216000000002": alert("4216000000002", "4214000000099"),
    };
    start(doc);
    for (const declared of DECLARED) if (declared.name === "alerts") declared.register();
    const team = byId<HTMLSelectElement>("alerts-edit-contact-team");
    const options = () => [...team.options].map((o) => `${o.value} ${o.textContent}`);
    // The cascade leaves the pickers of a screen out of sight as they were.
    expect(options()).toEqual(["0 No contacts found"]);

    mod("alerts").edit("4216000000001");
    expect(options()).toEqual([
      "4214000000010 Ari Keeper",
      "4214000000011 Bo Ranger",
      "4214000000012 Cy Marshal",
      "4214000000001 Jo Warden",
    ]);
    expect(team.value).toBe("4214000000011");
    expect(team.selectedOptions[0]?.textContent).toBe("Bo Ranger");
    const saved = () => {
      mod("alerts").save();
      return (doc as unknown as { alert: Record<string, { alert_meta: string }> }).alert;
    };
    expect(saved()["4216000000001"]?.alert_meta).toBe("4214000000011");

    // A contact added meanwhile is offered at the next opening; a stored one gone stays shown.
    doc.contact.team["4214000000013"] = {
      ...doc.contact.team["4214000000001"],
      contact_id: "4214000000013",
      contact_name: "Di Watch",
    };
    contact.render();
    mod("alerts").edit("4216000000002");
    expect(options()).toEqual([
      "4214000000099 A contact no longer in your list",
      "4214000000010 Ari Keeper",
      "4214000000011 Bo Ranger",
      "4214000000012 Cy Marshal",
      "4214000000013 Di Watch",
      "4214000000001 Jo Warden",
    ]);
    expect(team.value).toBe("4214000000099");
    expect(saved()["4216000000002"]?.alert_meta).toBe("4214000000099");

    // Drawn while the form is in view (a synchronisation ends), the picker follows at once.
    mod("alerts").edit("4216000000001");
    delete doc.contact.team["4214000000012"];
    contact.render();
    expect(options()).not.toContain("4214000000012 Cy Marshal");
    expect(team.value).toBe("4214000000011");
  });

  it("redraws only the groups a save touched", () => {
    const doc = teamMember();
    doc.contact.external.x1 = {
      contact_id: "x1",
      contact_name: "Shire",
      contact_category: "Government",
    };
    const { fw } = start(doc);
    const externalRow = byId("external-list").querySelector("[data-key='x1']");
    const teamRow = byId("team-list").querySelector("[data-key='4214000000001']");
    fw.go("team");
    contact.view("4214000000001", "team");
    contact.edit("4214000000001", "team");
    byId<HTMLInputElement>("contact-edit-name").value = "Jo Warden-Ng";
    contact.save();
    expect(byId("external-list").querySelector("[data-key='x1']")).toBe(externalRow);
    expect(byId("team-list").querySelector("[data-key='4214000000001']")).not.toBe(teamRow);
    expect(byId("team-list").textContent).toContain("Jo Warden-Ng");
    expect(byId("team-pre-chosen").textContent).toContain("Jo Warden-Ng");
  });

  it("save_view on a contact deleted meanwhile shows the error and changes nothing", () => {
    const doc = teamMember();
    const { fw } = start(doc);
    contact.view("4214000000001", "team");
    delete doc.contact.team["4214000000001"];
    contact.save_view();
    expect(queued()).toEqual([]);
    expect(fw.notify.kind).toBe("error");
    expect(fw.notify.element.textContent).toContain("Could not find contact");
    vi.advanceTimersByTime(2000);
    expect(fw.nav.current).toBe("contact");
  });

  // A contact alert whose contact is not held leads to the list it would have been in.
  it.each([
    ["external", "contact-external"],
    ["internal", "contact-internal"],
  ])("a card of a missing %s contact leads to the contact screen on its tab", (group, tab) => {
    const { fw } = start(teamMember());
    fw.tab(tab === "contact-external" ? "contact-internal" : "contact-external");
    fw.go("surge");
    contact.view("4214000000099", group);
    vi.advanceTimersByTime(300);
    expect(fw.notify.element.textContent).toContain("Could not find contact");
    vi.advanceTimersByTime(2000);
    expect(fw.nav.current).toBe("contact");
    expect(fw.nav.activeTab()).toBe(tab);
  });
});

describe("bulk saves", () => {
  function entries(n: number): PhoneContact[] {
    return Array.from({ length: n }, (_, i) => ({
      id: String(100 + i),
      displayName: "",
      givenName: `Given${i}`,
      familyName: "Family",
      phoneNumbers: [],
      emails: [],
    }));
  }

  it("give ten candidates distinct ids in one tap, and a second tap adds nothing", async () => {
    const doc = sampleDocument();
    // An id an internal contact already holds, which the random draws keep hitting.
    doc.contact.internal["4214000000005"] = { contact_id: "4214000000005", contact_name: "Held" };
    const { fw, bridge } = start(doc, true);
    bridge.findContacts = () => Promise.resolve(entries(10));
    const random = vi.spyOn(Math, "random");
    for (let n = 0; n < 40; n += 1) random.mockReturnValueOnce(((n % 10) + 1 - 1) / 1000 + 0.004);
    fw.go("brace");
    fw.go("team-pre");
    const search = byId<HTMLInputElement>("team-pre-search");
    search.value = "Family";
    change(search);
    await vi.advanceTimersByTimeAsync(0);
    const boxes = byId("team-pre-results").querySelectorAll<HTMLInputElement>("input");
    expect(boxes).toHaveLength(10);
    for (const box of boxes) box.checked = true;
    contact.bulk_team();
    contact.bulk_team();
    const inserts = queued();
    expect(inserts).toHaveLength(10);
    const ids = inserts.map((c) => String(c.key));
    expect(new Set(ids).size).toBe(10);
    expect(ids).not.toContain("4214000000005");
    expect(doc.contact.internal["4214000000005"]?.contact_name).toBe("Held");
    vi.advanceTimersByTime(300);
    expect(fw.nav.current).not.toBe("team-pre");
    expect(byId("team-pre-results").children).toHaveLength(0);
  });
});
