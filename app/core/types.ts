/**
 * The shapes of the content document and the change queue, shared by every module (type only).
 * Records are keyed trees as the service sends them; values are read defensively because the
 * same field may arrive as a number from the device or as a text of digits from the service.
 */
import type { ChangeQueue, ChangeRecord } from "../../protocol/requests.ts";

export type { ChangeQueue, ChangeRecord };

/** One record of a collection (a risk, a contact, a crisis ...). */
export type DocRecord = Record<string, unknown>;

/**
 * A collection: record ids mapped to records, plus the key `tmp` holding the template entries
 * (an object of records keyed by their own ids).
 */
export type Collection = Record<string, DocRecord>;

export interface UserRecord extends DocRecord {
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
}

export interface ContactGroups {
  team: Collection;
  internal: Collection;
  external: Collection;
  [group: string]: Collection;
}

export interface ContentDocument {
  user: UserRecord;
  risk: Collection;
  pack: Collection;
  asset: Collection;
  alert: Collection;
  log: Collection;
  crisis: Collection;
  contact: ContactGroups;
  [member: string]: unknown;
}

export const TEMPLATE_KEY = "tmp";

/** A group of records opened by a category, as the grouped orderings return them. */
export interface CategoryGroup<R extends DocRecord = DocRecord> {
  category_name: string;
  data: R[];
}

export type ChangeMethod = "insert" | "update" | "delete";
