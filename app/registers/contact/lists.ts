import { appState, ctx } from "../../core/context.ts";
import { drawList, el, groupedItems, type RowSpec, storedOptions } from "../../core/kit/index.ts";
import { mod } from "../../core/registry.ts";
import type { CategoryGroup, Collection, ContentDocument, DocRecord } from "../../core/types.ts";
import { GROUPS, type Group, groupOf, text } from "./groups.ts";

/** The three contact lists, the alert plan's three pickers and the contact marks. */

const LIST_IDS: Readonly<Record<Group, string>> = {
  team: "team-list",
  internal: "internal-list",
  external: "external-list",
};

/**
 * The alert plan's contact pickers, on the alert plan's page (which may not be built): found
 * by these ids, or by `data-contact-picker="team"` (`internal`, `external`).
 */
export const PICKER_IDS: Readonly<Record<Group, string>> = {
  team: "alerts-edit-contact-team",
  internal: "alerts-edit-contact-internal",
  external: "alerts-edit-contact-external",
};

export const NO_CONTACTS = "No contacts found";

/** The marks of the contact groups and the quick set-up progress. */
export function setMarks(doc: ContentDocument): void {
  const helper = mod("helper");
  const internal = groupOf(doc, "internal");
  const external = groupOf(doc, "external");
  helper.set_marks("team", groupOf(doc, "team"));
  helper.set_marks("internal", internal);
  helper.set_marks("external", external);
  helper.set_marks("contacts", [internal, external]);
  helper.brace_progress();
}

function contactRow(record: DocRecord, group: Group): RowSpec {
  const id = text(record.contact_id);
  return {
    key: id,
    title: text(record.contact_name),
    detail: text(record.contact_details),
    trigger: "contact.view",
    args: [id, group],
    chevron: true,
  };
}

// A picker holds an option per contact (thousands on a large plan): plain DOM calls.
function option(record: DocRecord): HTMLOptionElement {
  const node = document.createElement("option");
  node.value = text(record.contact_id);
  node.textContent = text(record.contact_name);
  return node;
}

function pickers(group: Group): HTMLSelectElement[] {
  const found = new Set<Element>();
  const byId = document.getElementById(PICKER_IDS[group]);
  if (byId) found.add(byId);
  for (const picker of document.querySelectorAll(`select[data-contact-picker="${group}"]`)) {
    found.add(picker);
  }
  return [...found].filter(
    (picker): picker is HTMLSelectElement => picker instanceof HTMLSelectElement,
  );
}

/**
 * Fills one picker with its group's contacts. A form may be open on it when the lists redraw
 * (a synchronisation ends while an alert is edited): the contact chosen there stays chosen while
 * it is still in the group, and an option the form put in for a stored contact no longer in the
 * list (`storedOptions`) stays in front, so what the owner sees is what the form saves.
 */
function fillPicker(picker: HTMLSelectElement, children: () => Node[]): void {
  const chosen = picker.value;
  const filled = document.createDocumentFragment();
  filled.append(...storedOptions(picker));
  const options = children();
  if (options.length === 0) filled.append(el("option", { value: "0" }, NO_CONTACTS));
  for (const option of options) filled.append(option);
  picker.replaceChildren(filled);
  // The first option of that value, as before; the first of all when it is gone.
  picker.value = chosen;
  if (picker.selectedIndex < 0) picker.selectedIndex = 0;
}

/**
 * A picker holds an option per contact, thousands on a large plan, so the cascade does not fill
 * the pickers of screens out of sight: each group keeps the options of its latest list drawing,
 * and a picker takes them when its screen is shown or its form is filled (`fillPickers`). One on
 * the screen in view (or in no screen) takes them at once.
 */
const offered = appState(() => ({
  latest: new Map<Group, () => Node[]>(),
  filledFrom: new WeakMap<HTMLSelectElement, () => Node[]>(),
  watching: false,
}));

function fillStale(group: Group, inView: (picker: HTMLSelectElement) => boolean): void {
  const state = offered();
  const children = state.latest.get(group);
  if (!children) return;
  for (const picker of pickers(group)) {
    if (state.filledFrom.get(picker) === children || !inView(picker)) continue;
    fillPicker(picker, children);
    state.filledFrom.set(picker, children);
  }
}

function shownNow(picker: HTMLSelectElement): boolean {
  const screen = picker.closest("section");
  return !screen || screen.id === ctx().fw.nav.current;
}

function offer(group: Group, children: () => Node[]): void {
  const state = offered();
  if (!state.watching) {
    state.watching = true;
    ctx().fw.nav.onShow((id) => {
      for (const each of GROUPS) fillStale(each, (picker) => picker.closest("section")?.id === id);
    });
  }
  state.latest.set(group, children);
  fillStale(group, shownNow);
}

/** Fills every contact picker not holding its group's latest contacts (before a form is filled). */
export function fillPickers(): void {
  for (const group of GROUPS) fillStale(group, () => true);
}

/** What `make` gives, made once and only when first asked for. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/**
 * The team and internal lists and pickers: contacts by name. The contacts are ordered once,
 * when the list or a picker is first drawn (a list out of sight waits for its screen).
 */
function drawPlain(group: Group, collection: Collection): void {
  const records = once(() => mod("helper").order_contact(collection));
  drawList(document.getElementById(LIST_IDS[group]), () =>
    records().map((record) => contactRow(record, group)),
  );
  offer(group, () => records().map(option));
}

/** The external list and picker: a heading (an option group) per category. */
function drawExternal(collection: Collection): void {
  const groups = once(
    () => [...mod("helper").order_contact(collection, true).values()] as CategoryGroup<DocRecord>[],
  );
  drawList(document.getElementById(LIST_IDS.external), () =>
    groupedItems(groups(), (record) => contactRow(record, "external")),
  );
  offer("external", () =>
    groups().map(({ category_name, data }) =>
      el("optgroup", { label: category_name }, ...data.map(option)),
    ),
  );
}

/** The lists and pickers of the given groups (all three unless told). */
export function drawLists(
  doc: ContentDocument,
  groups: ReadonlySet<Group> = new Set(GROUPS),
): void {
  if (groups.has("team")) drawPlain("team", groupOf(doc, "team"));
  if (groups.has("internal")) drawPlain("internal", groupOf(doc, "internal"));
  if (groups.has("external")) drawExternal(groupOf(doc, "external"));
}
