import { createIcon, type IconName } from "../../platform/icons.ts";

/**
 * The rows the contact lists are drawn from. Every user text goes in as a text node or a
 * property, never as markup.
 */

type Args = readonly string[];

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Makes a control run `module.operation` with these arguments when tapped. */
export function setTrigger(control: HTMLElement, operation: string, args: Args): void {
  control.dataset.trigger = operation;
  control.dataset.triggerArgs = JSON.stringify(args);
}

function rowText(doc: Document, title: string, sub?: string): HTMLElement {
  const box = el(doc, "span", "row-text");
  box.append(el(doc, "span", "row-title", title));
  if (sub !== undefined && sub !== "") box.append(el(doc, "span", "row-sub", sub));
  return box;
}

/** A searchable row that opens something: the title, a quieter second line, a chevron. */
export function openRow(
  doc: Document,
  title: string,
  sub: string,
  operation: string,
  args: Args,
  searchable = true,
): HTMLLIElement {
  const row = el(doc, "li", "list-row");
  if (searchable) row.dataset.searchRow = "";
  const button = el(doc, "button", "row-button");
  button.type = "button";
  setTrigger(button, operation, args);
  button.append(rowText(doc, title, sub), createIcon(doc, "chevron"));
  row.append(button);
  return row;
}

/** A category heading row; with `searchable` the list search hides it with its rows. */
export function headingRow(doc: Document, text: string, searchable = true): HTMLLIElement {
  const row = el(doc, "li", "list-heading", text);
  if (searchable) row.dataset.searchHeading = "";
  return row;
}

/** A row of plain information ("Searching...", "No results found", an error). */
export function messageRow(doc: Document, text: string, error = false): HTMLLIElement {
  const row = el(doc, "li", error ? "list-message error" : "list-message", text);
  if (error) row.setAttribute("role", "alert");
  return row;
}

/** A tick row of a quick set-up list: `active` for a contact already in its group, `tmpl` else. */
export function tickRow(
  doc: Document,
  title: string,
  marker: "active" | "tmpl",
  value: string,
  options: { note?: string; greyed?: boolean } = {},
): HTMLLIElement {
  const row = el(doc, "li", options.greyed ? "list-row greyed" : "list-row");
  const label = el(doc, "label", "row-label");
  const box = el(doc, "input", "");
  box.type = "checkbox";
  box.dataset.row = marker;
  box.value = value;
  box.checked = marker === "active";
  label.append(rowText(doc, title, options.note), box);
  row.append(label);
  return row;
}

/** A row of a link to the phone's mail or telephone app: the label, the value beneath. */
export function linkRow(
  doc: Document,
  label: string,
  value: string,
  href: string,
  icon: IconName,
): HTMLLIElement {
  const row = el(doc, "li", "list-row");
  const link = el(doc, "a", "row-button way-link");
  link.setAttribute("href", href);
  link.append(createIcon(doc, icon), rowText(doc, label, value));
  row.append(link);
  return row;
}

/** A note row holding a sentence with a "+" control in it. */
export function noteRow(
  doc: Document,
  before: string,
  after: string,
  plus: { label: string; operation: string; args: Args },
): HTMLLIElement {
  const row = el(doc, "li", "list-note");
  const button = el(doc, "button", "inline-add");
  button.type = "button";
  button.setAttribute("aria-label", plus.label);
  setTrigger(button, plus.operation, plus.args);
  button.append(createIcon(doc, "plus"));
  row.append(before, " ", button, " ", after);
  return row;
}
