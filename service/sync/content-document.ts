import { COLLECTION_TABLE, type CollectionTable } from "../../protocol/collections.ts";
import { PROFILE_FIELDS, type ProfileField, type UserRecord } from "../../protocol/records.ts";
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

/** Suggestions by stored collection; a collection without any has no `tmp`. */
type TemplatesOf = Readonly<Record<string, unknown>>;

/**
 * The whole plan as the app holds it, with each collection's `templates` entry under `tmp`
 * (the suggestions, or the stand-ins the reply encoder swaps for their cached text).
 */
export function buildContent(
  account: Account,
  credential: string,
  doc: WorkingDocument,
  templates: TemplatesOf,
  table: CollectionTable = COLLECTION_TABLE,
): JsonObject {
  return contentShape(
    account,
    credential,
    templates,
    (name, tmp) => collection(doc, name, tmp),
    table,
  );
}

/**
 * The content document's members in their order (the user, then the table's collections), each
 * collection made by `each`; a grouped collection is an object of its groups.
 */
export function contentShape(
  account: Account,
  credential: string,
  templates: TemplatesOf,
  each: CollectionOf,
  table: CollectionTable = COLLECTION_TABLE,
): JsonObject {
  const stored = (name: string) => each(name as CollectionName, templates[name]);
  const content: JsonObject = { user: userBlock(account, credential) };
  for (const entry of table) {
    content[entry.name] = entry.groups
      ? Object.fromEntries(
          Object.keys(entry.groups).map((group) => [group, stored(`${entry.name}.${group}`)]),
        )
      : stored(entry.name);
  }
  return content;
}

/** Every member of the user block: a field left out fails to compile. */
function userBlock(account: Account, credential: string): Required<UserRecord> {
  const p = account.profile;
  const profile = Object.fromEntries(PROFILE_FIELDS.map((field) => [field, p[field]]));
  return {
    user_id: account.userId,
    ...(profile as Record<ProfileField, string>),
    user_emailaddress: account.email,
    user_password_enc: credential,
    user_lastlogin: account.lastLogin,
    device: account.device,
    user_gopack: p.user_gopack,
    user_position: p.user_position,
  };
}
