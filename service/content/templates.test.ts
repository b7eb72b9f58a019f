import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ALERT_CATEGORIES, EXTERNAL_CATEGORIES, RECORD_FIELDS } from "../../protocol/records.ts";
import { loadSettings } from "../settings.ts";
import type { JsonObject } from "../store/store.ts";
import { entryProblems, loadTemplates, TEMPLATE_FILES } from "./templates.ts";

const templates = loadTemplates(loadSettings({}).contentDir);
const entries = (collection: keyof typeof templates): JsonObject[] =>
  Object.values(templates[collection]).filter(
    (e): e is JsonObject => typeof e === "object" && e !== null,
  );

// The only numbers a suggestion may carry: national lines known to be stable.
const ESTABLISHED = [
  "000",
  "132 500",
  "131 444",
  "1800 022 222",
  "13 11 14",
  "13 13 94",
  "1300 292 371",
  "131 450",
  "133 677",
];

describe("shipped suggestions", () => {
  it.each([
    ["risk", 15],
    ["pack", 20],
    ["alert", 24],
    ["contact.external", 15],
  ] as const)("offer at least the agreed number of %s entries", (collection, least) => {
    expect(entries(collection).length).toBeGreaterThanOrEqual(least);
  });

  it("cover documents and equipment, every alert category and every contact category", () => {
    expect(new Set(entries("pack").map((e) => e.pack_category))).toEqual(
      new Set(["Documents", "Equipment"]),
    );
    expect(new Set(entries("alert").map((e) => e.alert_category))).toEqual(
      new Set(Object.keys(ALERT_CATEGORIES)),
    );
    expect(new Set(entries("contact.external").map((e) => e.contact_category))).toEqual(
      new Set(EXTERNAL_CATEGORIES),
    );
  });

  it("carry phone numbers only where they are well established", () => {
    const numbers = entries("contact.external").flatMap((e) =>
      [e.contact_number_work, e.contact_number_mobile, e.contact_number_home].filter(
        (n) => n !== "",
      ),
    );
    expect(numbers.length).toBeGreaterThan(0);
    for (const number of numbers) expect(ESTABLISHED).toContain(number);
  });

  it("use ids that no device id can match", () => {
    const ids = Object.values(templates).flatMap((group) => Object.keys(group));
    for (const id of ids) expect(id).toMatch(/^[1-9][0-9]{0,8}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("checking a suggestion entry", () => {
  const good = entries("risk")[0] ?? {};
  it.each([
    ["a missing field", { ...good, risk_details: undefined }, /fields must be exactly/],
    ["an extra field", { ...good, meta: "x" }, /fields must be exactly/],
    [
      "a likelihood with the wrong order number",
      { ...good, risk_category: "Rare", risk_order: 2 },
      /risk_order must be the number 5/,
    ],
    [
      "an unknown consequence",
      { ...good, risk_consequence: "Huge" },
      /risk_consequence must be one of/,
    ],
    ["an order as text", { ...good, risk_order: "2" }, /risk_order must be a number/],
    ["a device-length id", { ...good, risk_id: "71736160001001" }, /at most 9 digits/],
  ])("finds %s", (_label, entry, problem) => {
    const clean = Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined));
    expect(entryProblems("risk", clean)).toContainEqual(expect.stringMatching(problem));
  });

  it("accepts every shipped entry with exactly its record's fields", () => {
    expect(entryProblems("risk", good)).toEqual([]);
    expect(Object.keys(entries("alert")[0] ?? {})).toEqual([...RECORD_FIELDS.alert]);
  });

  it("link the contact alerts that mean one suggested contact to it", () => {
    const alerts = templates.alert as Record<string, JsonObject>;
    const external = templates["contact.external"] as Record<string, JsonObject>;
    const linked = (id: string) => external[String(alerts[id]?.alert_meta)]?.contact_name;
    expect(linked("9400001")).toBe("Triple Zero (000)");
    expect(linked("9400018")).toBe("Insurer");
    expect(linked("9400014")).toBe("Electricity distributor faults line");
  });

  it("refuses a suggested alert linked to a contact that is not a suggestion of its group", () => {
    const dir = mkdtempSync(join(tmpdir(), "glw-content-"));
    try {
      for (const file of Object.values(TEMPLATE_FILES)) writeFileSync(join(dir, file), "[]");
      const alert = { ...(templates.alert["9400001"] as JsonObject), alert_meta: "9500010" };
      writeFileSync(join(dir, "alert.json"), JSON.stringify([alert]));
      expect(() => loadTemplates(dir)).toThrow(/9400001: alert_meta 9500010 is no suggestion/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("stops loading at a bad data file, naming the file and entry", () => {
    const dir = mkdtempSync(join(tmpdir(), "glw-content-"));
    try {
      for (const file of Object.values(TEMPLATE_FILES)) writeFileSync(join(dir, file), "[]");
      writeFileSync(join(dir, "alert.json"), JSON.stringify([{ alert_id: "9" }]));
      expect(() => loadTemplates(dir)).toThrow(/alert\.json entry 1: fields must be exactly/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
