import "./comm.css";
import { appState, ctx } from "../core/context.ts";
import { text } from "../core/kit/text.ts";
import { mod, withSteps } from "../core/registry.ts";
import type { ContentDocument } from "../core/types.ts";
import { drawIcons } from "../platform/icons.ts";
import type { Framework } from "../platform/screen/index.ts";
import { COMM_MESSAGES, type CommMessage } from "./comm-messages.ts";
import { activeSession } from "./session.ts";

/**
 * The Comms screen: the six prepared messages filled with the sender, the business and the
 * active crisis, each behind a mail link. The page template `comm-template` holds the screen's
 * markup; every value reaches a link through the template engine's `url:` placeholder.
 */

/** What goes into the messages in place of the crisis name while no crisis is active. */
export const NO_CRISIS_DESCRIPTION =
  "<b><insert description of incident (eg. a tree has fallen during as a result of Cyclone " +
  "Suzie and knocked out our power source)></b>";

/** The subject every message opens with. */
export const SUBJECT = "subject";

export interface CommValues {
  name: string;
  trading_name: string;
  description: string;
  date: string;
}

export function commValues(doc: ContentDocument, now: string): CommValues {
  const user = doc.user ?? {};
  const trading = text(user.user_tradingname);
  const active = doc.crisis?.["0"] ?? activeSession();
  return {
    name: `${text(user.user_firstname)} ${text(user.user_lastname)}`,
    trading_name: trading.trim() === "" ? text(user.user_companyname) : trading,
    description: active ? text(active.crisis_name) : NO_CRISIS_DESCRIPTION,
    date: active ? text(active.crisis_start) : now,
  };
}

/** One message in its fixed frame; lines end in LF here, the link writes them as CR LF. */
export function messageBody(message: CommMessage, values: CommValues): string {
  return [
    message.greeting,
    "",
    `On ${values.date} the following incident occurred:`,
    values.description,
    "",
    ...message.paragraphs.flatMap((paragraph) => [paragraph, ""]),
    "Regards,",
    "",
    values.name,
    values.trading_name,
  ].join("\n");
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
  const values = commValues(doc, helper.get_date_format());
  const record: Record<string, string> = { subject: SUBJECT };
  for (const message of COMM_MESSAGES) record[message.key] = messageBody(message, values);
  helper.template(target, template.innerHTML, record);
  drawIcons(target);
}

export const comm = withSteps({ render })({
  cascade: { render: 60 },
  // The messages name the active crisis, and are signed with the user's and the business's names.
  afterChange: { crisis: ["render"], user_app: ["render"] },
});

declare module "../core/registry.ts" {
  interface ModuleMap {
    comm: typeof comm;
  }
}
