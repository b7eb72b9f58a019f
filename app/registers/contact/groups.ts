import type { Collection, ContentDocument, DocRecord } from "../../core/types.ts";

/** The three contact groups, what a save writes and in which order. */

export const GROUPS = ["team", "internal", "external"] as const;
export type Group = (typeof GROUPS)[number];

export function isGroup(value: unknown): value is Group {
  return typeof value === "string" && (GROUPS as readonly string[]).includes(value);
}

/** The other groups a save clears of the same id, in the order it clears them. */
export const OTHER_GROUPS: Readonly<Record<Group, readonly [Group, Group]>> = {
  team: ["internal", "external"],
  internal: ["team", "external"],
  external: ["internal", "team"],
};

/** A contact record's fields, in the order a save writes them. */
export const CONTACT_FIELDS = [
  "contact_id",
  "device_id",
  "contact_type",
  "contact_name",
  "contact_details",
  "contact_email",
  "contact_number_work",
  "contact_number_mobile",
  "contact_number_home",
  "contact_roles",
  "contact_responsibilities",
  "contact_category",
] as const;

export const DEFAULT_CATEGORY = "Access Points";

/** A field as text: numbers from the service become their digits, anything absent "". */
export function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The group's collection, made (with its `tmp`) when a document arrived without it. */
export function groupOf(doc: ContentDocument, group: Group): Collection {
  doc.contact ??= { team: { tmp: {} }, internal: { tmp: {} }, external: { tmp: {} } };
  doc.contact[group] ??= { tmp: {} };
  return doc.contact[group];
}

export function allGroups(doc: ContentDocument): Collection[] {
  return GROUPS.map((group) => groupOf(doc, group));
}

/** The record under `id` in the group, the `tmp` key never counting as one. */
export function recordIn(doc: ContentDocument, group: Group, id: string): DocRecord | undefined {
  if (id === "" || id === "tmp") return undefined;
  const collection = groupOf(doc, group);
  return Object.hasOwn(collection, id) ? collection[id] : undefined;
}
