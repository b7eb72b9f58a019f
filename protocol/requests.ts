/**
 * What the phone sends and what it relies on in the replies. The app builds its requests from
 * these lists and the service reads them by the same names.
 */

import {
  COLLECTION_TABLE,
  changeTypes,
  type OTHER_CHANGE_TYPES,
  type TableName,
} from "./collections.ts";
import { type AppChangeType, PROFILE_FIELDS, type Same } from "./records.ts";

export type MethodName = "login" | "register" | "verify" | "reset" | "sync";

export const METHODS: readonly MethodName[] = ["login", "register", "verify", "reset", "sync"];

/** Method addresses, each appended to the service base (which ends in `/glw/service`). */
export const METHOD_PATHS = {
  login: "/glw?method=login",
  register: "/glw?method=register",
  verify: "/glw?method=verify",
  reset: "/glw?method=reset",
  sync: "/glw?method=sync",
} as const satisfies Record<MethodName, string>;

export const SERVICE_BASE_PATH = "/glw/service";
export const REPORT_PATH = "/report";
/** The after-action report of a drill: `/drill/DRILL/USER/START` after the base. */
export const DRILL_PATH = "/drill";
/** The printable plan of the signed-in account, after the base. */
export const PLAN_PATH = "/plan";

/** Form fields of each request, in the order they are sent. */
export const REQUEST_FIELDS = {
  login: ["user_emailaddress", "user_password", "encrypted", "local_datetime", "device"],
  register: [
    ...PROFILE_FIELDS,
    "user_emailaddress",
    "user_password",
    "encrypted",
    "local_datetime",
    "device",
  ],
  verify: ["user_emailaddress"],
  reset: [
    "user_emailaddress",
    "user_code",
    "user_password",
    "encrypted",
    "local_datetime",
    "device",
  ],
  sync: [
    "user_emailaddress",
    "user_password",
    "encrypted",
    "local_datetime",
    "device",
    "data",
    "file_upload",
  ],
} as const satisfies Record<MethodName, readonly string[]>;

/** Parameters of the in-device synchronisation upload: the queue travels as the file part. */
export const SYNC_UPLOAD_FIELDS = [
  "user_emailaddress",
  "user_password",
  "encrypted",
  "local_datetime",
  "device",
  "file_upload",
] as const;

/** Reply codes, compared as texts. Anything unlisted for a method counts as a failure. */
export const RESPONSE = {
  ok: "0",
  noAccount: "1",
  wrongPassword: "2",
  accountExists: "3",
  badCode: "1",
  /** A sync whose credential the account has retired (a password reset on another device). */
  revoked: "5",
  failure: "-1",
} as const;

/** The reply envelope, before it is base64-encoded. */
export interface ReplyEnvelope {
  response: string;
  content?: Record<string, unknown>;
  update?: { data: ChangeRecord[] };
  /** `method=document`: the ids of the Go Pack document photos the service keeps. */
  documents?: string[];
  /** `method=document` with a `document_id`: that photo. */
  document?: DocumentReply;
  /**
   * A sync's change records that the service kept without applying them, with its reason;
   * present only when there are some. A device built without it ignores it.
   */
  refused?: RefusedChange[];
}

/** One change record a sync refused, as its reply names it. */
export interface RefusedChange {
  type: string;
  method: string;
  key: string;
  /** The record's `<type>_name`, where it has one. */
  name: string;
  reason: string;
}

/** One Go Pack document photo as `method=document` sends it back. */
export interface DocumentReply {
  document_id: string;
  pack_id: string;
  document_name: string;
  /** A data URL of the JPEG or PNG. */
  document_blob: string;
}

/** Beyond the five methods: the Go Pack document photos the service keeps. */
export const DOCUMENT_PATH = "/glw?method=document";

export type ChangeMethod = "insert" | "update" | "delete";

/** Every change type the service accepts: the kinds beside the collections, then each collection. */
export const CHANGE_TYPES = changeTypes(COLLECTION_TABLE) as readonly (
  | (typeof OTHER_CHANGE_TYPES)[number]
  | TableName
)[];
export type ChangeType = (typeof CHANGE_TYPES)[number];

// The service's change types and the app's change records are the same set of kinds.
const changeTypesMatchApp: Same<ChangeType, AppChangeType> = true;
void changeTypesMatchApp;

/** One edit made on the device; members in this order. */
export interface ChangeRecord {
  type: string;
  method: string;
  key: string | number;
  data: Record<string, unknown>;
}

export interface ChangeQueue {
  data: ChangeRecord[];
}

/**
 * Builds the report page path after the base: `/report/CRISIS/USER/START`. Each segment is
 * percent-encoded, so whatever a stored field holds the address keeps exactly three segments;
 * ids of digits come out unchanged.
 */
export function reportPath(
  crisisId: string,
  userId: string,
  startUnix: string | number,
  prefix: typeof REPORT_PATH | typeof DRILL_PATH = REPORT_PATH,
): string {
  const segment = (value: string | number) => encodeURIComponent(String(value));
  return `${prefix}/${segment(crisisId)}/${segment(userId)}/${segment(startUnix)}`;
}
