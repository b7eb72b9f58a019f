import "./comm.css";
import { appState, ctx } from "../core/context.ts";
import { waitsForScreen } from "../core/kit/list.ts";
import { text as fieldText } from "../core/kit/text.ts";
import { mod, withSteps } from "../core/registry.ts";
import type { ContentDocument, DocRecord } from "../core/types.ts";
import { drawIcons } from "../platform/icons.ts";
import { mailtoLink, smsLink } from "../platform/links.ts";
import type { Framework } from "../platform/screen/index.ts";
import { ADVISOR_PROMPT, COMM_MESSAGES, type CommMessage } from "./comm-messages.ts";
import { activeSession } from "./session.ts";

/**
 * The Comms screen: the six prepared messages filled with the sender, the business, the active
 * crisis and what the plan knows (the communications advisor, the staff's addresses and
 * numbers), each behind a mail link and a short text-message link. The page template
 * `comm-template` holds the screen's markup; every value reaches it through the template engine.
 */

/** What goes into the messages in place of the crisis name while no crisis is active. */
export const NO_CRISIS_DESCRIPTION =
  "[insert description of incident (eg. a tree has fallen as a result of Cyclone Suzie and " +
  "knocked out our power source)]";

/** The same, in a text message, where every character counts. */
const NO_CRISIS_SHORT = "[insert what happened]";

/** Roles that make a team member the one who answers queries, the first found wins. */
const ADVISOR_ROLES = [/communicat/i, /media/i];

export interface CommValues {
  name: string;
  trading_name: string;
  description: string;
  date: string;
  /** The active crisis's name; "" while none is active. */
  crisis: string;
  /** The communications advisor's name and how to reach them; "" when no one holds the role. */
  advisor: string;
}

/** A field as text, without the spaces typed around it. */
function text(value: unknown): string {
  return fieldText(value).trim();
}

function contacts(doc: ContentDocument, group: "team" | "internal"): DocRecord[] {
  const collection = doc.contact?.[group] ?? {};
  return Object.entries(collection)
    .filter(([key, record]) => key !== "tmp" && typeof record === "object" && record !== null)
    .map(([, record]) => record as DocRecord);
}

/** The team member holding the communications (or else the media) role, named with their ways. */
function advisor(doc: ContentDocument): string {
  const team = contacts(doc, "team");
  for (const role of ADVISOR_ROLES) {
    const found = team.find((member) =>
      text(member.contact_roles)
        .split(",")
        .some((held) => role.test(held)),
    );
    if (!found) continue;
    const number =
      text(found.contact_number_mobile) ||
      text(found.contact_number_work) ||
      text(found.contact_number_home);
    return [text(found.contact_name) || "Untitled", number, text(found.contact_email)]
      .filter(Boolean)
      .join(", ");
  }
  return "";
}

export function commValues(doc: ContentDocument, now: string): CommValues {
  const user = doc.user ?? {};
  const trading = text(user.user_tradingname);
  const active = doc.crisis?.["0"] ?? activeSession();
  return {
    name: `${text(user.user_firstname)} ${text(user.user_lastname)}`.trim(),
    trading_name: trading === "" ? text(user.user_companyname) : trading,
    description: active ? String(active.crisis_name ?? "") : NO_CRISIS_DESCRIPTION,
    date: active ? String(active.crisis_start ?? "") : now,
    crisis: active ? String(active.crisis_name ?? "") : "",
    advisor: advisor(doc),
  };
}

/** Fills `{crisis}`, `{business}`, `{name}` and `{advisor}` in one pass, so a value is never read again. */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(crisis|business|name|advisor)\}/g, (token, key: string) =>
    Object.hasOwn(values, key) ? (values[key] ?? "") : token,
  );
}

/** One message in its fixed frame; lines end in LF here, the link writes them as CR LF. */
export function messageBody(message: CommMessage, values: CommValues): string {
  const tokens = { advisor: values.advisor || ADVISOR_PROMPT };
  return [
    message.greeting,
    "",
    `On ${values.date} the following incident occurred:`,
    values.description,
    "",
    ...message.paragraphs.flatMap((paragraph) => [fill(paragraph, tokens), ""]),
    "Regards,",
    "",
    values.name,
    values.trading_name,
  ].join("\n");
}

/** One line: a line break typed into a name would start a mail header of its own. */
export function messageSubject(message: CommMessage, values: CommValues): string {
  return fill(values.crisis === "" ? message.subjectNoCrisis : message.subject, {
    crisis: values.crisis,
    business: values.trading_name,
  }).replace(/\s*[\r\n]+\s*/g, " ");
}

/** The short text message: one line, the advisor by name or else "us". */
export function messageSms(message: CommMessage, values: CommValues): string {
  return fill(message.sms, {
    crisis: values.crisis || NO_CRISIS_SHORT,
    business: values.trading_name,
    name: values.name,
    advisor: values.advisor || "us",
  });
}

/** Who a message goes to, where the plan has them: the staff are the team and internal contacts. */
export interface Recipients {
  emails: string[];
  numbers: string[];
}

function staff(doc: ContentDocument): Recipients {
  const people = [...contacts(doc, "team"), ...contacts(doc, "internal")];
  const once = (values: string[]) => [...new Set(values.filter(Boolean))];
  return {
    emails: once(people.map((person) => text(person.contact_email))),
    numbers: once(people.map((person) => text(person.contact_number_mobile))),
  };
}

export function recipients(doc: ContentDocument, message: CommMessage): Recipients {
  return message.key === "staff" ? staff(doc) : { emails: [], numbers: [] };
}

function reachText({ emails, numbers }: Recipients): string {
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  const parts = [
    emails.length > 0 ? count(emails.length, "address", "addresses") : "",
    numbers.length > 0 ? count(numbers.length, "mobile", "mobiles") : "",
  ].filter(Boolean);
  return parts.length === 0
    ? "You choose who to send it to"
    : `To ${parts.join(" and ")} from your plan`;
}

const run = appState(() => ({ watching: false }));

/** Refills on every visit, so the date and names shown are never older than the screen. */
function watch(fw: Framework): void {
  if (run().watching) return;
  run().watching = true;
  fw.nav.onShow((id) => {
    if (id === "comms") render();
  });
}

/** Fills the page template and replaces the screen's content with it. */
function render(): void {
  const { fw } = ctx();
  const helper = mod("helper");
  const doc = helper.content();
  const target = fw.doc.getElementById("comms-content");
  const template = fw.doc.getElementById("comm-template");
  if (!doc || !target || !(template instanceof HTMLTemplateElement)) return;
  watch(fw);
  // Drawn afresh on every visit (`watch`): a redraw out of sight would be thrown away.
  if (waitsForScreen(target)) return;
  const values = commValues(doc, helper.get_date_format());
  const record: Record<string, string> = {};
  for (const message of COMM_MESSAGES) {
    const to = recipients(doc, message);
    // Whole addresses made by the link builders: percent-encoded, safe in the attribute.
    record[`${message.key}_mail`] = mailtoLink({
      to: to.emails,
      subject: messageSubject(message, values),
      body: messageBody(message, values),
    });
    record[`${message.key}_sms`] = smsLink(to.numbers, messageSms(message, values));
    record[`${message.key}_reach`] = reachText(to);
  }
  helper.template(target, template.innerHTML, record);
  drawIcons(target);
}

export const comm = withSteps({ render })({
  cascade: { render: 60 },
  // The messages name the active crisis, are signed with the user's and the business's names,
  // and are addressed from the contacts (refilled on every visit too).
  afterChange: { crisis: ["render"], user_app: ["render"] },
});

declare module "../core/registry.ts" {
  interface ModuleMap {
    comm: typeof comm;
  }
}
