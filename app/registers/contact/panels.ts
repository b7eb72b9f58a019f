import { ctx } from "../../core/context.ts";
import { mod } from "../../core/registry.ts";
import { createIcon } from "../../platform/icons.ts";
import type { Framework } from "../../platform/screen/index.ts";
import {
  cleanEntry,
  joinSelection,
  offeredList,
  splitSelection,
  summaryList,
} from "./selection.ts";

/**
 * The four roles and responsibilities panels with their summaries. Each panel's tick boxes
 * share a name; its working selection is a hidden field of its screen holding the ticked
 * entries joined by commas. The add row's box takes the typed entry (commas dropped) as its
 * value while there is one, and is disabled with no value otherwise.
 */

interface PanelSpec {
  /** The hidden field holding the working selection. */
  selection: string;
  options: string;
  summary: string;
  panel: string;
  list: "roles" | "responsibilities";
  addLabel: string;
  none: string;
}

const role = (screen: string): PanelSpec => ({
  selection: `${screen}-roles`,
  options: `${screen}-roles-options`,
  summary: `${screen}-roles-summary`,
  panel: `${screen}-roles-list`,
  list: "roles",
  addLabel: "Add role",
  none: "No roles selected",
});

const responsibility = (screen: string): PanelSpec => ({
  selection: `${screen}-responsibilities`,
  options: `${screen}-responsibilities-options`,
  summary: `${screen}-responsibilities-summary`,
  panel: `${screen}-responsibilities-list`,
  list: "responsibilities",
  addLabel: "Add responsibility",
  none: "No responsibilities selected",
});

/** The panels by the name their tick boxes share. */
export const PANELS = {
  "check-contact--roles": role("contact-edit"),
  "check-contact--responsibilities": responsibility("contact-edit"),
  "check-contact-view-roles": role("contact-view"),
  "check-contact-view-responsibilities": responsibility("contact-view"),
} as const satisfies Record<string, PanelSpec>;

export type PanelName = keyof typeof PANELS;

function isPanelName(name: string): name is PanelName {
  return Object.hasOwn(PANELS, name);
}

function field(id: string): HTMLInputElement | null {
  const found = ctx().fw.doc.getElementById(id);
  return found instanceof HTMLInputElement ? found : null;
}

export function getSelection(name: PanelName): string {
  return field(PANELS[name].selection)?.value ?? "";
}

export function setSelection(name: PanelName, selection: string): void {
  const hidden = field(PANELS[name].selection);
  if (hidden) hidden.value = joinSelection(splitSelection(selection));
}

function box(doc: Document, name: string, value: string, label: string): HTMLInputElement {
  const input = doc.createElement("input");
  input.type = "checkbox";
  input.name = name;
  input.value = value;
  input.setAttribute("aria-label", label);
  return input;
}

function addRow(doc: Document, name: PanelName): HTMLLIElement {
  const spec = PANELS[name];
  const row = doc.createElement("li");
  row.className = "list-row add-row";
  const typed = doc.createElement("input");
  typed.type = "text";
  typed.dataset.addRow = "";
  typed.placeholder = spec.addLabel;
  typed.setAttribute("aria-label", spec.addLabel);
  typed.autocomplete = "off";
  typed.enterKeyHint = "done";
  const tick = box(
    doc,
    name,
    "",
    `Tick to add the typed ${spec.list === "roles" ? "role" : "responsibility"}`,
  );
  tick.disabled = true;
  // The label around the box makes the whole 48 px square around it a tap target.
  const hit = doc.createElement("label");
  hit.className = "add-row-tick";
  hit.append(tick);
  row.append(typed, hit);
  return row;
}

function entryRow(doc: Document, name: PanelName, entry: string, ticked: boolean): HTMLLIElement {
  const row = doc.createElement("li");
  row.className = "list-row";
  const label = doc.createElement("label");
  label.className = "row-label";
  const title = doc.createElement("span");
  title.className = "row-text row-title";
  title.textContent = entry;
  const tick = box(doc, name, entry, entry);
  tick.removeAttribute("aria-label");
  tick.checked = ticked;
  label.append(title, tick);
  row.append(label);
  return row;
}

function summaryRow(doc: Document, name: PanelName, entry: string): HTMLLIElement {
  const row = doc.createElement("li");
  row.className = "list-row summary-row";
  const title = doc.createElement("span");
  title.className = "row-title";
  title.textContent = entry;
  const remove = doc.createElement("button");
  remove.type = "button";
  remove.className = "summary-remove";
  remove.dataset.summaryRemove = name;
  remove.dataset.entry = entry;
  remove.setAttribute("aria-label", `Remove ${entry}`);
  remove.append(createIcon(doc, "cross"));
  row.append(title, remove);
  return row;
}

function emptySummary(doc: Document, name: PanelName): HTMLLIElement {
  const spec = PANELS[name];
  const row = doc.createElement("li");
  row.className = "list-row";
  const open = doc.createElement("button");
  open.type = "button";
  open.className = "row-button";
  open.dataset.panel = spec.panel;
  const label = doc.createElement("span");
  label.className = "row-text row-sub";
  label.textContent = spec.none;
  open.append(label, createIcon(doc, "chevron"));
  row.append(open);
  return row;
}

/** Draws a panel (add row first, then the offered list) and its summary from the selection. */
export function renderPanel(name: PanelName): void {
  const doc = ctx().fw.doc;
  const spec = PANELS[name];
  const builtIn = mod("variables")[spec.list];
  const selected = splitSelection(getSelection(name));
  const chosen = new Set(selected);
  doc
    .getElementById(spec.options)
    ?.replaceChildren(
      addRow(doc, name),
      ...offeredList(builtIn, selected).map((entry) =>
        entryRow(doc, name, entry, chosen.has(entry)),
      ),
    );
  const summary = summaryList(builtIn, selected);
  doc
    .getElementById(spec.summary)
    ?.replaceChildren(
      ...(summary.length > 0
        ? summary.map((entry) => summaryRow(doc, name, entry))
        : [emptySummary(doc, name)]),
    );
}

const BOXES = Object.keys(PANELS)
  .map((name) => `input[type='checkbox'][name='${name}']`)
  .join(", ");

function boxesOf(doc: Document, name: PanelName): HTMLInputElement[] {
  return [...doc.querySelectorAll<HTMLInputElement>(`input[type='checkbox'][name='${name}']`)];
}

function addRowOf(doc: Document, name: PanelName) {
  const row = doc.getElementById(PANELS[name].options)?.querySelector(".add-row");
  return {
    typed: row?.querySelector<HTMLInputElement>("input[data-add-row]") ?? null,
    tick: row?.querySelector<HTMLInputElement>("input[type='checkbox']") ?? null,
  };
}

/** The add row's box follows its field: enabled, with the entry as its value, while it holds one. */
function followTyped(input: HTMLInputElement): void {
  const tick = input.closest(".add-row")?.querySelector<HTMLInputElement>("input[type='checkbox']");
  if (!tick) return;
  const entry = cleanEntry(input.value);
  tick.value = entry;
  tick.disabled = entry === "";
  if (entry === "") tick.checked = false;
}

/**
 * Enter on the keyboard takes the typed entry as its tick would. Closing the panel does not: the
 * tick decides, so a role typed and left unticked is not added. False when the add row holds none.
 */
function takeTyped(doc: Document, name: PanelName): boolean {
  const { typed, tick } = addRowOf(doc, name);
  if (!typed || !tick) return false;
  followTyped(typed);
  if (tick.disabled || tick.checked) return false;
  tick.checked = true;
  tick.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

/** The tick boxes, the add rows and the summaries' remove marks, wired once on the document. */
export function wirePanels(fw: Framework): void {
  const doc = fw.doc;
  fw.on("change", BOXES, (_event, el) => {
    const changed = el as HTMLInputElement;
    if (changed.value === "" || !isPanelName(changed.name)) return;
    const name = changed.name;
    const ticked = boxesOf(doc, name)
      .filter((other) => other.checked)
      .map((other) => cleanEntry(other.value));
    const hidden = field(PANELS[name].selection);
    if (hidden) hidden.value = joinSelection(ticked);
    const focused = doc.activeElement === changed;
    const entry = cleanEntry(changed.value);
    const { typed, tick } = addRowOf(doc, name);
    // Another box ticked: what is typed but not yet added stays in the field.
    const pending = typed && tick !== changed ? typed.value : "";
    renderPanel(name);
    if (pending !== "") {
      const field = addRowOf(doc, name).typed;
      if (field) {
        field.value = pending;
        followTyped(field);
      }
    }
    // The redraw replaced the box: the focus goes to the entry's new one.
    if (focused)
      boxesOf(doc, name)
        .find((other) => other.value === entry)
        ?.focus();
  });

  const typed = (_event: Event, el: Element) => followTyped(el as HTMLInputElement);
  fw.on("keyup", "input[data-add-row]", typed);
  fw.on("input", "input[data-add-row]", typed);

  // Enter (the keyboard's "Done") adds the typed entry; the field is ready for the next one.
  fw.on<KeyboardEvent>("keydown", "input[data-add-row]", (event, el) => {
    if (event.key !== "Enter") return;
    const name = (el as HTMLElement)
      .closest(".add-row")
      ?.querySelector<HTMLInputElement>("input[type='checkbox']")?.name;
    if (!name || !isPanelName(name)) return;
    event.preventDefault();
    if (takeTyped(doc, name)) addRowOf(doc, name).typed?.focus();
  });

  fw.on("click", "[data-summary-remove]", (_event, el) => {
    const mark = el as HTMLElement;
    const name = mark.dataset.summaryRemove ?? "";
    if (!isPanelName(name)) return;
    const entry = mark.dataset.entry ?? "";
    const tick = boxesOf(doc, name).find((other) => other.value === entry && other.checked);
    if (!tick) return;
    tick.checked = false;
    tick.dispatchEvent(new Event("change", { bubbles: true }));
  });
}
