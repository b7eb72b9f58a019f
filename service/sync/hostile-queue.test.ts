import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CHANGE_TYPES } from "../../protocol/requests.ts";
import type { CollectionName, DocumentSnapshot, SyncWrite } from "../store/store.ts";
import { COLLECTIONS } from "../store/store.ts";
import {
  contact,
  crisis,
  image,
  logEntry,
  risk,
  storedAccount,
} from "../testing/queue-fixtures.ts";
import { planSync, REJECTED_RECORD_MAX_CHARS } from "./apply-queue.ts";
import { keptJson } from "./kept-json.ts";

const USER = "7";
const EMPTY: DocumentSnapshot = {
  account: storedAccount(USER),
  records: [],
  completions: [],
};

/** The snapshot a committed write leaves, as the store would read it back. */
function after(snapshot: DocumentSnapshot, write: SyncWrite): DocumentSnapshot {
  const records = new Map(snapshot.records.map((r) => [`${r.collection}\0${r.key}`, r]));
  for (const r of write.records) records.set(`${r.collection}\0${r.key}`, r);
  const completions = new Map(snapshot.completions.map((c) => [`${c.crisisId}\0${c.alertId}`, c]));
  for (const c of write.completions) completions.set(`${c.crisisId}\0${c.alertId}`, c);
  return {
    account: { ...snapshot.account, profile: { ...snapshot.account.profile, ...write.profile } },
    records: [...records.values()],
    completions: [...completions.values()],
  };
}

function documentOf(planned: ReturnType<typeof planSync>) {
  return Object.fromEntries(
    COLLECTIONS.map((name: CollectionName) => [name, planned.result.doc.entries(name)]),
  );
}

const deep = (levels: number, open: string, leaf: string, close: string) =>
  JSON.parse(open.repeat(levels) + leaf + close.repeat(levels)) as unknown;

describe("the kept text of a received value", () => {
  it("is the JSON text of any value, cut where asked, with the digest of all of it", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(200), (value, limit) => {
        const json = JSON.stringify(value);
        const kept = keptJson(value, limit, "why\0");
        expect(kept.text).toBe(json.slice(0, limit));
        expect([kept.length, kept.cut]).toEqual([json.length, json.length > limit]);
        expect(kept.digest).toEqual(createHash("sha256").update(`why\0${json}`).digest());
      }),
    );
  });

  it("is written for values nested 100,000 levels deep", () => {
    for (const value of [deep(100_000, "[", "", "]"), deep(100_000, '{"a":', "1", "}")]) {
      const kept = keptJson(value, 16);
      expect(kept.cut).toBe(true);
      expect(kept.text).toHaveLength(16);
    }
  });
});

// Records as the app makes them, on a few ids so they meet each other, and anything else.
// Event entries name the first crisis: one saved for a crisis that starts only later in the
// queue (which no device does) may stay or go at another crisis's end depending on what ran.
const done = { crisis_id: "71", alert_id: "5", alert_action: "now", alert_action_unix: 1100 };
const made = fc.constantFrom(
  ["risk", "5", risk("5", "Flood")],
  ["risk", "5", { risk_details: "Road cut" }],
  ["contact", "6", contact("6", "team", "Mere")],
  ["contact", "6", contact("6", "external", "Mere")],
  ["contact", "6", { contact_roles: "Team leader" }],
  ["crisis", "71", crisis("71", "Cyclone", 1000)],
  ["crisis", "71", { crisis_end: "later", crisis_end_unix: 2000 }],
  ["crisis", "72", crisis("72", "Flood", 3000)],
  ["log", "5", logEntry("5", "71", "Road cut")],
  ["log", "6", logEntry("6", "71", "Power out")],
  ["crisis_alert", 0, done],
  ["crisis_alert", "5", { crisis_id: "71", alert_id: "5" }],
  ["crisis_image", "5", image("5", "71")],
  ["user_app", USER, { user_lastname: "Ngata-Hill" }],
);
const madeRecord = fc
  .tuple(made, fc.constantFrom("insert", "update", "delete"))
  .map(([[type, key, data], method]) => ({ type, method, key, data }));
const anyRecord = fc.record({
  type: fc.oneof(fc.constantFrom(...CHANGE_TYPES), fc.jsonValue({ maxDepth: 1 })),
  method: fc.constantFrom("insert", "update", "delete", "merge"),
  key: fc.oneof(
    fc.constantFrom("0", "5", "tmp", USER, "__proto__", "constructor", "", 0, 5, -1, 1.5),
    fc.jsonValue({ maxDepth: 2 }),
  ),
  data: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), {
    maxKeys: 4,
  }),
});
const queue = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: madeRecord },
    { weight: 2, arbitrary: anyRecord },
    { weight: 1, arbitrary: fc.jsonValue() },
  ),
  { maxLength: 12 },
);

describe("planning a synchronisation", () => {
  it("applies or keeps every record of any queue, and gives the same document when replayed", () => {
    fc.assert(
      fc.property(queue, (records) => {
        const options = { imageMaxBytes: 64, now: 0 };
        const first = planSync(EMPTY, records, options);
        expect(first.result.applied + first.result.rejected).toBe(records.length);
        const second = planSync(after(EMPTY, first.write), records, options);
        expect(documentOf(second)).toEqual(documentOf(first));
        for (const rejected of first.write.rejected) {
          expect(rejected.record.length).toBeLessThanOrEqual(REJECTED_RECORD_MAX_CHARS);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("keeps records nested 100,000 levels deep as refused, cut, and applies the rest", () => {
    const nested = [deep(100_000, "[", "", "]"), deep(100_000, '{"a":', "1", "}")].flatMap(
      (value) => [
        { type: "risk", method: "insert", key: "5", data: { ...risk("5", "x"), risk_name: value } },
        { type: "risk", method: "insert", key: "5", data: value },
        value,
      ],
    );
    const planned = planSync(
      EMPTY,
      [...nested, { type: "risk", method: "insert", key: "6", data: risk("6", "Flood") }],
      { imageMaxBytes: 64, now: 0 },
    );
    expect(planned.result.doc.entries("risk").map(([k]) => k)).toEqual(["6"]);
    expect(planned.write.rejected).toHaveLength(nested.length);
    for (const rejected of planned.write.rejected) {
      expect(rejected.record).toHaveLength(REJECTED_RECORD_MAX_CHARS);
      expect(rejected.reason).toMatch(/cut to its first 16384 of \d+ characters/);
    }
  });
});
