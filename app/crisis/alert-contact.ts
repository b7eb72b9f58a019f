import type { ContactGroup } from "../../protocol/records.ts";
import type { ContentDocument, DocRecord } from "../core/types.ts";
import { mailtoLink, smsLink, telLink } from "../platform/links.ts";

/**
 * The contact a contact alert leads to: who it is, how to reach them, and what is wrong with
 * the link when it leads nowhere useful, so the plan can say so before a crisis and the pop-up
 * can offer Call, Text and Mail at once.
 */

export const CONTACT_GROUP_OF: Readonly<Record<string, ContactGroup>> = {
  contact_team: "team",
  contact_internal: "internal",
  contact_external: "external",
};

const GROUP_WORDS: Readonly<Record<ContactGroup, string>> = {
  team: "crisis team",
  internal: "internal contacts",
  external: "external contacts",
};

/**
 * `suggested`: it names a suggested contact the owner has not added (as the suggested plan taken
 * whole does).
 */
export type LinkProblem = "none" | "gone" | "suggested" | "unreachable";

export interface AlertContact {
  group: ContactGroup;
  /** The contact, when its group still holds it. */
  record?: DocRecord;
  name: string;
  /** The number to call (mobile, then work, then home) and the one to text (a mobile). */
  call?: string;
  text?: string;
  email?: string;
  problem?: LinkProblem;
}

function field(record: DocRecord, name: string): string {
  const value = record[name];
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

function held(doc: ContentDocument, group: ContactGroup, id: string): DocRecord | undefined {
  const collection = doc.contact?.[group];
  if (!collection || id === "" || id === "tmp" || !Object.hasOwn(collection, id)) return undefined;
  const record = collection[id];
  return typeof record === "object" && record !== null ? record : undefined;
}

function suggestionOf(
  doc: ContentDocument,
  group: ContactGroup,
  id: string,
): DocRecord | undefined {
  const suggestions = doc.contact?.[group]?.tmp;
  if (typeof suggestions !== "object" || suggestions === null || !Object.hasOwn(suggestions, id))
    return undefined;
  const record = (suggestions as Record<string, unknown>)[id];
  return typeof record === "object" && record !== null ? (record as DocRecord) : undefined;
}

/** The contact of a contact alert; undefined for the other types. */
export function alertContact(
  doc: ContentDocument,
  alert: Readonly<DocRecord>,
): AlertContact | undefined {
  const group = CONTACT_GROUP_OF[String(alert.alert_type ?? "")];
  if (!group) return undefined;
  const id = String(alert.alert_meta ?? "").trim();
  if (id === "" || id === "0") return { group, name: "", problem: "none" };
  const record = held(doc, group, id);
  if (!record) {
    const suggestion = id === "tmp" ? undefined : suggestionOf(doc, group, id);
    if (!suggestion) return { group, name: "", problem: "gone" };
    return { group, name: field(suggestion, "contact_name") || "Untitled", problem: "suggested" };
  }
  const mobile = field(record, "contact_number_mobile");
  const call =
    mobile || field(record, "contact_number_work") || field(record, "contact_number_home");
  const email = field(record, "contact_email");
  const found: AlertContact = { group, record, name: field(record, "contact_name") || "Untitled" };
  if (call) found.call = call;
  if (mobile) found.text = mobile;
  if (email) found.email = email;
  if (!call) found.problem = "unreachable";
  return found;
}

/** One line for the alert's row: who it calls and on what, or what is wrong. */
export function contactLine(contact: AlertContact): string {
  switch (contact.problem) {
    case "none":
      return `No contact chosen from your ${GROUP_WORDS[contact.group]}`;
    case "gone":
      return `Its contact is no longer in your ${GROUP_WORDS[contact.group]}`;
    case "suggested":
      return `${contact.name} is not in your ${GROUP_WORDS[contact.group]} yet`;
    case "unreachable":
      return `${contact.name}: no phone number${contact.email ? `, ${contact.email}` : ""}`;
    default:
      return `${contact.name}, ${contact.call}`;
  }
}

/** The spoken name of the warning mark on a row whose contact cannot be called. */
export function problemMark(contact: AlertContact | undefined): string | undefined {
  if (!contact?.problem) return undefined;
  return contact.problem === "unreachable" ? "no phone number" : "no contact";
}

export interface ReachLink {
  label: "Call" | "Text" | "Mail";
  href: string;
}

/** Call, Text and Mail for the contact, each only where it has the number or address. */
export function reachLinks(contact: AlertContact, body = ""): ReachLink[] {
  const links: ReachLink[] = [];
  if (contact.call) links.push({ label: "Call", href: telLink(contact.call) });
  if (contact.text) links.push({ label: "Text", href: smsLink([contact.text], body) });
  if (contact.email) links.push({ label: "Mail", href: mailtoLink({ to: [contact.email] }) });
  return links;
}

/** The alert's details, then who it calls (or why it cannot) on a line of its own. */
export function alertDetail(
  doc: ContentDocument | undefined,
  alert: Readonly<DocRecord>,
): { detail: string; warn: string | undefined } {
  const details = String(alert.alert_details ?? "");
  const contact = doc ? alertContact(doc, alert) : undefined;
  if (!contact) return { detail: details, warn: undefined };
  const line = contactLine(contact);
  return { detail: details === "" ? line : `${details}\n${line}`, warn: problemMark(contact) };
}
