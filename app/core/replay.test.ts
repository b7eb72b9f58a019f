import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ChangeRecord } from "../../protocol/requests.ts";
import { sampleDocument } from "../testing/documents.ts";
import { replay } from "./replay.ts";

type Obj = Record<string, unknown>;
type Doc = Obj & {
  user: Obj;
  risk: Obj;
  pack: Obj;
  asset: Obj;
  log: Obj;
  crisis: Obj;
  drill: Obj;
  contact: Record<string, Obj>;
};

/** The document's JSON text: equal texts are equal documents, keys in the same order. */
const text = (doc: object) => JSON.stringify(doc);

const rec = (type: string, method: string, key: string | number, data: Obj = {}): ChangeRecord =>
  ({ type, method, key, data }) as ChangeRecord;

const risk = (id: string, name: string): Obj => ({
  risk_id: id,
  risk_name: name,
  risk_category: "Likely",
  risk_order: 2,
});
const contact = (id: string, type: string, name: string): Obj => ({
  contact_id: id,
  contact_type: type,
  contact_name: name,
  contact_roles: "",
  contact_responsibilities: "",
});
const crisis = (id: string): Obj => ({
  crisis_id: id,
  crisis_name: "Cyclone",
  crisis_start: "",
  crisis_start_unix: 1_700_000_000,
  crisis_end: 0,
  crisis_end_unix: 0,
  crisis_alert: [],
});

/** A plan holding a little of everything the changes below touch. */
function plan(): Doc {
  const doc = sampleDocument() as unknown as Doc;
  doc.risk = { tmp: {}, r1: risk("r1", "Flood"), r2: risk("r2", "Fire") };
  doc.pack = {
    tmp: {},
    p1: { pack_id: "p1", pack_name: "Deeds", pack_category: "Documents", pack_state: "false" },
  };
  doc.contact = {
    team: { tmp: {}, c1: contact("c1", "team", "Ana") },
    internal: { tmp: {} },
    external: { tmp: {} },
  };
  doc.log = { l0: { log_id: "l0", crisis_id: "d1", log_name: "Drill note" } };
  doc.drill = {
    d1: { drill_id: "d1", drill_name: "Drill", drill_start_unix: 5, drill_end_unix: 0 },
  };
  return doc;
}

/** `edit` made on a copy of the plan, as the app makes it. */
function edited(edit: (doc: Doc) => void): Obj {
  const doc = plan();
  edit(doc);
  return doc;
}

describe("replaying change records onto the document", () => {
  it.each<[string, ChangeRecord[], (doc: Doc) => void]>([
    [
      "a new risk goes last",
      [rec("risk", "insert", "r3", risk("r3", "Storm"))],
      (doc) => {
        doc.risk.r3 = risk("r3", "Storm");
      },
    ],
    [
      "a whole-record update replaces the record in its place, fields it lacks gone",
      [
        rec("risk", "update", "r1", {
          risk_id: "r1",
          risk_name: "Flash flood",
          risk_category: "Rare",
        }),
      ],
      (doc) => {
        doc.risk.r1 = { risk_id: "r1", risk_name: "Flash flood", risk_category: "Rare" };
      },
    ],
    [
      "a partial update merges its fields",
      [rec("pack", "update", "p1", { pack_id: "p1", pack_state: "true", pack_documents: "[]" })],
      (doc) => {
        Object.assign(doc.pack.p1 as Obj, { pack_state: "true", pack_documents: "[]" });
      },
    ],
    [
      "a partial update of a record no longer held changes nothing",
      [rec("asset", "update", "a9", { asset_id: "a9", asset_state: "true" })],
      () => undefined,
    ],
    ["a delete removes the record", [rec("risk", "delete", "r1")], (doc) => delete doc.risk.r1],
    [
      "the profile's fields merge into the user",
      [rec("user_app", "update", "42", { user_firstname: "Ann", user_gopack: "Truck" })],
      (doc) => Object.assign(doc.user, { user_firstname: "Ann", user_gopack: "Truck" }),
    ],
    [
      "a contact moved to another group leaves the first",
      [
        rec("contact", "delete", "c1"),
        rec("contact", "insert", "c1", contact("c1", "internal", "Ana")),
      ],
      (doc) => {
        delete doc.contact.team?.c1;
        if (doc.contact.internal) doc.contact.internal.c1 = contact("c1", "internal", "Ana");
      },
    ],
    [
      "a team member's roles merge into the group that holds them",
      [rec("contact", "update", "c1", { contact_roles: "Lead", contact_responsibilities: "Call" })],
      (doc) => {
        Object.assign(doc.contact.team?.c1 as Obj, {
          contact_roles: "Lead",
          contact_responsibilities: "Call",
        });
      },
    ],
    [
      "a crisis starts under 0, alerts marked done, undone and done again in the order marked",
      [
        rec("crisis", "insert", "k1", crisis("k1")),
        rec("crisis_alert", "insert", 0, { crisis_id: "k1", alert_id: "5", alert_action: "x" }),
        rec("crisis_alert", "insert", 0, { crisis_id: "k1", alert_id: "6", alert_action: "x" }),
        rec("crisis_alert", "update", 0, { crisis_id: "k1", alert_id: "6", alert_action: "y" }),
        rec("crisis_alert", "delete", "5", { crisis_id: "k1", alert_id: "5" }),
        rec("crisis_alert", "insert", 0, { crisis_id: "k1", alert_id: "5", alert_action: "z" }),
        rec("crisis_alert", "insert", 0, { crisis_id: "other", alert_id: "7" }),
      ],
      (doc) => {
        doc.crisis["0"] = { ...crisis("k1"), crisis_alert: ["6", "5"] };
      },
    ],
    [
      "a crisis's end moves it under its id and empties the event log",
      [
        rec("crisis", "insert", "k1", crisis("k1")),
        rec("log", "insert", "l1", { log_id: "l1", crisis_id: "k1", log_name: "Roof" }),
        rec("crisis", "update", "k1", { crisis_end: "later", crisis_end_unix: 1_700_000_600 }),
      ],
      (doc) => {
        doc.crisis.k1 = { ...crisis("k1"), crisis_end: "later", crisis_end_unix: 1_700_000_600 };
        doc.log = {};
      },
    ],
    [
      "a drill's end takes its entries out of the event log, and no other's",
      [
        rec("log", "insert", "l2", { log_id: "l2", crisis_id: "k1", log_name: "Other" }),
        rec("drill", "update", "d1", { drill_done: '{"5":3}' }),
        rec("drill", "update", "d1", { drill_end: "e", drill_end_unix: 9, drill_review: "{}" }),
      ],
      (doc) => {
        Object.assign(doc.drill.d1 as Obj, {
          drill_done: '{"5":3}',
          drill_end: "e",
          drill_end_unix: 9,
          drill_review: "{}",
        });
        doc.log = { l2: { log_id: "l2", crisis_id: "k1", log_name: "Other" } };
      },
    ],
    [
      "photos stay in the queue",
      [
        rec("crisis_image", "insert", "i1", { image_id: "i1", image_blob: "data:" }),
        rec("pack_document", "insert", "d1", { document_id: "d1", document_blob: "data:" }),
        rec("pack_document", "delete", "d1"),
      ],
      () => undefined,
    ],
    [
      "a kind this app does not know changes nothing",
      [rec("supplier", "insert", "s1", { supplier_id: "s1" })],
      () => undefined,
    ],
  ])("%s", (_label, records, edit) => {
    const doc = plan();
    replay(doc, records);
    expect(text(doc)).toBe(text(edited(edit)));
    // The document shares nothing with the queue: a later edit leaves the queued record as it was.
    const before = text(records);
    for (const collection of Object.values(doc)) {
      for (const value of Object.values((collection ?? {}) as Obj)) {
        if (typeof value === "object" && value !== null) (value as Obj).touched = true;
      }
    }
    expect(text(records)).toBe(before);
  });
});

// ---- Whatever part of the queue the stored document already holds ---------------------------

/** One step of an owner's session, made into the change records the app would queue for it. */
type Step =
  | { kind: "put"; type: "risk" | "asset" | "log"; key: number; v: number }
  | { kind: "patch"; key: number; v: number }
  | { kind: "remove"; type: "risk" | "asset"; key: number }
  | { kind: "contact"; group: "team" | "internal" | "external"; key: number; v: number }
  | { kind: "roles"; key: number; v: number }
  | { kind: "uncontact"; key: number }
  | { kind: "profile"; v: number }
  | { kind: "start" | "end" | "drill" | "finish" | "photo" }
  | { kind: "mark" | "unmark"; alert: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant("put" as const),
    type: fc.constantFrom("risk" as const, "asset" as const, "log" as const),
    key: fc.nat(3),
    v: fc.nat(9),
  }),
  fc.record({ kind: fc.constant("patch" as const), key: fc.nat(3), v: fc.nat(9) }),
  fc.record({
    kind: fc.constant("remove" as const),
    type: fc.constantFrom("risk" as const, "asset" as const),
    key: fc.nat(3),
  }),
  fc.record({
    kind: fc.constant("contact" as const),
    group: fc.constantFrom("team" as const, "internal" as const, "external" as const),
    key: fc.nat(3),
    v: fc.nat(9),
  }),
  fc.record({ kind: fc.constant("roles" as const), key: fc.nat(3), v: fc.nat(9) }),
  fc.record({ kind: fc.constant("uncontact" as const), key: fc.nat(3) }),
  fc.record({ kind: fc.constant("profile" as const), v: fc.nat(9) }),
  fc.record({
    kind: fc.constantFrom(
      "start" as const,
      "end" as const,
      "drill" as const,
      "finish" as const,
      "photo" as const,
    ),
  }),
  fc.record({ kind: fc.constantFrom("mark" as const, "unmark" as const), alert: fc.nat(3) }),
);

/** The records the app queues for `s` on a document as `doc` stands (after the ones before). */
function recordsFor(doc: Doc, s: Step, n: number): ChangeRecord[] {
  const groups = doc.contact;
  const active = doc.crisis["0"] as Obj | undefined;
  const running = Object.values(doc.drill).find(
    (d) => typeof d === "object" && d !== null && Number((d as Obj).drill_end_unix) === 0,
  ) as Obj | undefined;
  switch (s.kind) {
    case "put": {
      const key = `${s.type}${s.key}`;
      const method = key in doc[s.type] ? "update" : "insert";
      const data: Obj =
        s.type === "risk"
          ? risk(key, `Risk ${s.v}`)
          : s.type === "asset"
            ? {
                asset_id: key,
                asset_name: `Asset ${s.v}`,
                asset_category: "Gear",
                asset_state: "false",
              }
            : {
                log_id: key,
                crisis_id: String(active?.crisis_id ?? running?.drill_id ?? ""),
                log_name: `Entry ${s.v}`,
              };
      return [rec(s.type, method, key, data)];
    }
    case "patch": {
      const key = `asset${s.key}`;
      if (!(key in doc.asset)) return [];
      return [
        rec("asset", "update", key, { asset_id: key, asset_state: s.v % 2 ? "true" : "false" }),
      ];
    }
    case "remove": {
      const key = `${s.type}${s.key}`;
      return key in doc[s.type] ? [rec(s.type, "delete", key)] : [];
    }
    case "contact": {
      const key = `c${s.key}`;
      const moved = Object.entries(groups)
        .filter(([group, held]) => group !== s.group && key in held)
        .map(() => rec("contact", "delete", key));
      const method = key in (groups[s.group] ?? {}) ? "update" : "insert";
      return [...moved, rec("contact", method, key, contact(key, s.group, `Name ${s.v}`))];
    }
    case "roles": {
      const key = `c${s.key}`;
      if (!(key in (groups.team ?? {}))) return [];
      return [
        rec("contact", "update", key, { contact_roles: `R${s.v}`, contact_responsibilities: "" }),
      ];
    }
    case "uncontact": {
      const key = `c${s.key}`;
      return Object.values(groups).some((held) => key in held)
        ? [rec("contact", "delete", key)]
        : [];
    }
    case "profile":
      return [rec("user_app", "update", "42", { user_firstname: `Ann ${s.v}` })];
    case "start":
      return active || running ? [] : [rec("crisis", "insert", `k${n}`, crisis(`k${n}`))];
    case "end":
      return active
        ? [
            rec("crisis", "update", String(active.crisis_id), {
              crisis_end: `end ${n}`,
              crisis_end_unix: 1_700_000_000 + n,
            }),
          ]
        : [];
    case "drill":
      return active || running
        ? []
        : [
            rec("drill", "insert", `d${n}`, {
              drill_id: `d${n}`,
              drill_name: `Drill ${n}`,
              drill_start_unix: n,
              drill_end: 0,
              drill_end_unix: 0,
              drill_done: "{}",
            }),
          ];
    case "finish":
      return running
        ? [
            rec("drill", "update", String(running.drill_id), {
              drill_end: `end ${n}`,
              drill_end_unix: n,
              drill_review: "{}",
            }),
          ]
        : [];
    case "photo":
      return [rec("crisis_image", "insert", `i${n}`, { image_id: `i${n}`, image_blob: "data:" })];
    case "mark":
    case "unmark": {
      if (!active) return [];
      const id = String(s.alert);
      const done = (active.crisis_alert as string[]).includes(id);
      const data = { crisis_id: active.crisis_id, alert_id: id };
      if (s.kind === "unmark") return done ? [rec("crisis_alert", "delete", id, data)] : [];
      return [
        rec("crisis_alert", done ? "update" : "insert", 0, { ...data, alert_action: `${n}` }),
      ];
    }
  }
}

describe("replaying a queue onto a document that already holds part of it", () => {
  it("gives the same document, keys in the same order, whatever leading part it holds", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // The session as the app lives it: each step's records made on the document as it stands.
        const queue: ChangeRecord[] = [];
        const snapshots: string[] = [];
        const live = plan();
        snapshots.push(text(live));
        steps.forEach((s, n) => {
          for (const record of recordsFor(live, s, n)) {
            replay(live, [record]);
            queue.push(record);
            snapshots.push(text(live));
          }
        });
        // Start-up: a stored document written after any number of them, the whole queue again.
        for (const stored of snapshots) {
          const doc = JSON.parse(stored) as Obj;
          replay(doc, queue);
          expect(text(doc)).toBe(snapshots.at(-1));
        }
      }),
      { numRuns: 300 },
    );
  });
});
