import { describe, expect, it } from "vitest";
import type { ContentDocument } from "../core/types.ts";
import { alertContact, contactLine, reachLinks } from "./alert-contact.ts";

const person = (numbers: Partial<Record<string, string>>) => ({
  contact_id: "7",
  contact_name: "Jo Warden",
  contact_email: "",
  contact_number_work: "",
  contact_number_mobile: "",
  contact_number_home: "",
  ...numbers,
});

function docWith(record: Record<string, unknown>): ContentDocument {
  const suggestion = {
    ...person({ contact_number_work: "000" }),
    contact_name: "Triple Zero (000)",
  };
  return {
    contact: {
      team: { tmp: {}, "7": record },
      internal: { tmp: {} },
      external: { tmp: { "9500010": suggestion } },
    },
  } as never;
}

const alert = (type: string, meta: string) => ({ alert_type: type, alert_meta: meta });

describe("the contact of a contact alert", () => {
  it.each([
    [
      "a mobile",
      { contact_number_mobile: "0400 111 222" },
      "Jo Warden, 0400 111 222",
      ["Call", "Text"],
    ],
    [
      "a work number only",
      { contact_number_work: "07 4000 0000" },
      "Jo Warden, 07 4000 0000",
      ["Call"],
    ],
    [
      "a mail address only",
      { contact_email: "jo@x.test" },
      "Jo Warden: no phone number, jo@x.test",
      ["Mail"],
    ],
    ["nothing", {}, "Jo Warden: no phone number", []],
  ])("with %s", (_case, numbers, line, labels) => {
    const found = alertContact(docWith(person(numbers)), alert("contact_team", "7"));
    expect(found && contactLine(found)).toBe(line);
    expect(found && reachLinks(found).map((link) => link.label)).toEqual(labels);
  });

  it.each([
    ["no contact chosen", alert("contact_team", "0"), "No contact chosen from your crisis team"],
    ["a contact gone", alert("contact_team", "8"), "Its contact is no longer in your crisis team"],
    [
      "a contact in another group",
      alert("contact_internal", "7"),
      "Its contact is no longer in your internal contacts",
    ],
    [
      "the template key",
      alert("contact_team", "tmp"),
      "Its contact is no longer in your crisis team",
    ],
    // A suggested alert taken with the rest names a suggested contact the owner never added.
    [
      "a suggestion not added",
      alert("contact_external", "9500010"),
      "Triple Zero (000) is not in your external contacts yet",
    ],
    [
      "a suggestion of another group",
      alert("contact_team", "9500010"),
      "Its contact is no longer in your crisis team",
    ],
  ])("says so for %s", (_case, record, line) => {
    const found = alertContact(docWith(person({ contact_number_mobile: "0400" })), record);
    expect(found && contactLine(found)).toBe(line);
    expect(found?.problem).toBeDefined();
  });

  it("is none for the other types", () => {
    expect(alertContact(docWith(person({})), alert("camera", ""))).toBeUndefined();
  });
});
