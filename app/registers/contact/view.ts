import { ctx } from "../../core/context.ts";
import { el, icon } from "../../core/kit/index.ts";
import { mod } from "../../core/registry.ts";
import type { DocRecord } from "../../core/types.ts";
import type { IconName } from "../../platform/icons.ts";
import { mailtoLink, telLink } from "../../platform/links.ts";
import { type Group, isGroup, recordIn, text } from "./groups.ts";
import { renderPanel, setSelection } from "./panels.ts";

/** The contact's card, and the missing-contact message of every way that leads to one. */

/**
 * Shows "Could not find contact" for 2 seconds, then the contact screen, on the tab of the
 * contact's group when that is internal or external (a team contact's screen opens as it was).
 */
export function missingContact(group?: Group): void {
  const { fw } = ctx();
  mod("helper").show_error({
    title: "Could not find contact",
    text: "Redirecting you to contact list",
    icon: "warning",
    seconds: 2,
    action: () => {
      fw.go("contact");
      if (group === "internal" || group === "external") fw.tab(`contact-${group}`);
    },
  });
}

function setText(id: string, value: string): void {
  const found = document.getElementById(id);
  if (found) found.textContent = value;
}

/** A way to reach the contact: the label, the value beneath, as a link to the phone's app. */
function wayRow(label: string, value: string, href: string, symbol: IconName): HTMLLIElement {
  const link = el(
    "a",
    { class: "row-button way-link", href },
    icon(symbol),
    el(
      "span",
      { class: "row-text" },
      el("span", { class: "row-title" }, label),
      el("span", { class: "row-sub" }, value),
    ),
  );
  return el("li", { class: "list-row" }, link);
}

function wayRows(record: DocRecord): HTMLLIElement[] {
  const rows: HTMLLIElement[] = [];
  const email = text(record.contact_email);
  if (email !== "")
    rows.push(wayRow("Email address", email, mailtoLink({ to: [email] }), "envelope"));
  const numbers = [
    ["Work number", text(record.contact_number_work)],
    ["Mobile number", text(record.contact_number_mobile)],
    ["Home number", text(record.contact_number_home)],
  ] as const;
  for (const [label, number] of numbers) {
    if (number !== "") rows.push(wayRow(label, number, telLink(number), "phone"));
  }
  const policy = text(record.contact_policy);
  if (policy !== "") {
    rows.push(
      el(
        "li",
        { class: "list-row" },
        el(
          "div",
          { class: "row-button static" },
          icon("folder"),
          el(
            "span",
            { class: "row-text" },
            el("span", { class: "row-title" }, "Policy number"),
            el("span", { class: "row-sub" }, policy),
          ),
        ),
      ),
    );
  }
  return rows;
}

/** Fills `contact-view` with the record and shows it unless `router` is false. */
export function view(contact_id: unknown, contact_type: unknown, router: unknown = true): void {
  const { fw } = ctx();
  const navigate = router !== false && router !== "false";
  const doc = mod("helper").content();
  const id = text(contact_id);
  const group: Group | undefined = isGroup(contact_type) ? contact_type : undefined;
  const record = doc && group ? recordIn(doc, group, id) : undefined;
  if (!record || !group) {
    // After a confirm box that led here (a contact alert) has closed.
    if (navigate) setTimeout(() => missingContact(group), 300);
    return;
  }
  for (const control of ["contact-view-edit", "contact-view-delete"]) {
    const button = document.getElementById(control);
    if (button) button.dataset.triggerArgs = JSON.stringify([id, group]);
  }
  setText("contact-view-name", text(record.contact_name));
  setText("contact-view-details", text(record.contact_details));
  const hidden = document.getElementById("contact-view-id");
  if (hidden instanceof HTMLInputElement) hidden.value = id;
  const ways = document.getElementById("contact-view-ways");
  const rows = wayRows(record);
  ways?.replaceChildren(...rows);
  if (ways) ways.hidden = rows.length === 0;

  const block = document.getElementById("contact-view-roles-block");
  const isTeam = text(record.contact_type) === "team";
  if (block) block.hidden = !isTeam;
  if (isTeam) {
    setSelection("check-contact-view-roles", text(record.contact_roles));
    setSelection("check-contact-view-responsibilities", text(record.contact_responsibilities));
    renderPanel("check-contact-view-roles");
    renderPanel("check-contact-view-responsibilities");
  }
  if (navigate) fw.go("contact-view");
}
