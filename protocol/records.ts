/**
 * The records of the content document, the fixed tables their selectors and marks come from,
 * and the change records the app makes. The app and the service both import this file, so a
 * table or a field order exists once.
 */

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

/** The profile fields the profile form edits (and a "user_app" change of the profile carries). */
export const PROFILE_FIELDS = [
  "user_firstname",
  "user_lastname",
  "user_companyname",
  "user_tradingname",
  "user_abn",
  "user_postcode",
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** Every user field a device may change: the profile and the Go Pack location. */
export const USER_APP_FIELDS = [...PROFILE_FIELDS, "user_gopack"] as const;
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

export type UserRecord = {
  user_id?: string;
  user_firstname?: string;
  user_lastname?: string;
  user_companyname?: string;
  user_tradingname?: string;
  user_abn?: string;
  user_postcode?: string;
  user_emailaddress?: string;
  user_password_enc?: string;
  user_lastlogin?: string;
  device?: string;
  user_gopack?: string;
};

/** The fields of each collection's records, in the order the app writes them. */
export const RECORD_FIELDS = {
  risk: [
    "risk_id",
    "risk_name",
    "risk_details",
    "risk_category",
    "risk_order",
    "risk_consequence",
    "risk_consequence_order",
  ],
  pack: ["pack_id", "pack_name", "pack_details", "pack_category", "pack_state", "pack_documents"],
  asset: ["asset_id", "asset_name", "asset_details", "asset_category", "asset_state"],
  alert: [
    "alert_id",
    "alert_name",
    "alert_type",
    "alert_meta",
    "alert_minute",
    "alert_details",
    "alert_category",
    "alert_order",
  ],
  contact: [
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
  ],
  log: [
    "log_id",
    "crisis_id",
    "log_name",
    "log_details",
    "log_entered",
    "log_entered_unix",
    "log_elapsed",
  ],
  crisis: [
    "crisis_id",
    "crisis_name",
    "crisis_start",
    "crisis_start_unix",
    "crisis_end",
    "crisis_end_unix",
    "crisis_alert",
  ],
} as const satisfies {
  risk: readonly (keyof RiskRecord)[];
  pack: readonly (keyof PackRecord)[];
  asset: readonly (keyof AssetRecord)[];
  alert: readonly (keyof AlertRecord)[];
  contact: readonly (keyof ContactRecord)[];
  log: readonly (keyof LogRecord)[];
  crisis: readonly (keyof CrisisRecord)[];
};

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
export interface ContentDocument {
  user: UserRecord & Record<string, unknown>;
  risk: Collection;
  pack: Collection;
  asset: Collection;
  alert: Collection;
  log: Collection;
  crisis: Collection;
  contact: ContactGroups;
  [member: string]: unknown;
}

/** The record type of each collection of the document. */
export interface CollectionRecords {
  risk: RiskRecord;
  pack: PackRecord;
  asset: AssetRecord;
  alert: AlertRecord;
  log: LogRecord;
  crisis: CrisisRecord;
}

/** A collection of the document with its record type (the records are those of the document). */
export function collectionOf<K extends keyof CollectionRecords>(
  doc: ContentDocument,
  name: K,
): Collection<CollectionRecords[K]> {
  return doc[name] as unknown as Collection<CollectionRecords[K]>;
}

/** The collections at the top of the document, in document order. */
export const COLLECTION_MEMBERS = ["risk", "pack", "asset", "alert", "log", "crisis"] as const;

/** The members a complete content document carries. */
export const DOCUMENT_MEMBERS = ["user", ...COLLECTION_MEMBERS, "contact"] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The collections that always carry template entries; `log` and `crisis` may. */
const WITH_TEMPLATES: ReadonlySet<string> = new Set(["risk", "pack", "asset", "alert"]);

/** Keys that code assigning into a plain object would take for its prototype, not a record. */
const RESERVED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/**
 * A collection as a map: an object without a prototype, so assigning any key later adds a
 * record and never changes a prototype, holding the own members of `value` in their order
 * except the reserved keys (no record is ever stored under one). JSON writes it exactly as
 * it wrote the object it came from, so the stored files keep their form.
 */
function asMap(value: Record<string, unknown>): Record<string, unknown> {
  const map: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(value)) {
    if (!RESERVED_KEYS.has(key)) map[key] = value[key];
  }
  return map;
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
  for (const name of COLLECTION_MEMBERS) checkCollection(value, name, WITH_TEMPLATES.has(name));
  if (!isObject(value.contact)) value.contact = {};
  const contact = value.contact as Record<string, unknown>;
  for (const group of CONTACT_GROUPS) checkCollection(contact, group, true);
  return value as unknown as ContentDocument;
}

// ---- Change records -----------------------------------------------------------------------

export type Empty = Record<string, never>;

type Whole<T, R> = { type: T; method: "insert" | "update"; key: string; data: R };
type Removal<T> = { type: T; method: "delete"; key: string; data: Empty };

/** Every change record the app makes, keyed by type; members in this order. */
export type AppChange =
  | { type: "user_app"; method: "update"; key: string; data: Partial<Record<UserAppField, string>> }
  | Whole<"risk", RiskRecord>
  | Removal<"risk">
  | Whole<"contact", ContactRecord>
  | {
      type: "contact";
      method: "update";
      key: string;
      data: Pick<ContactRecord, "contact_roles" | "contact_responsibilities">;
    }
  | Removal<"contact">
  | Whole<"pack", PackRecord>
  | {
      type: "pack";
      method: "update";
      key: string;
      data:
        | Pick<PackRecord, "pack_id" | "pack_state" | "pack_documents">
        | Pick<PackRecord, "pack_documents">;
    }
  | Removal<"pack">
  | Whole<"asset", AssetRecord>
  | {
      type: "asset";
      method: "update";
      key: string;
      data: Pick<AssetRecord, "asset_id" | "asset_state">;
    }
  | Removal<"asset">
  | Whole<"alert", AlertRecord>
  | Removal<"alert">
  | { type: "crisis"; method: "insert"; key: string; data: CrisisRecord }
  | {
      type: "crisis";
      method: "update";
      key: string;
      data: Pick<CrisisRecord, "crisis_end" | "crisis_end_unix">;
    }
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
  | Whole<"log", LogRecord>
  | Removal<"log">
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
    };

export type AppChangeType = AppChange["type"];
