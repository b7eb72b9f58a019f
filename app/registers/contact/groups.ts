import {
  CONTACT_GROUPS,
  type ContactGroup,
  type ContactRecord,
  EXTERNAL_CATEGORIES,
  RECORD_FIELDS,
} from "../../../protocol/records.ts";
import { text } from "../../core/kit/text.ts";
import type { Collection, ContentDocument, DocRecord } from "../../core/types.ts";

export { text };

/** The three contact groups and what a save clears. */

export { CONTACT_GROUPS as GROUPS, type ContactRecord, EXTERNAL_CATEGORIES, RECORD_FIELDS };
export type Group = ContactGroup;

export function isGroup(value: unknown): value is Group {
  return typeof value === "string" && (CONTACT_GROUPS as readonly string[]).includes(value);
}

/** The other groups a save clears of the same id, in the order it clears them. */
export const OTHER_GROUPS: Readonly<Record<Group, readonly [Group, Group]>> = {
  team: ["internal", "external"],
  internal: ["team", "external"],
  external: ["internal", "team"],
};

export const DEFAULT_CATEGORY: (typeof EXTERNAL_CATEGORIES)[number] = "Access Points";

/** A field as text: numbers from the service become their digits, anything absent "". */
/** The group's collection (the document check at load gives every group with its `tmp`). */
export function groupOf(doc: ContentDocument, group: Group): Collection {
  return doc.contact[group];
}

export function allGroups(doc: ContentDocument): Collection[] {
  return CONTACT_GROUPS.map((group) => groupOf(doc, group));
}

/** The record under `id` in the group, the `tmp` key never counting as one. */
export function recordIn(doc: ContentDocument, group: Group, id: string): DocRecord | undefined {
  if (id === "" || id === "tmp") return undefined;
  const collection = groupOf(doc, group);
  return Object.hasOwn(collection, id) ? collection[id] : undefined;
}
