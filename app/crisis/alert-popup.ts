import { appState, ctx } from "../core/context.ts";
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
import { markAnswered } from "./answered.ts";
import { complete, incomplete } from "./completion.ts";
import { time_text } from "./time-text.ts";

/**
 * The alert pop-up: the alert's name and details (as text), for a contact alert who it calls
 * with Call, Text and Mail, a tick box "Mark as complete" ticked at the start, "Okay" and
 * "Not now"; then the follow-up the alert's type calls for.
 */

/** Before the follow-up boxes of a pop-up. */
export const FOLLOW_UP_DELAY_MS = 300;
/** Before the next missed alert, after the follow-up boxes had their turn. */
const NEXT_MISSED_DELAY_MS = FOLLOW_UP_DELAY_MS + 100;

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

/** A pop-up of an alert whose minute passed unanswered, with how many more are waiting. */
export interface MissedPopUp {
  waiting: number;
}

const state = appState(() => ({ answering: false }));

/** Whether an answer is being carried out (its records and follow-up), when nothing else pops up. */
export function answering(): boolean {
  return state().answering;
}

function missedLine(doc: Document, record: DocRecord, missed: MissedPopUp): Node {
  const line = doc.createElement("p");
  line.className = "form-note alert-missed";
  const more = missed.waiting === 0 ? "" : ` ${missed.waiting} more missed after this one.`;
  line.textContent = `Missed: due ${time_text(Number(record.alert_minute ?? 0))} after the start.${more}`;
  return line;
}

export function open_alert(id: string, icon?: IconName, missed?: MissedPopUp): void {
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
    answered(id, () => (box.checked ? complete(id) : incomplete(id)));
  };
  const doc = ctx().fw.doc;
  const { node, box } = body(doc, record, answer);
  if (missed) node.insertBefore(missedLine(doc, record, missed), node.firstChild);
  handle = helper.show_confirm({
    icon: icon ?? helper.alert_icon(String(record.alert_type ?? "")),
    title: String(record.alert_name ?? ""),
    text: node,
    accept: {
      label: "Okay",
      icon: "check",
      action: () => answered(id, () => okay(id, box.checked)),
    },
    cancel: {
      label: "Not now",
      icon: "cross",
      action: () => answered(id, () => notNow(id, box.checked)),
    },
  });
}

/**
 * Carries out an answer and remembers it; then, if the owner is still where the pop-up was and
 * nothing else came up, the next alert that was missed pops up.
 */
function answered(id: string, carryOut: () => void): void {
  const crisis = String(mod("helper").content()?.crisis?.["0"]?.crisis_id ?? "");
  if (crisis !== "") markAnswered(crisis, id);
  const { fw } = ctx();
  const screen = fw.nav.current;
  state().answering = true;
  try {
    carryOut();
  } finally {
    state().answering = false;
  }
  setTimeout(() => {
    const clock = mod("variables").clock;
    if (fw.nav.current !== screen || fw.notify.kind !== null || !clock) return;
    run("alerts.render_", clock.count() / 60);
  }, NEXT_MISSED_DELAY_MS);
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
  if (type === "camera") crisisPhoto(later);
}

/**
 * A crisis photo: the phone's camera in in-device mode, the "Not available" notice in a browser.
 * A camera alert and Surge's Photo control both come here; the alert's notice waits for its box.
 */
export function crisisPhoto(notice: (show: () => void) => void = (show) => show()): void {
  if (ctx().inDevice && run("camera.trigger")) return;
  notice(() =>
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
