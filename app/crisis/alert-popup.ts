import { ctx } from "../core/context.ts";
import type { BoxHandle } from "../core/helper/notifications.ts";
import { el, icon } from "../core/kit/index.ts";
import { mod, run } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";
import type { IconName } from "../platform/icons.ts";
import {
  type AlertContact,
  alertContact,
  CONTACT_GROUP_OF,
  contactLine,
  type ReachLink,
  reachLinks,
} from "./alert-contact.ts";
import { complete, incomplete } from "./completion.ts";

/**
 * The alert pop-up: the alert's name and details (as text), for a contact alert who it calls
 * with Call, Text and Mail, a tick box "Mark as complete" ticked at the start, "Okay" and
 * "Not now"; then the follow-up the alert's type calls for.
 */

/** Before the follow-up boxes of a pop-up. */
export const FOLLOW_UP_DELAY_MS = 300;

/** The contact the alert leads to, and Call, Text and Mail, each doing what "Okay" does. */
function reach(doc: Document, contact: AlertContact, answer: () => void): Node {
  const block = doc.createElement("div");
  block.className = "alert-contact";
  const line = doc.createElement("p");
  line.className = "alert-contact-line";
  line.textContent = contactLine(contact);
  block.append(line);
  const links = reachLinks(contact);
  if (links.length === 0) return block;
  const row = doc.createElement("div");
  row.className = "alert-reach";
  for (const link of links) {
    const a = el(
      "a",
      { class: "button secondary alert-reach-link", href: link.href },
      icon(REACH_ICONS[link.label]),
      link.label,
    );
    // The phone's app opens through the link handler as the event goes on; the box answers now.
    a.addEventListener("click", () => setTimeout(answer, 0));
    row.append(a);
  }
  block.append(row);
  return block;
}

const REACH_ICONS = { Call: "phone", Text: "chat", Mail: "envelope" } as const satisfies Record<
  ReachLink["label"],
  IconName
>;

export function body(
  doc: Document,
  record: DocRecord,
  answer: (box: HTMLInputElement) => () => void,
): { node: Node; box: HTMLInputElement } {
  const node = doc.createElement("div");
  node.className = "alert-popup";
  const text = doc.createElement("p");
  text.className = "alert-details";
  text.textContent = String(record.alert_details ?? "");
  const label = doc.createElement("label");
  label.className = "alert-complete";
  const box = doc.createElement("input");
  box.type = "checkbox";
  box.checked = true;
  label.append(box, " Mark as complete");
  node.append(text);
  const content = mod("helper").content();
  const contact = content ? alertContact(content, record) : undefined;
  if (contact) node.append(reach(doc, contact, answer(box)));
  node.append(label);
  return { node, box };
}

export function open_alert(id: string, icon?: IconName): void {
  const helper = mod("helper");
  // It may have waited behind a request: the alert may have gone meanwhile.
  const record = helper.content()?.alert?.[id];
  if (!record) return;
  mod("variables").alert_id = id;
  let handle: BoxHandle | undefined;
  // Call, Text or Mail: the completion as the box says, the box closed, and no contact card.
  const answer = (box: HTMLInputElement) => () => {
    if (!handle?.open) return;
    handle.close();
    if (box.checked) complete(id);
    else incomplete(id);
  };
  const { node, box } = body(ctx().fw.doc, record, answer);
  handle = helper.show_confirm({
    icon: icon ?? helper.alert_icon(String(record.alert_type ?? "")),
    title: String(record.alert_name ?? ""),
    text: node,
    accept: { label: "Okay", icon: "check", action: () => okay(id, box.checked) },
    cancel: { label: "Not now", icon: "cross", action: () => notNow(id, box.checked) },
  });
}

function okay(id: string, ticked: boolean): void {
  const record = mod("helper").content()?.alert?.[id];
  if (ticked) complete(id);
  else incomplete(id);
  if (record) followUp(record);
}

function notNow(id: string, ticked: boolean): void {
  if (!ticked) incomplete(id);
}

/** Shows a follow-up box unless a box came up meanwhile (a newer pop-up is never replaced). */
function later(show: () => void): void {
  setTimeout(() => {
    if (ctx().fw.notify.kind === null) show();
  }, FOLLOW_UP_DELAY_MS);
}

export function followUp(record: DocRecord): void {
  const type = String(record.alert_type ?? "");
  const group = CONTACT_GROUP_OF[type];
  if (group) {
    if (!run("contact.view", String(record.alert_meta ?? "0"), group)) later(missingContact);
    return;
  }
  if (type !== "camera") return;
  if (ctx().inDevice && run("camera.trigger")) return;
  later(() =>
    mod("helper").show_error({
      title: "Not available",
      text: "You cannot take pictures in web version",
      icon: "cross",
      seconds: 2,
    }),
  );
}

/** As the contact card shows a contact that is gone: a notice, then the contact list. */
function missingContact(): void {
  mod("helper").show_error({
    title: "Could not find contact",
    text: "Redirecting you to contact list",
    icon: "warning",
    seconds: 2,
    action: () => ctx().fw.go("contact"),
  });
}
