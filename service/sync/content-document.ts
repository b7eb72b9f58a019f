import type { TemplateCollection } from "../content/templates.ts";
import type { Account, CollectionName, JsonObject } from "../store/store.ts";
import { RESERVED_NAMES } from "./change-record.ts";
import type { WorkingDocument } from "./working-document.ts";

function collection(doc: WorkingDocument, name: CollectionName, tmp?: unknown): JsonObject {
  // fromEntries defines own properties, so no key (not even "__proto__") can reach a prototype
  // here; records stored under such keys before they were refused are not sent on to devices.
  const entries: [string, unknown][] = doc
    .entries(name)
    .filter(([key]) => !RESERVED_NAMES.has(key));
  return Object.fromEntries(tmp === undefined ? entries : [["tmp", tmp], ...entries]);
}

/** A collection of the content document as `buildContent` lays it out. */
export type CollectionOf = (name: CollectionName, tmp?: unknown) => unknown;

/**
 * The whole plan as the app holds it, with each collection's `templates` entry under `tmp`
 * (the suggestions, or the stand-ins the reply encoder swaps for their cached text).
 */
export function buildContent(
  account: Account,
  credential: string,
  doc: WorkingDocument,
  templates: Readonly<Record<TemplateCollection, unknown>>,
): JsonObject {
  return contentShape(account, credential, templates, (name, tmp) => collection(doc, name, tmp));
}

/** The content document's members in their order, each collection made by `each`. */
export function contentShape(
  account: Account,
  credential: string,
  templates: Readonly<Record<TemplateCollection, unknown>>,
  each: CollectionOf,
): JsonObject {
  const p = account.profile;
  return {
    user: {
      user_id: account.userId,
      user_firstname: p.user_firstname,
      user_lastname: p.user_lastname,
      user_companyname: p.user_companyname,
      user_tradingname: p.user_tradingname,
      user_abn: p.user_abn,
      user_postcode: p.user_postcode,
      user_emailaddress: account.email,
      user_password_enc: credential,
      user_lastlogin: account.lastLogin,
      device: account.device,
      user_gopack: p.user_gopack,
    },
    risk: each("risk", templates.risk),
    pack: each("pack", templates.pack),
    asset: each("asset", templates.asset),
    alert: each("alert", templates.alert),
    log: each("log"),
    crisis: each("crisis"),
    contact: {
      team: each("contact.team", templates["contact.team"]),
      internal: each("contact.internal", templates["contact.internal"]),
      external: each("contact.external", templates["contact.external"]),
    },
  };
}
