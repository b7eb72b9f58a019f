import { templatesOf } from "../../../protocol/records.ts";
import { appState, ctx } from "../../core/context.ts";
import { bindForm, deletedText, type Edit, editRoad } from "../../core/kit/index.ts";
import { mod } from "../../core/registry.ts";
import {
  allGroups,
  type ContactRecord,
  DEFAULT_CATEGORY,
  EXTERNAL_CATEGORIES,
  type Group,
  groupOf,
  isGroup,
  OTHER_GROUPS,
  RECORD_FIELDS,
  recordIn,
  text,
} from "./groups.ts";
import { getSelection, renderPanel, setSelection } from "./panels.ts";
import { redrawGroups } from "./quick-setup.ts";
import { missingContact, view } from "./view.ts";

/** The form of `contact-edit`: add, edit, fill from a device match or a suggestion, save. */

/** The form's binder holds what it could not show between filling and reading: run state. */
const binder = appState(() =>
  bindForm<ContactRecord>({
    form: "contact-edit-form",
    fields: RECORD_FIELDS.contact,
    id: "contact_id",
    name: "contact_name",
    selects: { contact_category: { options: EXTERNAL_CATEGORIES } },
  }),
);

function show(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Roles only for the team, the category only for external contacts. */
function showBlocks(group: Group): void {
  show("contact-edit-roles-block", group === "team");
  show("contact-edit-category-block", group === "external");
  show("contact-edit-policy-block", group === "external");
}

function formGroup(): Group {
  const select = document.getElementById("contact-edit-type");
  const value = select instanceof HTMLSelectElement ? select.value : "";
  return isGroup(value) ? value : "team";
}

/**
 * Fills the form: the record's fields (a blank record for a new contact), the group, and the
 * two working selections; then the panels and summaries are drawn from them.
 */
function fill(
  record: Partial<Record<keyof ContactRecord, unknown>>,
  group: Group,
  addMode: boolean,
): void {
  const category = text(record.contact_category);
  binder().fill({
    ...record,
    contact_type: group,
    contact_category: group === "external" && category !== "" ? category : DEFAULT_CATEGORY,
  });
  // The selections as stored, each entry once.
  setSelection("check-contact--roles", getSelection("check-contact--roles"));
  setSelection("check-contact--responsibilities", getSelection("check-contact--responsibilities"));
  show("contact-edit-add-buttons", addMode);
  show("contact-edit-type-field", !addMode);
  if (addMode) show("contact-edit-templates", group === "external");
  showBlocks(group);
  renderPanel("check-contact--roles");
  renderPanel("check-contact--responsibilities");
}

const BLANK: Partial<Record<keyof ContactRecord, unknown>> = {};

export function add(type: unknown = "team"): void {
  fill(BLANK, isGroup(type) ? type : "team", true);
  ctx().fw.go("contact-edit");
}

export function edit(contact_id: unknown, contact_type: unknown): void {
  const doc = mod("helper").content();
  const id = text(contact_id);
  const group = isGroup(contact_type) ? contact_type : undefined;
  const record = doc && group ? recordIn(doc, group, id) : undefined;
  if (!record || !group) {
    missingContact(group);
    return;
  }
  fill(record, group, false);
  ctx().fw.go("contact-edit");
}

/** Fills the add-mode form from an address-book match; the group stays the form's. */
export function edit_device(index: unknown): void {
  const candidate = mod("variables").tmp.device_contacts[Number(index)];
  if (!candidate) return;
  fill(
    { ...candidate, contact_id: "", contact_roles: "", contact_responsibilities: "" },
    formGroup(),
    true,
  );
  ctx().fw.nav.closePanel();
}

/** Fills the add-mode form from a suggested contact, as a new external contact. */
export function edit_default(contact_id: unknown): void {
  const doc = mod("helper").content();
  const tmp = doc ? templatesOf(groupOf(doc, "external")) : undefined;
  const id = text(contact_id);
  const entry = tmp && Object.hasOwn(tmp, id) ? tmp[id] : undefined;
  if (!entry) return;
  // The device id field is not the entry's to set: it stays as the form holds it.
  const deviceId = (document.getElementById("contact-edit-device-id") as HTMLInputElement | null)
    ?.value;
  fill({ ...entry, contact_id: "", device_id: deviceId ?? "" }, "external", true);
  ctx().fw.nav.closePanel();
}

/** Points the controls named by `target` (the contact screen's "+") at `add(type)`. */
export function add_action(type: unknown, target: unknown): void {
  const group = isGroup(type) ? type : "internal";
  const selector = text(target);
  if (selector === "") return;
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    el.dataset.trigger = "contact.add";
    el.dataset.triggerArg = group;
  }
}

export function save(): void {
  const helper = mod("helper");
  const doc = helper.content();
  if (!doc) {
    helper.error();
    return;
  }
  const group = formGroup();
  const record = binder().read(() => helper.generate_id(allGroups(doc)));
  record.contact_type = group;
  if (group !== "team") {
    record.contact_roles = "";
    record.contact_responsibilities = "";
  }
  if (group !== "external") {
    record.contact_category = "";
    record.contact_policy = "";
  }
  const id = record.contact_id;
  const edits: Edit[] = [];
  const touched: Group[] = [group];
  // A move: the copy in the old group goes first.
  for (const other of OTHER_GROUPS[group]) {
    if (!recordIn(doc, other, id)) continue;
    edits.push({ type: "contact", remove: groupOf(doc, other), key: id });
    touched.push(other);
  }
  edits.push({ type: "contact", put: groupOf(doc, group), key: id, record });
  const walked = editRoad({
    from: "contact-edit",
    edits,
    go: "back",
    // The card underneath shows the saved contact, in its group, when it is next on top.
    after: () => view(id, group, false),
  });
  if (walked) redrawGroups(touched);
}

/** Stores the view's roles and responsibilities into the team member shown. */
export function save_view(): void {
  const doc = mod("helper").content();
  const id = (document.getElementById("contact-view-id") as HTMLInputElement | null)?.value ?? "";
  const record = doc ? recordIn(doc, "team", id) : undefined;
  // Gone meanwhile (deleted or moved by a sync): nothing is written.
  if (!record) {
    missingContact();
    return;
  }
  const selection = (field: string) =>
    (document.getElementById(field) as HTMLInputElement | null)?.value ?? "";
  const walked = editRoad({
    from: "contact-view",
    edits: [
      {
        type: "contact",
        patch: record,
        key: id,
        data: {
          contact_roles: selection("contact-view-roles"),
          contact_responsibilities: selection("contact-view-responsibilities"),
        },
      },
    ],
    go: "back",
  });
  if (walked) redrawGroups(["team"]);
}

/** Removes a contact, without confirmation. */
export function remove(contact_id: unknown, contact_type: unknown): void {
  const doc = mod("helper").content();
  const id = text(contact_id);
  if (!doc || !isGroup(contact_type)) return;
  const edits: Edit[] = recordIn(doc, contact_type, id)
    ? [{ type: "contact", remove: groupOf(doc, contact_type), key: id }]
    : [];
  const group = contact_type;
  const walked = editRoad({
    from: ctx().fw.nav.current ?? "",
    edits,
    go: "back",
    undo: {
      text: deletedText(recordIn(doc, group, id)?.contact_name),
      restored: () => redrawGroups([group]),
    },
  });
  if (walked) redrawGroups([group]);
}
