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
} as const;

/** Likelihood texts with their order numbers (`risk_category`, `risk_order`). */
export const LIKELIHOODS = {
  "Almost certain": 1,
  Likely: 2,
  Possible: 3,
  Unlikely: 4,
  Rare: 5,
} as const satisfies Record<string, number>;

/** Consequence texts with their order numbers (`risk_consequence`, `risk_consequence_order`). */
export const CONSEQUENCES = {
  Extreme: 1,
  "Very high": 2,
  Medium: 3,
  Low: 4,
} as const satisfies Record<string, number>;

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

export const PACK_CATEGORIES = ["Documents", "Equipment"] as const;

export const ASSET_CATEGORIES = ["Payments", "Infrastructure", "Equipment", "Other"] as const;

export const CONTACT_GROUPS = ["team", "internal", "external"] as const;
export type ContactGroup = (typeof CONTACT_GROUPS)[number];
