import { CONTACT_GROUPS, type ContactGroup } from "../../protocol/records.ts";
import type { CollectionName } from "../store/store.ts";
import type { ChangeHandler } from "./apply-context.ts";
import { checkKey, groupRule, mergedRecord } from "./record-changes.ts";
import { Rejection } from "./rejection.ts";
import type { WorkingDocument } from "./working-document.ts";

function groupCollection(group: ContactGroup): CollectionName {
  return `contact.${group}`;
}

function holdingGroup(doc: WorkingDocument, key: string): ContactGroup | undefined {
  return CONTACT_GROUPS.find((group) => doc.has(groupCollection(group), key));
}

/**
 * Contacts live in the group their `contact_type` names. A contact is in one group only: a save
 * into another group moves it, and a delete removes it from whichever group holds it.
 */
export const applyContact: ChangeHandler = (change, { doc }) => {
  checkKey(change, "contact_id");
  const current = holdingGroup(doc, change.key);
  if (change.method === "delete") {
    for (const group of CONTACT_GROUPS) doc.remove(groupCollection(group), change.key);
    return undefined;
  }
  const named = change.data.contact_type;
  const target = named === undefined ? current : CONTACT_GROUPS.find((group) => group === named);
  if (named !== undefined && !target) {
    throw new Rejection(`contact_type must be one of ${CONTACT_GROUPS.join(", ")}`);
  }
  if (!target)
    throw new Rejection("update of a contact that is not held, without its contact_type");

  const rule = groupRule("contact", target);
  const held = () => (current ? doc.get(groupCollection(current), change.key) : undefined);
  const record = mergedRecord(held, change, rule);
  if (current && current !== target) doc.remove(groupCollection(current), change.key);
  doc.put(rule.collection, change.key, record);
  return undefined;
};
