import { ctx } from "../../core/context.ts";
import { mod } from "../../core/registry.ts";
import type { DocRecord } from "../../core/types.ts";
import {
  allGroups,
  CONTACT_FIELDS,
  DEFAULT_CATEGORY,
  type Group,
  groupOf,
  isGroup,
  OTHER_GROUPS,
  recordIn,
  text,
} from "./groups.ts";
import { renderPanel, setSelection } from "./panels.ts";
import { back, commit, redraw } from "./road.ts";
import { setTrigger } from "./rows.ts";
import { missingContact, view } from "./view.ts";

/** The form of `contact-edit`: add, edit, fill from a device match or a suggestion, save. */

const TYPED_FIELDS = [
  "contact_name",
  "contact_details",
  "contact_email",
  "contact_number_work",
  "contact_number_mobile",
  "contact_number_home",
] as const;

function form(): HTMLFormElement | null {
  const found = ctx().fw.doc.getElementById("contact-edit-form");
  return found instanceof HTMLFormElement ? found : null;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(name: string): Control | null {
  const found = form()?.elements.namedItem(name);
  return found instanceof HTMLInputElement ||
    found instanceof HTMLSelectElement ||
    found instanceof HTMLTextAreaElement
    ? found
    : null;
}

function value(name: string): string {
  return control(name)?.value ?? "";
}

function setValue(name: string, to: string): void {
  const found = control(name);
  if (found) found.value = to;
}

function show(id: string, shown: boolean): void {
  const el = ctx().fw.doc.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Roles only for the team, the category only for external contacts. */
function showBlocks(group: Group): void {
  show("contact-edit-roles-block", group === "team");
  show("contact-edit-category-block", group === "external");
}

function setCategory(category: string): void {
  const select = control("contact_category");
  if (!(select instanceof HTMLSelectElement)) return;
  select.value = category;
  // A category the selector does not offer falls back to the default, never to nothing.
  if (select.selectedIndex < 0) select.value = DEFAULT_CATEGORY;
}

function drawPanels(): void {
  renderPanel("check-contact--roles");
  renderPanel("check-contact--responsibilities");
}

/** The add-mode frame: the group fixed and hidden, the add buttons shown. */
function addMode(group: Group): void {
  show("contact-edit-add-buttons", true);
  show("contact-edit-templates", group === "external");
  setValue("contact_id", "");
  setValue("contact_type", group);
  show("contact-edit-type-field", false);
  showBlocks(group);
}

function fillTyped(record: DocRecord | null): void {
  for (const name of TYPED_FIELDS) setValue(name, record ? text(record[name]) : "");
}

export function add(type: unknown = "team"): void {
  const group = isGroup(type) ? type : "team";
  addMode(group);
  setValue("device_id", "");
  fillTyped(null);
  setSelection("check-contact--roles", "");
  setSelection("check-contact--responsibilities", "");
  setCategory(DEFAULT_CATEGORY);
  drawPanels();
  ctx().fw.go("contact-edit");
}

export function edit(contact_id: unknown, contact_type: unknown): void {
  const doc = mod("helper").content();
  const id = text(contact_id);
  const group = isGroup(contact_type) ? contact_type : undefined;
  const record = doc && group ? recordIn(doc, group, id) : undefined;
  if (!record || !group) {
    missingContact();
    return;
  }
  show("contact-edit-add-buttons", false);
  setValue("contact_id", id);
  setValue("device_id", text(record.device_id));
  setValue("contact_type", group);
  show("contact-edit-type-field", true);
  fillTyped(record);
  setSelection("check-contact--roles", text(record.contact_roles));
  setSelection("check-contact--responsibilities", text(record.contact_responsibilities));
  setCategory(group === "external" ? text(record.contact_category) : DEFAULT_CATEGORY);
  showBlocks(group);
  drawPanels();
  ctx().fw.go("contact-edit");
}

/** Fills the add-mode form from an address-book match; the group stays the form's. */
export function edit_device(index: unknown): void {
  const candidate = mod("variables").tmp.device_contacts[Number(index)];
  if (!candidate) return;
  const group = isGroup(value("contact_type")) ? (value("contact_type") as Group) : "team";
  addMode(group);
  setValue("device_id", text(candidate.device_id));
  fillTyped(candidate);
  setSelection("check-contact--roles", "");
  setSelection("check-contact--responsibilities", "");
  setCategory(DEFAULT_CATEGORY);
  drawPanels();
  ctx().fw.nav.closePanel();
}

/** Fills the add-mode form from a suggested contact, as a new external contact. */
export function edit_default(contact_id: unknown): void {
  const doc = mod("helper").content();
  const tmp = doc ? groupOf(doc, "external").tmp : undefined;
  const id = text(contact_id);
  const entry = tmp && Object.hasOwn(tmp, id) ? tmp[id] : undefined;
  if (!entry || typeof entry !== "object") return;
  const record = entry as DocRecord;
  show("contact-edit-add-buttons", true);
  show("contact-edit-templates", true);
  setValue("contact_id", "");
  setValue("contact_type", "external");
  show("contact-edit-type-field", false);
  fillTyped(record);
  setSelection("check-contact--roles", text(record.contact_roles));
  setSelection("check-contact--responsibilities", text(record.contact_responsibilities));
  setCategory(text(record.contact_category));
  showBlocks("external");
  drawPanels();
  ctx().fw.nav.closePanel();
}

/** Points the controls named by `target` (the contact screen's "+") at `add(type)`. */
export function add_action(type: unknown, target: unknown): void {
  const group = isGroup(type) ? type : "internal";
  const selector = text(target);
  if (selector === "") return;
  for (const el of ctx().fw.doc.querySelectorAll<HTMLElement>(selector)) {
    setTrigger(el, "contact.add", [group]);
  }
}

/** The record the form holds, in the stored field order. */
function formRecord(id: string, group: Group): Record<string, string> {
  const record: Record<string, string> = {};
  for (const name of CONTACT_FIELDS) record[name] = "";
  record.contact_id = id;
  record.device_id = value("device_id");
  record.contact_type = group;
  for (const name of TYPED_FIELDS) record[name] = value(name);
  if (record.contact_name === "") record.contact_name = "Untitled";
  if (group === "team") {
    record.contact_roles = value("contact_roles");
    record.contact_responsibilities = value("contact_responsibilities");
  }
  if (group === "external") record.contact_category = value("contact_category");
  return record;
}

export function save(): void {
  const helper = mod("helper");
  const doc = helper.content();
  if (!doc) {
    helper.error();
    return;
  }
  const group = isGroup(value("contact_type")) ? (value("contact_type") as Group) : "team";
  const id = value("contact_id") || helper.generate_id(allGroups(doc));
  const record = formRecord(id, group);
  const method = helper.save_method(groupOf(doc, group), id);
  // A move: the copy in the old group goes first, as a delete does.
  for (const other of OTHER_GROUPS[group]) {
    if (!recordIn(doc, other, id)) continue;
    delete groupOf(doc, other)[id];
    commit(doc, [{ method: "delete", key: id, data: {} }]);
    redraw();
    back();
  }
  groupOf(doc, group)[id] = record;
  commit(doc, [{ method, key: id, data: record }]);
  redraw();
  back();
  view(id, group, false);
}

/** Stores the view's roles and responsibilities into the team member shown. */
export function save_view(): void {
  const helper = mod("helper");
  const doc = helper.content();
  const hidden = ctx().fw.doc.getElementById("contact-view-id");
  const id = hidden instanceof HTMLInputElement ? hidden.value : "";
  const record = doc ? recordIn(doc, "team", id) : undefined;
  // Gone meanwhile (deleted or moved by a sync): nothing is written.
  if (!doc || !record) {
    missingContact();
    return;
  }
  const roles = (ctx().fw.doc.getElementById("contact-view-roles") as HTMLInputElement | null)
    ?.value;
  const responsibilities = (
    ctx().fw.doc.getElementById("contact-view-responsibilities") as HTMLInputElement | null
  )?.value;
  record.contact_roles = roles ?? "";
  record.contact_responsibilities = responsibilities ?? "";
  commit(doc, [
    {
      method: "update",
      key: id,
      data: {
        contact_roles: record.contact_roles,
        contact_responsibilities: record.contact_responsibilities,
      },
    },
  ]);
  redraw();
  back();
}

/** Removes a contact, without confirmation. */
export function remove(contact_id: unknown, contact_type: unknown): void {
  const doc = mod("helper").content();
  const id = text(contact_id);
  if (!doc || !isGroup(contact_type)) return;
  if (recordIn(doc, contact_type, id)) {
    delete groupOf(doc, contact_type)[id];
    commit(doc, [{ method: "delete", key: id, data: {} }]);
    redraw();
  }
  back();
}
