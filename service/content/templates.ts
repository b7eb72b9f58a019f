import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  ALERT_CATEGORIES,
  ALERT_TYPES,
  ASSET_CATEGORIES,
  CONSEQUENCES,
  EXTERNAL_CATEGORIES,
  LIKELIHOODS,
  PACK_CATEGORIES,
  RECORD_FIELDS,
} from "../../protocol/records.ts";
import { isJsonObject, type JsonObject } from "../store/store.ts";

/** The collections that carry suggestions under `tmp`, with their data file names. */
export const TEMPLATE_FILES = {
  risk: "risk.json",
  pack: "pack.json",
  asset: "asset.json",
  alert: "alert.json",
  "contact.team": "contact-team.json",
  "contact.internal": "contact-internal.json",
  "contact.external": "contact-external.json",
} as const;
export type TemplateCollection = keyof typeof TEMPLATE_FILES;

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

const FIELDS = {
  risk: RECORD_FIELDS.risk,
  pack: RECORD_FIELDS.pack,
  asset: RECORD_FIELDS.asset,
  alert: RECORD_FIELDS.alert,
  "contact.team": RECORD_FIELDS.contact,
  "contact.internal": RECORD_FIELDS.contact,
  "contact.external": RECORD_FIELDS.contact,
} as const satisfies Record<TemplateCollection, readonly string[]>;

const NUMBER_FIELDS = new Set([
  "risk_order",
  "risk_consequence_order",
  "alert_minute",
  "alert_order",
]);

const CHECKS: Record<TemplateCollection, Check[]> = {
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
export function entryProblems(collection: TemplateCollection, entry: unknown): string[] {
  if (!isJsonObject(entry)) return ["an entry must be an object"];
  const fields: readonly string[] = FIELDS[collection];
  const problems: string[] = [];
  const keys = Object.keys(entry);
  if (keys.join() !== fields.join()) problems.push(`fields must be exactly ${fields.join(", ")}`);
  for (const field of fields) {
    const wanted = NUMBER_FIELDS.has(field) ? "number" : "string";
    if (typeof entry[field] !== wanted) problems.push(`${field} must be a ${wanted}`);
  }
  const id = entry[fields[0] ?? ""];
  if (typeof id !== "string" || !TEMPLATE_ID.test(id)) {
    problems.push(`${fields[0]} must be a text of at most 9 digits`);
  }
  for (const check of CHECKS[collection]) {
    const problem = check(entry);
    if (problem) problems.push(problem);
  }
  return problems;
}

/** Reads and checks every data file; a bad file stops the start-up with the reasons. */
export function loadTemplates(dir: string): Templates {
  const problems: string[] = [];
  const seen = new Set<string>();
  const load = (collection: TemplateCollection): JsonObject => {
    const file = TEMPLATE_FILES[collection];
    const entries: unknown = JSON.parse(readFileSync(join(dir, file), "utf8"));
    if (!Array.isArray(entries)) {
      problems.push(`${file}: must hold a list of entries`);
      return {};
    }
    const pairs: [string, JsonObject][] = [];
    entries.forEach((entry: unknown, index) => {
      const found = entryProblems(collection, entry);
      if (found.length > 0 || !isJsonObject(entry)) {
        problems.push(...found.map((p) => `${file} entry ${index + 1}: ${p}`));
        return;
      }
      const id = String(entry[FIELDS[collection][0]]);
      if (seen.has(id)) problems.push(`${file} entry ${index + 1}: id ${id} is used twice`);
      seen.add(id);
      pairs.push([id, entry]);
    });
    return Object.fromEntries(pairs);
  };
  const templates: Templates = {
    risk: load("risk"),
    pack: load("pack"),
    asset: load("asset"),
    alert: load("alert"),
    "contact.team": load("contact.team"),
    "contact.internal": load("contact.internal"),
    "contact.external": load("contact.external"),
  };
  if (problems.length > 0) throw new Error(`suggestion files in ${dir}:\n${problems.join("\n")}`);
  return templates;
}
