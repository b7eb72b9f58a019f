/*
 * Checks that address-book entries with gaps come out as contacts with plain strings and lists.
 * Each row pairs a raw entry with the fields expected of it.
 */
import { describe, expect, it } from "vitest";
import { normaliseContact } from "./cordova-contacts.ts";
import type { CordovaContact } from "./cordova-globals.ts";

// In the last row four phone items become two: the null item and the one with a null value are
// dropped, while the one with only its type missing stays, with an empty type.
describe("normaliseContact", () => {
  it.each<[string, CordovaContact, object]>([
    [
      "every field null",
      { id: null, displayName: null, name: null, phoneNumbers: null, emails: null },
      { id: "", displayName: "", givenName: "", familyName: "", phoneNumbers: [], emails: [] },
    ],
    ["fields left out", {}, { id: "", displayName: "", phoneNumbers: [], emails: [] }],
    [
      "iOS, display name null",
      {
        id: 7,
        displayName: null,
        name: { formatted: "Ann Lee", givenName: "Ann", familyName: null },
      },
      { id: "7", displayName: "Ann Lee", givenName: "Ann", familyName: "" },
    ],
    [
      "null items and values in the lists",
      {
        id: "3",
        phoneNumbers: [
          null,
          { type: null, value: "0400 000 000" },
          { type: "home", value: null },
          { type: "work", value: "07 4000 0000" },
        ],
        emails: [{ type: "work", value: null }, null, { value: "ann@example.test" }],
      },
      {
        phoneNumbers: [
          { type: "", value: "0400 000 000" },
          { type: "work", value: "07 4000 0000" },
        ],
        emails: ["ann@example.test"],
      },
    ],
  ])("takes an entry with %s", (_case, contact, expected) => {
    // The match is partial, so a row names only the fields it is about; lists must still agree in
    // length.
    expect(normaliseContact(contact)).toMatchObject(expected);
  });
});
