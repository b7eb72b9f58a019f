import { describe, expect, it } from "vitest";
import { compareValues } from "../../core/helper/order.ts";
import type { PhoneContact } from "../../platform/bridge/types.ts";
import { candidateFrom, candidateList, SearchTurns } from "./device-search.ts";

const entry = (fields: Partial<PhoneContact>): PhoneContact => ({
  id: "1",
  displayName: "",
  givenName: "Ann",
  familyName: "Lee",
  phoneNumbers: [],
  emails: [],
  ...fields,
});

describe("device candidates", () => {
  it("makes a candidate record with every field a text, the last number of a type winning", () => {
    const candidate = candidateFrom(
      entry({
        id: "31",
        phoneNumbers: [
          { type: "mobile", value: "0400 000 001" },
          { type: "iPhone", value: "0400 000 002" },
          { type: "Mobile", value: "0400 000 003" },
          { type: "home", value: "07 4000 0001" },
          { type: "other", value: "07 4000 0002" },
        ],
        emails: ["ann@example.test", "lee@example.test"],
      }),
    );
    expect(candidate).toEqual({
      contact_id: "",
      device_id: "31",
      contact_type: "team",
      contact_name: "Ann Lee",
      contact_details: "",
      contact_email: "ann@example.test",
      contact_number_work: "",
      contact_number_mobile: "0400 000 003",
      contact_number_home: "07 4000 0001",
      contact_roles: "",
      contact_responsibilities: "",
    });
  });

  it.each([
    ["no family name", { familyName: "" }],
    ["no given name", { givenName: "" }],
    ["a blank given name", { givenName: "  " }],
  ])("skips an entry with %s", (_case, fields) => {
    expect(candidateFrom(entry(fields))).toBeNull();
  });

  it("orders the list by name and leaves out unusable entries", () => {
    const list = candidateList(
      [
        entry({ id: "1", givenName: "Zoe", familyName: "Ash" }),
        entry({ id: "2", familyName: "" }),
        entry({ id: "3", givenName: "Bob", familyName: "Ray" }),
      ],
      compareValues,
    );
    expect(list.map((c) => [c.device_id, c.contact_name])).toEqual([
      ["3", "Bob Ray"],
      ["1", "Zoe Ash"],
    ]);
  });
});

describe("search turns", () => {
  it("holds only the latest search current", () => {
    const turns = new SearchTurns();
    const first = turns.next();
    expect(turns.isLatest(first)).toBe(true);
    const second = turns.next();
    expect([turns.isLatest(first), turns.isLatest(second)]).toEqual([false, true]);
  });
});
