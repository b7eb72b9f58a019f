import { ctx } from "../../core/context.ts";
import { mod } from "../../core/registry.ts";
import type { Collection, ContentDocument, DocRecord } from "../../core/types.ts";
import { type Group, groupOf, text } from "./groups.ts";
import { headingRow, openRow } from "./rows.ts";

/** The three contact lists, the alert plan's three pickers and the contact marks. */

const LIST_IDS: Readonly<Record<Group, string>> = {
  team: "team-list",
  internal: "internal-list",
  external: "external-list",
};

/** The alert plan's pickers; they live on the alert plan's page, which may not be built yet. */
export const PICKER_IDS: Readonly<Record<Group, string>> = {
  team: "alerts-edit-contact-team",
  internal: "alerts-edit-contact-internal",
  external: "alerts-edit-contact-external",
};

export const NO_CONTACTS = "No contacts found";

/** The marks of the contact groups and the quick set-up progress. */
export function setMarks(doc: ContentDocument): void {
  const helper = mod("helper");
  const team = groupOf(doc, "team");
  const internal = groupOf(doc, "internal");
  const external = groupOf(doc, "external");
  helper.set_marks("team", team);
  helper.set_marks("internal", internal);
  helper.set_marks("external", external);
  helper.set_marks("contacts", [internal, external]);
  helper.brace_progress();
}

function contactRow(doc: Document, record: DocRecord, group: Group): HTMLLIElement {
  return openRow(doc, text(record.contact_name), text(record.contact_details), "contact.view", [
    text(record.contact_id),
    group,
  ]);
}

function drawList(group: Group, rows: HTMLLIElement[]): void {
  ctx()
    .fw.doc.getElementById(LIST_IDS[group])
    ?.replaceChildren(...rows);
}

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const node = doc.createElement("option");
  node.value = value;
  node.textContent = label;
  return node;
}

function fillPicker(group: Group, children: HTMLElement[]): void {
  const doc = ctx().fw.doc;
  const picker = doc.getElementById(PICKER_IDS[group]);
  if (!(picker instanceof HTMLSelectElement)) return;
  picker.replaceChildren(...(children.length > 0 ? children : [option(doc, "0", NO_CONTACTS)]));
  picker.selectedIndex = 0;
}

/** The team and internal lists and pickers: contacts by name. */
function drawPlain(group: Group, collection: Collection): void {
  const doc = ctx().fw.doc;
  const records = mod("helper").order_contact(collection);
  drawList(
    group,
    records.map((record) => contactRow(doc, record, group)),
  );
  fillPicker(
    group,
    records.map((record) => option(doc, text(record.contact_id), text(record.contact_name))),
  );
}

/** The external list and picker: a heading (an option group) per category. */
function drawExternal(collection: Collection): void {
  const doc = ctx().fw.doc;
  const rows: HTMLLIElement[] = [];
  const groups: HTMLOptGroupElement[] = [];
  for (const { category_name, data } of mod("helper").order_contact(collection, true).values()) {
    rows.push(headingRow(doc, category_name));
    const optgroup = doc.createElement("optgroup");
    optgroup.label = category_name;
    for (const record of data) {
      rows.push(contactRow(doc, record, "external"));
      optgroup.append(option(doc, text(record.contact_id), text(record.contact_name)));
    }
    groups.push(optgroup);
  }
  drawList("external", rows);
  fillPicker("external", groups);
}

export function drawLists(doc: ContentDocument): void {
  drawPlain("team", groupOf(doc, "team"));
  drawPlain("internal", groupOf(doc, "internal"));
  drawExternal(groupOf(doc, "external"));
}
