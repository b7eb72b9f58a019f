/**
 * The records of the content document, the fixed tables their selectors and marks come from,
 * and the change records the app makes. The app and the service both import this file, so a
 * table or a field order exists once.
 */

import {
  COLLECTION_TABLE,
  type CollectionEntry,
  type CollectionTable,
  type EntryOf,
  type FlatName,
  type OTHER_CHANGE_TYPES,
  type RecordOf,
  type TableName,
} from "./collections.ts";

// ---- Fixed tables -------------------------------------------------------------------------

/** Likelihood texts with their order numbers (`risk_category`, `risk_order`), in option order. */
export const LIKELIHOODS = {
  "Almost certain": 1,
  Likely: 2,
  Possible: 3,
  Unlikely: 4,
  Rare: 5,
} as const satisfies Record<string, number>;
export type Likelihood = keyof typeof LIKELIHOODS;

/** Consequence texts with their order numbers (`risk_consequence`, `risk_consequence_order`). */
export const CONSEQUENCES = {
  Extreme: 1,
  "Very high": 2,
  Medium: 3,
  Low: 4,
} as const satisfies Record<string, number>;
export type Consequence = keyof typeof CONSEQUENCES;

/** The style name of each consequence's mark; any other text gets the bare "cons-" (no mark). */
export const CONSEQUENCE_MARKS = {
  Extreme: "cons-one",
  "Very high": "cons-two",
  Medium: "cons-three",
  Low: "cons-four",
} as const satisfies Record<Consequence, string>;

export const PACK_CATEGORIES = ["Documents", "Equipment"] as const;
export type PackCategory = (typeof PACK_CATEGORIES)[number];

export const ASSET_CATEGORIES = ["Payments", "Infrastructure", "Equipment", "Other"] as const;
export type AssetCategory = (typeof ASSET_CATEGORIES)[number];

/** Alert categories with their order numbers (`alert_category`, `alert_order`). */
export const ALERT_CATEGORIES = {
  "Access the risk and severity and response (immediate)": 1,
  "Get your Crisis Management Team together (5-10 minutes)": 2,
  "Brief staff and customers at your premises (10-30 minutes)": 3,
  "Assess the impact or damage and take photos (30-60 minutes)": 4,
  "Get more informed (1-2 hours)": 5,
  "Find ways to return to business (1-2 hours)": 6,
  "Provide an update to your staff and customers (2-3 hours)": 7,
  "Get a coordinated media message (3+ hours)": 8,
  "Reflect on the first day and set a plan for days 2-7": 9,
} as const satisfies Record<string, number>;

/**
 * How an alert category reads. The first category's stored text is kept as records, suggestions
 * and older devices carry it; only what the owner reads has its misspelling mended.
 */
export function alertCategoryLabel(category: string): string {
  return category === "Access the risk and severity and response (immediate)"
    ? "Assess the risk and severity and response (immediate)"
    : category;
}

export const ALERT_TYPES = [
  "contact_team",
  "contact_internal",
  "contact_external",
  "notification",
  "camera",
] as const;
export type AlertType = (typeof ALERT_TYPES)[number];

export const EXTERNAL_CATEGORIES = [
  "Access Points",
  "Animals",
  "Business Contacts",
  "Employment",
  "General Emergency",
  "Government",
  "Information and Reporting",
  "Tourism Partners",
  "Utilities",
] as const;

export const CONTACT_GROUPS = ["team", "internal", "external"] as const;
export type ContactGroup = (typeof CONTACT_GROUPS)[number];

/**
 * The profile fields, in their order on the wire: the registration and the profile form carry
 * them, a "user_app" change of the profile carries them, the service stores each in a column
 * of its own (the name without `user_`, added by a migration of each store) and sends them in
 * the user block of every reply.
 */
export const PROFILE_FIELDS = [
  "user_firstname",
  "user_lastname",
  "user_companyname",
  "user_tradingname",
  "user_abn",
  "user_postcode",
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The profile fields a registration must fill in. */
export const REQUIRED_PROFILE_FIELDS = [
  "user_firstname",
  "user_lastname",
  "user_companyname",
  "user_postcode",
] as const satisfies readonly ProfileField[];

/** Every user field a device may change: the profile and the Go Pack location. */
export const USER_APP_FIELDS = [...PROFILE_FIELDS, "user_gopack", "user_position"] as const;
export type UserAppField = (typeof USER_APP_FIELDS)[number];

// ---- Records ------------------------------------------------------------------------------

/**
 * Field values as they may arrive: numbers made on the device can come back from the service
 * as texts of digits, so every number field also admits a text.
 */
type Num = number | string;

export type RiskRecord = {
  risk_id: string;
  risk_name: string;
  risk_details: string;
  risk_category: string;
  risk_order: Num;
  risk_consequence: string;
  risk_consequence_order: Num;
};

export type PackRecord = {
  pack_id: string;
  pack_name: string;
  pack_details: string;
  pack_category: string;
  pack_state: string;
  pack_documents: string;
};

/** One entry of `pack_documents`: the stored photo's path from the file-system root, its date. */
export type PackDocument = { path: string; name: string };

export type AssetRecord = {
  asset_id: string;
  asset_name: string;
  asset_details: string;
  asset_category: string;
  asset_state: string;
};

export type AlertRecord = {
  alert_id: string;
  alert_name: string;
  alert_type: string;
  alert_meta: string;
  alert_minute: Num;
  alert_details: string;
  alert_category: string;
  alert_order: Num;
};

export type ContactRecord = {
  contact_id: string;
  device_id: string;
  contact_type: string;
  contact_name: string;
  contact_details: string;
  contact_email: string;
  contact_number_work: string;
  contact_number_mobile: string;
  contact_number_home: string;
  contact_roles: string;
  contact_responsibilities: string;
  contact_category: string;
  /** The policy number held with this contact (an insurer); absent in older records. */
  contact_policy?: string;
  meta?: string;
};

export type LogRecord = {
  log_id: string;
  crisis_id: string;
  log_name: string;
  log_details: string;
  log_entered: string;
  log_entered_unix: Num;
  log_elapsed: Num;
  /** When the entry was last changed, if it was (the entered time stays that of its first save). */
  log_changed?: string;
  log_changed_unix?: Num;
  log_state?: string;
};

export type CrisisRecord = {
  crisis_id: string;
  crisis_name: string;
  crisis_start: string;
  crisis_start_unix: Num;
  crisis_end: Num;
  crisis_end_unix: Num;
  crisis_alert: string[];
};

/**
 * A drill: the alert plan practised on a clock of its own, which may run faster than the wall
 * clock (`drill_speed`) and is set again at each jump (`drill_clock` seconds at the Unix time
 * `drill_clock_unix`). `drill_done` is a JSON text of alert ids to the drill's minute each was
 * marked done at; `drill_review` the JSON text of the after-action review made at its end.
 */
export type DrillRecord = {
  drill_id: string;
  drill_name: string;
  drill_start: string;
  drill_start_unix: Num;
  drill_end: Num;
  drill_end_unix: Num;
  drill_speed: Num;
  drill_clock: Num;
  drill_clock_unix: Num;
  drill_done: string;
  drill_review: string;
};

/** The user block of the content document (a block from the service may lack a member). */
export type UserRecord = {
  user_id?: string;
} & Partial<Record<ProfileField, string>> & {
    user_emailaddress?: string;
    user_password_enc?: string;
    user_lastlogin?: string;
    device?: string;
    user_gopack?: string;
    /** Where the business is, "latitude,longitude" in degrees ("" until set): official warnings. */
    user_position?: string;
  };

/** The fields of each collection's records, in the order the app writes them. */
export const RECORD_FIELDS = Object.fromEntries(
  COLLECTION_TABLE.map((entry) => [entry.name, entry.fields]),
) as unknown as { readonly [E in CollectionEntry as E["name"]]: E["fields"] };

// ---- The content document -----------------------------------------------------------------

export const TEMPLATE_KEY = "tmp";

/**
 * A collection: record ids mapped to records, plus the key `tmp` holding the template entries
 * (an object of records of the same form, keyed by their own ids). Read the entries with
 * `templatesOf`; every walk over the records skips `tmp`.
 */
export type Collection<R extends object = Record<string, unknown>> = Record<string, R>;

export function templatesOf<R extends object>(collection: Collection<R>): Collection<R> {
  return (collection as Record<string, unknown>)[TEMPLATE_KEY] as Collection<R>;
}

/** Whether the collection holds a record under that key: its own member, and not `tmp`. */
export function holdsRecord<R extends object>(
  collection: Collection<R> | undefined,
  key: string,
): collection is Collection<R> {
  return !!collection && key !== "" && key !== TEMPLATE_KEY && Object.hasOwn(collection, key);
}

export interface ContactGroups {
  team: Collection;
  internal: Collection;
  external: Collection;
  [group: string]: Collection;
}

/**
 * The content document as it is held: collections of records read as they came (a record from
 * the service may lack a field). `collectionOf` gives a collection with its record type.
 */
export type ContentDocument = {
  user: UserRecord & Record<string, unknown>;
  contact: ContactGroups;
} & { [N in FlatName]: Collection } & { [member: string]: unknown };

/** The record type of each collection of the document. */
export type CollectionRecords = { [N in FlatName]: RecordOf<N> };

/** A collection of the document with its record type (the records are those of the document). */
export function collectionOf<K extends keyof CollectionRecords>(
  doc: ContentDocument,
  name: K,
): Collection<CollectionRecords[K]> {
  return doc[name] as unknown as Collection<CollectionRecords[K]>;
}

/** The collections at the top of the document, in document order. */
export const COLLECTION_MEMBERS = COLLECTION_TABLE.filter((entry) => !("groups" in entry)).map(
  (entry) => entry.name,
) as readonly FlatName[];

/** The members a complete content document carries. */
export const DOCUMENT_MEMBERS: readonly ("user" | TableName)[] = [
  "user",
  ...COLLECTION_TABLE.map((entry) => entry.name),
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Keys that code assigning into a plain object would take for its prototype, not a record. */
const RESERVED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/**
 * A collection as a map: an object without a prototype, so assigning any key later adds a
 * record and never changes a prototype, holding the own members of `value` in their order
 * except the reserved keys (no record is ever stored under one). JSON writes it exactly as
 * it wrote the object it came from, so the stored files keep their form. Made of `value`
 * itself, in place: a collection of ten thousand records is not copied key by key.
 */
function asMap(value: Record<string, unknown>): Record<string, unknown> {
  for (const key of RESERVED_KEYS) {
    // An own member only: `delete` of a key the object merely inherits does nothing.
    if (Object.hasOwn(value, key)) delete value[key];
  }
  if (Object.getPrototypeOf(value) !== null) Object.setPrototypeOf(value, null);
  return value;
}

function checkCollection(holder: Record<string, unknown>, name: string, templates: boolean): void {
  const given = holder[name];
  const c = asMap(isObject(given) ? given : {});
  holder[name] = c;
  const tmp = c[TEMPLATE_KEY];
  if (isObject(tmp)) c[TEMPLATE_KEY] = asMap(tmp);
  else if (templates) c[TEMPLATE_KEY] = asMap({});
}

/**
 * The one check of a content document arriving from the service or from a stored file: not an
 * object means there is none; otherwise every collection is made an object, those that always
 * carry template entries hold `tmp` (supplied empty where missing), and `user` and `contact`
 * are objects. Collections (and their `tmp`) become maps without a prototype, and members
 * under `__proto__`, `constructor` or `prototype` are dropped: nothing the service or a file
 * sends can reach a prototype or show as a record. Records are otherwise left as they came, so
 * nothing is lost. The value is mended in place and returned.
 */
export function checkDocument(value: unknown): ContentDocument | undefined {
  if (!isObject(value)) return undefined;
  if (!isObject(value.user)) value.user = {};
  for (const entry of COLLECTION_TABLE as CollectionTable) {
    if (!entry.groups) {
      // Collections without suggestions (the log, crises) may still carry template entries.
      checkCollection(value, entry.name, entry.suggestions !== undefined);
      continue;
    }
    if (!isObject(value[entry.name])) value[entry.name] = {};
    const groups = value[entry.name] as Record<string, unknown>;
    for (const group of Object.keys(entry.groups)) checkCollection(groups, group, true);
  }
  return value as unknown as ContentDocument;
}

// ---- Change records -----------------------------------------------------------------------

export type Empty = Record<string, never>;

type Whole<T, R> = { type: T; method: "insert" | "update"; key: string; data: R };
type Removal<T> = { type: T; method: "delete"; key: string; data: Empty };
type PartialUpdate<T, R, P> = P extends readonly (keyof R)[]
  ? { type: T; method: "update"; key: string; data: Pick<R, P[number]> }
  : never;

/** The changes the app makes to the records of one collection of the table. */
type TableChange<E> = E extends { name: infer T extends string; record?: infer Rec }
  ?
      | (E extends { insertOnly: true }
          ? { type: T; method: "insert"; key: string; data: NonNullable<Rec> }
          : Whole<T, NonNullable<Rec>>)
      | (E extends { removable: false } ? never : Removal<T>)
      | (E extends { partial: readonly (infer P)[] }
          ? PartialUpdate<T, NonNullable<Rec>, P>
          : never)
  : never;

/** The change kinds beside the collections' records (`OTHER_CHANGE_TYPES`). */
type OtherChange =
  | { type: "user_app"; method: "update"; key: string; data: Partial<Record<UserAppField, string>> }
  | {
      type: "crisis_alert";
      method: "insert" | "update";
      key: 0;
      data: {
        crisis_id: string;
        alert_id: string;
        alert_action: string;
        alert_action_unix: number;
      };
    }
  | {
      type: "crisis_alert";
      method: "delete";
      key: string;
      data: { crisis_id: string; alert_id: string };
    }
  | {
      type: "crisis_image";
      method: "insert";
      key: string;
      data: {
        image_id: string;
        crisis_id: string;
        image_description: string;
        image_blob: string;
        image_capture: string;
        image_capture_unix: number;
        image_capture_lat: Num;
        image_capture_lng: Num;
      };
    }
  | {
      type: "pack_document";
      method: "insert";
      key: string;
      data: {
        document_id: string;
        pack_id: string;
        document_name: string;
        document_blob: string;
      };
    }
  | { type: "pack_document"; method: "delete"; key: string; data: Record<string, never> };

/** Every change record the app makes, keyed by type; members in this order. */
export type AppChange = TableChange<CollectionEntry> | OtherChange;

export type AppChangeType = AppChange["type"];

/** The change records of one type. */
export type AppChangeOf<T extends AppChangeType> = Extract<AppChange, { type: T }>;

/** True only when `A` and `B` are the same set of values. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// Compile-time ties: the other kinds are exactly those listed beside the table, and the contact
// groups are the groups of the contact collection.
const otherKindsListed: Same<OtherChange["type"], (typeof OTHER_CHANGE_TYPES)[number]> = true;
const contactGroupsListed: Same<ContactGroup, keyof EntryOf<"contact">["groups"]> = true;
void otherKindsListed;
void contactGroupsListed;
