import type { CordovaContact, CordovaContactField } from "./cordova-globals.ts";
import type { PhoneContact, PhoneNumber } from "./types.ts";

/** The fields an address-book search looks in. */
export const CONTACT_SEARCH_FIELDS = ["displayName", "name", "phoneNumbers", "emails"];

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function withValue(fields: ReadonlyArray<CordovaContactField | null> | null | undefined) {
  return (fields ?? []).filter(
    (field): field is CordovaContactField & { value: string } =>
      field !== null && typeof field.value === "string" && field.value !== "",
  );
}

/**
 * An address-book entry as the bridge hands it on. The plugin may give null for any field, a
 * whole list or an item of one (iOS gives displayName null), so every one is checked.
 */
export function normaliseContact(contact: CordovaContact): PhoneContact {
  const name = contact.name ?? null;
  const id = contact.id;
  const phoneNumbers: PhoneNumber[] = withValue(contact.phoneNumbers).map((field) => ({
    type: text(field.type),
    value: field.value,
  }));
  return {
    id: typeof id === "number" ? String(id) : text(id),
    displayName: text(contact.displayName) || text(name?.formatted),
    givenName: text(name?.givenName),
    familyName: text(name?.familyName),
    phoneNumbers,
    emails: withValue(contact.emails).map((field) => field.value),
  };
}
