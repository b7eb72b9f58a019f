/**
 * The shapes of the content document and the change queue, shared by every module (type only).
 * The records themselves are defined once, in the protocol, for the app and the service alike.
 */
import type { ChangeQueue, ChangeRecord } from "../../protocol/requests.ts";

export type {
  AssetRecord,
  Collection,
  ContactGroups,
  ContentDocument,
  PackRecord,
  RiskRecord,
  UserRecord,
} from "../../protocol/records.ts";
export { DOCUMENT_MEMBERS, TEMPLATE_KEY } from "../../protocol/records.ts";
export type { ChangeQueue, ChangeRecord };

/** One record of a collection (a risk, a contact, a crisis ...), read without its type. */
export type DocRecord = Record<string, unknown>;

/** A group of records opened by a category, as the grouped orderings return them. */
export interface CategoryGroup<R extends object = DocRecord> {
  category_name: string;
  data: R[];
}

export type { ChangeMethod } from "../../protocol/requests.ts";
