import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  COLLECTION_TABLE,
  type CollectionTable,
  entryOfStored,
  SUGGESTION_FILES,
  type SuggestedName,
  suggestionFiles,
} from "../../protocol/collections.ts";
import {
  ALERT_CATEGORIES,
  ALERT_TYPES,
  ASSET_CATEGORIES,
  CONSEQUENCES,
  EXTERNAL_CATEGORIES,
  LIKELIHOODS,
  PACK_CATEGORIES,
} from "../../protocol/records.ts";
import { isJsonObject, type JsonObject } from "../store/store.ts";

/** The collections that carry suggestions under `tmp`, with their data file names. */
export const TEMPLATE_FILES = SUGGESTION_FILES;
export type TemplateCollection = SuggestedName;

/** Each collection's suggestions keyed by their own id, as they go under `tmp`. */
export type Templates = Record<TemplateCollection, JsonObject>;

// Ids made on a device are the user id, a 10-digit Unix time and 1 to 1000 run together, so at
// least 12 digits; suggestion ids of at most 9 digits can never meet one.
const TEMPLATE_ID = /^[1-9][0-9]{0,8}$/;

type Check = (entry: JsonObject) => string | undefined;

function oneOf(field: string, values: readonly string[]): Check {
  return (entry) =>
    values.includes(String(entry[field]))
      ? undefined
      : `${field} must be one of ${values.join(", ")}`;
}

function ordered(field: string, orderField: string, table: Record<string, number>): Check {
  return (entry) => {
    const order = table[String(entry[field])];
    if (order === undefined) return `${field} must be one of ${Object.keys(table).join(", ")}`;
    return entry[orderField] === order ? undefined : `${orderField} must be the number ${order}`;
  };
}

function equals(field: string, value: string): Check {
  return (entry) => (entry[field] === value ? undefined : `${field} must be "${value}"`);
}

/** What each collection's suggestions must hold beyond their fields' kinds. */
const CHECKS: Partial<Record<string, Check[]>> = {
  risk: [
    ordered("risk_category", "risk_order", LIKELIHOODS),
    ordered("risk_consequence", "risk_consequence_order", CONSEQUENCES),
  ],
  pack: [
    oneOf("pack_category", PACK_CATEGORIES),
    equals("pack_state", "false"),
    equals("pack_documents", "[]"),
  ],
  asset: [oneOf("asset_category", ASSET_CATEGORIES), equals("asset_state", "false")],
  alert: [
    ordered("alert_category", "alert_order", ALERT_CATEGORIES),
    oneOf("alert_type", ALERT_TYPES),
    (entry) =>
      Number.isInteger(entry.alert_minute) && Number(entry.alert_minute) >= 0
        ? undefined
        : "alert_minute must be a whole number of minutes",
  ],
  "contact.team": [equals("contact_type", "team")],
  "contact.internal": [equals("contact_type", "internal")],
  "contact.external": [
    equals("contact_type", "external"),
    oneOf("contact_category", EXTERNAL_CATEGORIES),
  ],
};

/** Problems of one entry: exactly the collection's fields, each of the right kind. */
export function entryProblems(
  collection: TemplateCollection,
  entry: unknown,
  table: CollectionTable = COLLECTION_TABLE,
): string[] {
  if (!isJsonObject(entry)) return ["an entry must be an object"];
  const spec = entryOfStored(table, collection);
  if (!spec) return [`${collection} is not a collection`];
  const fields: readonly string[] = spec.fields;
  const numbers: readonly string[] = spec.numbers;
  const problems: string[] = [];
  const keys = Object.keys(entry);
  if (keys.join() !== fields.join()) problems.push(`fields must be exactly ${fields.join(", ")}`);
  for (const field of fields) {
    const wanted = numbers.includes(field) ? "number" : "string";
    if (typeof entry[field] !== wanted) problems.push(`${field} must be a ${wanted}`);
  }
  const id = entry[spec.id];
  if (typeof id !== "string" || !TEMPLATE_ID.test(id)) {
    problems.push(`${spec.id} must be a text of at most 9 digits`);
  }
  for (const check of CHECKS[collection] ?? []) {
    const problem = check(entry);
    if (problem) problems.push(problem);
  }
  return problems;
}

const CONTACT_GROUP_OF: Readonly<Record<string, TemplateCollection>> = {
  contact_team: "contact.team",
  contact_internal: "contact.internal",
  contact_external: "contact.external",
};

/**
 * A suggested contact alert names the suggested contact it means in `alert_meta` ("0" for none),
 * so taking the suggestion can pick that contact: the id must be a suggestion of the alert's group.
 */
function linkProblems(templates: Partial<Templates>): string[] {
  const problems: string[] = [];
  for (const [id, entry] of Object.entries(templates.alert ?? {})) {
    if (!isJsonObject(entry)) continue;
    const meta = String(entry.alert_meta);
    const group = CONTACT_GROUP_OF[String(entry.alert_type)];
    if (!group) {
      if (meta !== "") problems.push(`${TEMPLATE_FILES.alert} ${id}: alert_meta must be empty`);
    } else if (meta !== "0" && !Object.hasOwn(templates[group] ?? {}, meta)) {
      problems.push(
        `${TEMPLATE_FILES.alert} ${id}: alert_meta ${meta} is no suggestion of ${TEMPLATE_FILES[group]}`,
      );
    }
  }
  return problems;
}

/**
 * Reads and checks every data file of the table's collections with suggestions; a bad file
 * stops the start-up with the reasons.
 */
export function loadTemplates(dir: string, table: CollectionTable = COLLECTION_TABLE): Templates {
  const problems: string[] = [];
  const seen = new Set<string>();
  const templates: Record<string, JsonObject> = {};
  for (const [collection, file] of Object.entries(suggestionFiles(table))) {
    const entries: unknown = JSON.parse(readFileSync(join(dir, file), "utf8"));
    if (!Array.isArray(entries)) {
      problems.push(`${file}: must hold a list of entries`);
      templates[collection] = {};
      continue;
    }
    const idField = entryOfStored(table, collection)?.id ?? "";
    const pairs: [string, JsonObject][] = [];
    entries.forEach((entry: unknown, index) => {
      const found = entryProblems(collection as TemplateCollection, entry, table);
      if (found.length > 0 || !isJsonObject(entry)) {
        problems.push(...found.map((p) => `${file} entry ${index + 1}: ${p}`));
        return;
      }
      const id = String(entry[idField]);
      if (seen.has(id)) problems.push(`${file} entry ${index + 1}: id ${id} is used twice`);
      seen.add(id);
      pairs.push([id, entry]);
    });
    templates[collection] = Object.fromEntries(pairs);
  }
  problems.push(...linkProblems(templates));
  if (problems.length > 0) throw new Error(`suggestion files in ${dir}:\n${problems.join("\n")}`);
  return templates as Templates;
}
