/**
 * The collections of the plan, each declared once. Everything that lists collections is made
 * from this table, on both sides: the document's members and its boundary check, the record
 * field orders, the change types and the app's `AppChange`, the service's stored collections,
 * suggestion files, reply layout and encoder, and its rules for applying a change.
 *
 * ADD A COLLECTION: append an entry (`collection<TheRecord>()({ ... })`, the record type in
 * records.ts), and, if it carries suggestions, put its content file in service/content/.
 *
 *   collection<SupplierRecord>()({
 *     name: "supplier",                                // document member, change type
 *     fields: ["supplier_id", "supplier_name", ...],   // the order the app writes them
 *     id: "supplier_id",
 *     numbers: [],                                     // fields held as numbers
 *     suggestions: "supplier.json",                    // optional: suggestions under `tmp`
 *     whole: ["supplier_id", "supplier_name"],         // the service: an update holding all of
 *                                                      // these replaces the record whole
 *     partial: [["supplier_id", "supplier_state"]],    // optional: the app's partial updates
 *   }),
 *
 * A grouped collection (`groups`: group name to suggestion file) keeps each group as a stored
 * collection of its own, named `name.group`, and in the document as `doc[name][group]`.
 * `insertOnly` (no whole-record update) and `removable: false` narrow the app's changes.
 * Change kinds that are not a collection's records stand in `OTHER_CHANGE_TYPES` below.
 */

import type {
  AlertRecord,
  AssetRecord,
  ContactRecord,
  CrisisRecord,
  DrillRecord,
  LogRecord,
  PackRecord,
  RiskRecord,
} from "./records.ts";

/** One collection of the table, its fields named as fields of its record type `R`. */
export interface CollectionSpec<R = Record<string, unknown>> {
  readonly name: string;
  readonly fields: readonly (keyof R & string)[];
  readonly id: keyof R & string;
  readonly numbers: readonly (keyof R & string)[];
  /** The content file of its suggestions, carried under `tmp` (every reply, always present). */
  readonly suggestions?: string;
  /** A grouped collection: each group's name with its suggestion file. */
  readonly groups?: Readonly<Record<string, string>>;
  /** The service: an update carrying every one of these fields replaces the record whole. */
  readonly whole?: readonly (keyof R & string)[];
  /** The partial updates the app sends, each as the fields it carries. */
  readonly partial?: readonly (readonly (keyof R & string)[])[];
  /** The app only inserts whole records (later changes are partial). */
  readonly insertOnly?: true;
  /** False when the app never removes a record. */
  readonly removable?: false;
  /** Never set: carries the record type. */
  readonly record?: R;
}

/** An entry of the table for records of type `R` (its literal types kept). */
export function collection<R>() {
  return <const S extends CollectionSpec<R>>(spec: S): S & { readonly record?: R } => spec;
}

export const COLLECTION_TABLE = [
  collection<RiskRecord>()({
    name: "risk",
    fields: [
      "risk_id",
      "risk_name",
      "risk_details",
      "risk_category",
      "risk_order",
      "risk_consequence",
      "risk_consequence_order",
    ],
    id: "risk_id",
    numbers: ["risk_order", "risk_consequence_order"],
    suggestions: "risk.json",
    whole: ["risk_id", "risk_name", "risk_category"],
  }),
  collection<PackRecord>()({
    name: "pack",
    fields: [
      "pack_id",
      "pack_name",
      "pack_details",
      "pack_category",
      "pack_state",
      "pack_documents",
    ],
    id: "pack_id",
    numbers: [],
    suggestions: "pack.json",
    whole: ["pack_id", "pack_name", "pack_category"],
    partial: [["pack_id", "pack_state", "pack_documents"], ["pack_documents"]],
  }),
  collection<AssetRecord>()({
    name: "asset",
    fields: ["asset_id", "asset_name", "asset_details", "asset_category", "asset_state"],
    id: "asset_id",
    numbers: [],
    suggestions: "asset.json",
    whole: ["asset_id", "asset_name", "asset_category"],
    partial: [["asset_id", "asset_state"]],
  }),
  collection<AlertRecord>()({
    name: "alert",
    fields: [
      "alert_id",
      "alert_name",
      "alert_type",
      "alert_meta",
      "alert_minute",
      "alert_details",
      "alert_category",
      "alert_order",
    ],
    id: "alert_id",
    numbers: ["alert_minute", "alert_order"],
    suggestions: "alert.json",
    whole: ["alert_id", "alert_name", "alert_type"],
  }),
  collection<LogRecord>()({
    name: "log",
    fields: [
      "log_id",
      "crisis_id",
      "log_name",
      "log_details",
      "log_entered",
      "log_entered_unix",
      "log_elapsed",
      "log_changed",
      "log_changed_unix",
    ],
    id: "log_id",
    numbers: ["log_entered_unix", "log_elapsed", "log_changed_unix"],
    whole: ["log_id", "crisis_id", "log_name"],
  }),
  collection<CrisisRecord>()({
    name: "crisis",
    fields: [
      "crisis_id",
      "crisis_name",
      "crisis_start",
      "crisis_start_unix",
      "crisis_end",
      "crisis_end_unix",
      "crisis_alert",
    ],
    id: "crisis_id",
    numbers: ["crisis_start_unix", "crisis_end", "crisis_end_unix"],
    partial: [["crisis_end", "crisis_end_unix"]],
    insertOnly: true,
    removable: false,
  }),
  collection<ContactRecord>()({
    name: "contact",
    fields: [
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
      // Beyond the description: the policy held with an insurer (service/README.md).
      "contact_policy",
    ],
    id: "contact_id",
    numbers: [],
    groups: {
      team: "contact-team.json",
      internal: "contact-internal.json",
      external: "contact-external.json",
    },
    whole: ["contact_id", "contact_type", "contact_name"],
    partial: [["contact_roles", "contact_responsibilities"]],
  }),
  // Drills stand apart from crises, so a device that knows none never takes one for a crisis.
  collection<DrillRecord>()({
    name: "drill",
    fields: [
      "drill_id",
      "drill_name",
      "drill_start",
      "drill_start_unix",
      "drill_end",
      "drill_end_unix",
      "drill_speed",
      "drill_clock",
      "drill_clock_unix",
      "drill_done",
      "drill_review",
    ],
    id: "drill_id",
    numbers: [
      "drill_start_unix",
      "drill_end",
      "drill_end_unix",
      "drill_speed",
      "drill_clock",
      "drill_clock_unix",
    ],
    whole: ["drill_id", "drill_name", "drill_start_unix"],
    partial: [
      ["drill_clock", "drill_clock_unix"],
      ["drill_done"],
      ["drill_end", "drill_end_unix", "drill_review"],
    ],
    insertOnly: true,
  }),
] as const;

/** The change kinds that are not a collection's records: the profile, completions, photos. */
export const OTHER_CHANGE_TYPES = [
  "user_app",
  "crisis_alert",
  "crisis_image",
  // Beyond the description: a Go Pack document photo, kept by the service (service/README.md).
  "pack_document",
] as const;

// ---- What the table gives --------------------------------------------------------------------

export type CollectionTable = readonly CollectionSpec[];
export type CollectionEntry = (typeof COLLECTION_TABLE)[number];
export type TableName = CollectionEntry["name"];
export type EntryOf<N extends TableName> = Extract<CollectionEntry, { name: N }>;
export type RecordOf<N extends TableName> = NonNullable<EntryOf<N>["record"]>;

type Grouped = Extract<CollectionEntry, { groups: object }>;
/** The collections kept whole at the top of the document (not grouped). */
export type FlatName = Exclude<CollectionEntry, Grouped>["name"];
export type GroupedName = Grouped["name"];
type GroupNames<E> = E extends { name: infer N extends string; groups: infer G }
  ? `${N}.${keyof G & string}`
  : never;
/** The stored collections: each flat collection, and each group of a grouped one. */
export type StoredName = FlatName | GroupNames<Grouped>;
type WithSuggestions = Extract<CollectionEntry, { suggestions: string }>["name"];
/** The stored collections that carry suggestions. */
export type SuggestedName = WithSuggestions | GroupNames<Grouped>;

/** The stored collections of a table in its order: a grouped one as one per group. */
export function storedNames(table: CollectionTable): string[] {
  return table.flatMap((entry) =>
    entry.groups ? Object.keys(entry.groups).map((g) => `${entry.name}.${g}`) : [entry.name],
  );
}

/** Each stored collection of a table that carries suggestions, with its content file. */
export function suggestionFiles(table: CollectionTable): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of table) {
    if (entry.groups) {
      for (const [group, file] of Object.entries(entry.groups))
        files[`${entry.name}.${group}`] = file;
    } else if (entry.suggestions) files[entry.name] = entry.suggestions;
  }
  return files;
}

/** The entry a stored collection of the table belongs to (`contact.team` to `contact`). */
export function entryOfStored(table: CollectionTable, stored: string): CollectionSpec | undefined {
  const name = stored.split(".")[0];
  return table.find((entry) => entry.name === name);
}

/** Every change type a table admits: the other kinds, then each collection's. */
export function changeTypes(table: CollectionTable): string[] {
  return [...OTHER_CHANGE_TYPES, ...table.map((entry) => entry.name)];
}

export const STORED_COLLECTIONS = storedNames(COLLECTION_TABLE) as readonly StoredName[];
export const SUGGESTION_FILES = suggestionFiles(COLLECTION_TABLE) as Readonly<
  Record<SuggestedName, string>
>;
