import { describe, expect, it } from "vitest";
import type { CollectionName, DocumentSnapshot, RecordSlot } from "../store/store.ts";
import {
  contact,
  crisis,
  image,
  JPEG_BYTES,
  logEntry,
  PNG_BYTES,
  packDocumentChange,
  risk,
  storedAccount,
} from "../testing/queue-fixtures.ts";
import { planSync, REFUSED_KEPT_APART } from "./apply-queue.ts";

const USER = "7";

function snapshot(records: RecordSlot[] = []): DocumentSnapshot {
  return {
    account: storedAccount(USER),
    records,
    completions: [],
  };
}

function apply(queue: unknown[], records: RecordSlot[] = []) {
  const planned = planSync(snapshot(records), queue, { imageMaxBytes: 64, now: 0 });
  const entries = (name: CollectionName) => Object.fromEntries(planned.result.doc.entries(name));
  return { ...planned, entries, reasons: planned.write.rejected.map((r) => r.reason) };
}

const held = (collection: CollectionName, key: string, data: object, position = 1): RecordSlot => ({
  collection,
  key,
  position,
  data: { ...data },
});

const activeX = held("crisis", "0", crisis("71", "Cyclone", 1000));
const endedX = held("crisis", "71", {
  ...crisis("71", "Cyclone", 1000),
  crisis_end: "later",
  crisis_end_unix: 2000,
});

type Case = [string, unknown, RegExp];

describe("change records that cannot be applied", () => {
  it.each<Case>([
    ["a text instead of a record", "not a record", /must be an object/],
    [
      "an unknown type",
      { type: "weather", method: "insert", key: "1", data: {} },
      /unknown change type/,
    ],
    ["an unknown method", { type: "risk", method: "merge", key: "1", data: {} }, /unknown method/],
    ["no key", { type: "risk", method: "delete", data: {} }, /key must be/],
    ["an empty key", { type: "risk", method: "delete", key: "", data: {} }, /key must be/],
    ["a negative key", { type: "risk", method: "delete", key: -4, data: {} }, /key must be/],
    [
      "data that is a list",
      { type: "risk", method: "insert", key: "1", data: [] },
      /data must be an object/,
    ],
    [
      "the key tmp",
      { type: "risk", method: "insert", key: "tmp", data: risk("tmp", "x") },
      /suggestions/,
    ],
    [
      "an id unlike its key",
      { type: "risk", method: "insert", key: "5", data: risk("6", "x") },
      /differs/,
    ],
    [
      "a partial update of a record not held",
      { type: "pack", method: "update", key: "5", data: { pack_documents: "[]" } },
      /not held/,
    ],
    [
      "a contact of no known group",
      { type: "contact", method: "insert", key: "5", data: contact("5", "vip", "x") },
      /contact_type/,
    ],
    [
      "roles for a contact not held",
      { type: "contact", method: "update", key: "5", data: { contact_roles: "Team leader" } },
      /not held/,
    ],
    [
      "a crisis under the key 0",
      { type: "crisis", method: "insert", key: "0", data: crisis("0", "x", 1) },
      /reserved/,
    ],
    [
      "the end of a crisis not held",
      { type: "crisis", method: "update", key: "71", data: { crisis_end_unix: 5 } },
      /not held/,
    ],
    [
      "an alert done in a crisis not held",
      { type: "crisis_alert", method: "insert", key: 0, data: { crisis_id: "71", alert_id: "3" } },
      /no crisis/,
    ],
    [
      "a profile insert",
      { type: "user_app", method: "insert", key: USER, data: {} },
      /only be updated/,
    ],
    [
      "another account's profile",
      { type: "user_app", method: "update", key: "8", data: {} },
      /user_id/,
    ],
    [
      "a photo update",
      { type: "crisis_image", method: "update", key: "9", data: image("9", "71") },
      /inserted/,
    ],
    [
      "a photo that is not an image",
      {
        type: "crisis_image",
        method: "insert",
        key: "9",
        data: { ...image("9", "71"), image_blob: "R0lGODlh" },
      },
      /neither a JPEG nor a PNG/,
    ],
    [
      "a photo that is not base64",
      {
        type: "crisis_image",
        method: "insert",
        key: "9",
        data: { ...image("9", "71"), image_blob: "data:image/jpeg;base64,@@" },
      },
      /not base64/,
    ],
    [
      "a photo over the size limit",
      {
        type: "crisis_image",
        method: "insert",
        key: "9",
        data: image("9", "71", Buffer.concat([JPEG_BYTES, Buffer.alloc(80)])),
      },
      /larger than 64 bytes/,
    ],
    ...["__proto__", "constructor", "prototype"].map(
      (name): Case => [
        `the reserved key ${name}`,
        { type: "risk", method: "insert", key: name, data: risk(name, "x") },
        /reserved/,
      ],
    ),
    [
      "a key longer than any id",
      { type: "risk", method: "insert", key: "1".repeat(65), data: risk("1".repeat(65), "x") },
      /1 to 64 characters/,
    ],
    ...[true, null, 1.5, [], {}, ["1"]].map(
      (key): Case => [
        `the key ${JSON.stringify(key)}`,
        { type: "risk", method: "delete", key, data: {} },
        /key must be/,
      ],
    ),
    [
      "a reserved field name",
      { type: "risk", method: "update", key: "5", data: JSON.parse('{"__proto__":{"x":1}}') },
      /__proto__ is reserved/,
    ],
    [
      "an empty field name",
      { type: "risk", method: "update", key: "5", data: { "": "x" } },
      /field name must be/,
    ],
    ...[{ a: "1" }, ["1"], true, null].map(
      (value): Case => [
        `a field holding ${JSON.stringify(value)}`,
        {
          type: "risk",
          method: "insert",
          key: "5",
          data: { ...risk("5", "x"), risk_details: value },
        },
        /risk_details must be a text or a number/,
      ],
    ),
    ...[[["1"]], [{ a: "1" }], [null], { a: "1" }].map(
      (value): Case => [
        `a done list holding ${JSON.stringify(value)}`,
        {
          type: "crisis",
          method: "insert",
          key: "71",
          data: { ...crisis("71", "x", 1), crisis_alert: value },
        },
        /crisis_alert must be a list of texts/,
      ],
    ),
    [
      "an alert marked done under a reserved id",
      {
        type: "crisis_alert",
        method: "insert",
        key: 0,
        data: { crisis_id: "71", alert_id: "__proto__" },
      },
      /alert_id __proto__ is reserved/,
    ],
  ])("keeps %s with its reason and changes nothing", (_label, record, reason) => {
    const { write, reasons } = apply([record]);
    expect(reasons).toEqual([expect.stringMatching(reason)]);
    expect(JSON.parse(write.rejected[0]?.record ?? "")).toEqual(record);
    expect([write.records, write.images, write.profile]).toEqual([[], [], {}]);
  });
});

describe("applying change records", () => {
  it("takes an update of a removed record as an insert when it carries the whole record", () => {
    const { entries, reasons } = apply([
      { type: "risk", method: "update", key: 12, data: risk("12", "Flood") },
    ]);
    expect(reasons).toEqual([]);
    expect(entries("risk")).toEqual({ "12": risk("12", "Flood") });
  });

  it("merges a partial update over the held record, keeping its place", () => {
    const start = [
      held("asset", "1", { asset_id: "1", asset_state: "false" }, 1),
      held("asset", "2", { asset_id: "2" }, 2),
    ];
    const { entries } = apply(
      [{ type: "asset", method: "update", key: "1", data: { asset_state: "true" } }],
      start,
    );
    expect(Object.entries(entries("asset"))).toEqual([
      ["1", { asset_id: "1", asset_state: "true" }],
      ["2", { asset_id: "2" }],
    ]);
  });

  it("moves a contact saved into another group, and deletes it from whichever group holds it", () => {
    const start = [held("contact.team", "5", contact("5", "team", "Sam"))];
    const moved = apply(
      [{ type: "contact", method: "insert", key: "5", data: contact("5", "internal", "Sam") }],
      start,
    );
    expect([moved.entries("contact.team"), Object.keys(moved.entries("contact.internal"))]).toEqual(
      [{}, ["5"]],
    );
    const removed = apply([{ type: "contact", method: "delete", key: "5", data: {} }], start);
    expect(removed.entries("contact.team")).toEqual({});
  });

  it("changes only the profile fields, keeping the rest of the record as a note", () => {
    const data = {
      user_postcode: "4000",
      user_emailaddress: "evil@example.com",
      user_id: "1",
      user_abn: 5,
    };
    const { result, write, reasons } = apply([
      { type: "user_app", method: "update", key: 7, data },
    ]);
    expect(write.profile).toEqual({ user_postcode: "4000" });
    expect(result.account).toMatchObject({ email: "ana@example.com", userId: USER });
    expect(reasons).toEqual([expect.stringMatching(/user_emailaddress, user_id, user_abn/)]);
  });

  it("refuses a retried start of a crisis that has ended since", () => {
    const { entries, reasons } = apply(
      [{ type: "crisis", method: "insert", key: "71", data: crisis("71", "Cyclone", 1000) }],
      [endedX],
    );
    expect(reasons).toEqual([expect.stringMatching(/already ended/)]);
    expect(entries("crisis")).toEqual({ "71": endedX.data });
  });

  it("lets the latest start win and keeps the replaced crisis in the history", () => {
    const { entries, write } = apply(
      [{ type: "crisis", method: "insert", key: "72", data: crisis("72", "Flood", 3000) }],
      [activeX],
    );
    expect(entries("crisis")).toEqual({ "0": crisis("72", "Flood", 3000) });
    expect(write.crises.map((c) => c.crisisId)).toEqual(["72"]);
  });

  it("ends the active crisis: moves it to its id and empties the log", () => {
    const start = [activeX, held("log", "81", logEntry("81", "71", "Road cut"))];
    const { entries, write } = apply(
      [
        {
          type: "crisis",
          method: "update",
          key: "71",
          data: { crisis_end: "18:00", crisis_end_unix: 2000 },
        },
      ],
      start,
    );
    expect(entries("crisis")).toEqual({
      "71": { ...crisis("71", "Cyclone", 1000), crisis_end: "18:00", crisis_end_unix: 2000 },
    });
    expect(entries("log")).toEqual({});
    expect(write.records.find((slot) => slot.key === "81")?.data).toBeNull();
  });

  it("keeps when an event was first logged through edits from either kind of device", () => {
    const first = logEntry("81", "71", "Road cut");
    const start = [activeX, held("log", "81", first)];
    const later = { log_entered: "Mon 6 Jan 2025 11:05", log_entered_unix: 1736161500 };
    // A device that stamps no change time sends the edit's time as the entered time.
    const unstamped = { ...first, log_details: "Closed both ways", ...later, log_elapsed: 65 };
    const stamped = {
      ...first,
      log_details: "Open again",
      log_changed: "Mon 6 Jan 2025 12:05",
      log_changed_unix: 1736165100,
    };
    const edit = (data: object) => ({ type: "log", method: "update", key: "81", data });
    const once = apply([edit(unstamped)], start);
    const kept = {
      ...first,
      log_details: "Closed both ways",
      log_changed: later.log_entered,
      log_changed_unix: later.log_entered_unix,
    };
    expect(once.entries("log")["81"]).toEqual(kept);
    // Sent again (a lost reply), the same queue leaves the same entry.
    expect(
      apply([edit(unstamped)], [activeX, held("log", "81", kept)]).entries("log")["81"],
    ).toEqual(kept);
    expect(apply([edit(stamped)], start).entries("log")["81"]).toEqual(stamped);
    expect(once.reasons).toEqual([]);
  });

  it("keeps the running crisis's log when a late end of an older crisis arrives", () => {
    const running = held("crisis", "0", crisis("72", "Flood", 3000));
    const start = [
      endedX,
      running,
      held("log", "82", logEntry("82", "72", "Sandbags")),
      held("log", "81", logEntry("81", "71", "Old")),
    ];
    const { entries } = apply(
      [
        {
          type: "crisis",
          method: "update",
          key: "71",
          data: { crisis_end: "18:00", crisis_end_unix: 2000 },
        },
      ],
      start,
    );
    expect(Object.keys(entries("log"))).toEqual(["82"]);
    expect(entries("crisis")["0"]).toEqual(running.data);
  });

  it("keeps the done list in the order alerts were first marked, and their times", () => {
    const done = (alertId: string, method: string) => ({
      type: "crisis_alert",
      method,
      key: method === "delete" ? alertId : 0,
      data: { crisis_id: 71, alert_id: alertId, alert_action: "10:00", alert_action_unix: 1500 },
    });
    const { entries, write } = apply(
      [done("3", "insert"), done("4", "insert"), done("3", "delete"), done("3", "insert")],
      [activeX],
    );
    expect(entries("crisis")["0"]?.crisis_alert).toEqual(["3", "4"]);
    expect(write.completions.map((c) => [c.alertId, c.done, c.data.alert_action_unix])).toEqual([
      ["3", true, 1500],
      ["4", true, 1500],
    ]);
  });

  it.each([
    ["a PNG data URL", image("9", "71", PNG_BYTES), "image/png", PNG_BYTES],
    [
      "bare base64 of a JPEG",
      { ...image("9", "71"), image_blob: JPEG_BYTES.toString("base64") },
      "image/jpeg",
      JPEG_BYTES,
    ],
  ])("keeps a photo given as %s out of the document", (_label, data, mimeType, bytes) => {
    const { write, reasons } = apply([{ type: "crisis_image", method: "insert", key: "9", data }]);
    expect(reasons).toEqual([]);
    expect(write.records).toEqual([]);
    expect(write.images).toEqual([
      expect.objectContaining({ imageId: "9", crisisId: "71", mimeType, bytes }),
    ]);
  });
});

describe("the caps of one synchronisation", () => {
  const caps = { record: { fields: 8, chars: 400 }, queueRecords: 3, storageBytes: 100 };
  const capped = (queue: unknown[], imageSizes?: Map<string, number>) =>
    planSync({ ...snapshot(), imageSizes }, queue, { imageMaxBytes: 64, now: 0, caps });
  const wide = (fields: number) =>
    Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f${i}`, "x"]));

  it.each<[string, object, RegExp | undefined]>([
    ["a record of as many fields as the cap", { ...risk("1", "Flood"), ...wide(0) }, undefined],
    ["one field more than the cap", wide(9), /at most 8 fields; this one holds 9/],
    [
      "more characters than the cap",
      { risk_id: "1", risk_name: "x".repeat(400) },
      /at most 400 characters/,
    ],
    [
      "a done list counted by its ids",
      { crisis_alert: Array(100).fill("1234") },
      /at most 400 characters/,
    ],
  ])("refuse %s, keeping it with its reason", (_label, data, reason) => {
    const planned = capped([{ type: "risk", method: "insert", key: "1", data }]);
    const reasons = planned.write.rejected.map((r) => r.reason);
    if (reason) expect(reasons).toEqual([expect.stringMatching(reason)]);
    else expect(reasons.filter((r) => /at most/.test(r))).toEqual([]);
  });

  it("apply the first records of a long queue and keep the rest, refused together", () => {
    const queue = ["1", "2", "3", "4", "5"].map((key) => ({
      type: "risk",
      method: "insert",
      key,
      data: risk(key, `Risk ${key}`),
    }));
    const planned = capped(queue);
    expect([...planned.result.doc.entries("risk")].map(([key]) => key)).toEqual(["1", "2", "3"]);
    expect(planned.write.rejected).toEqual([
      expect.objectContaining({
        reason: "a queue applies at most 3 change records; the 2 after them are refused",
        record: JSON.stringify(queue.slice(3)),
      }),
    ]);
    expect([planned.result.applied, planned.result.rejected]).toEqual([3, 2]);
  });

  it("keep the first refused records one by one and those after them as one", () => {
    const bad = Array.from({ length: REFUSED_KEPT_APART + 5 }, (_, n) => ({ type: "weather", n }));
    const planned = planSync(
      snapshot(),
      [...bad, { type: "risk", method: "insert", key: "1", data: risk("1", "Flood") }],
      {
        imageMaxBytes: 64,
        now: 0,
      },
    );
    const { rejected } = planned.write;
    expect(rejected).toHaveLength(REFUSED_KEPT_APART + 1);
    expect(rejected.at(-1)?.reason).toBe(
      '5 more change records kept together, the first of them for: unknown change type "weather"',
    );
    expect(rejected.at(-1)?.record).toBe(JSON.stringify(bad.slice(REFUSED_KEPT_APART)));
    expect([...planned.result.doc.entries("risk")].map(([key]) => key)).toEqual(["1"]);
    expect(planned.result.rejected).toBe(REFUSED_KEPT_APART + 5);
  });

  it("keep photos within the account's quota, a photo sent again counting once", () => {
    const photo = (key: string) => ({
      type: "crisis_image",
      method: "insert",
      key,
      data: image(key, "71"),
    });
    const size = JPEG_BYTES.length;
    // Room for one more photo besides the two held (one of them sent again).
    const held = new Map([
      ["1", size],
      ["2", 100 - 2 * size],
    ]);
    const planned = capped([photo("1"), photo("3"), photo("4")], held);
    expect(planned.write.images.map((i) => i.imageId)).toEqual(["1", "3"]);
    expect(planned.write.rejected.map((r) => r.reason)).toEqual([
      expect.stringMatching(
        /^storage quota: the account keeps .* of photos of its .*; this photo .* is not kept$/,
      ),
    ]);
  });

  it("count Go Pack document photos against the same quota, a removed one giving its room back", () => {
    const document = (key: string) => packDocumentChange(key, { packId: "8" });
    const size = JPEG_BYTES.length;
    // A crisis photo and a document held: room for one photo more.
    const held = () =>
      new Map([
        ["1", 100 - 2 * size],
        ["document:d1", size],
      ]);
    const planned = capped([document("d2"), document("d3")], held());
    expect(planned.write.packDocuments.map((d) => d.documentId)).toEqual(["d2"]);
    expect(planned.write.rejected.map((r) => r.reason)).toEqual([
      expect.stringMatching(/^storage quota: /),
    ]);
    // Removed first, the held document makes room for two.
    const removed = capped(
      [
        { type: "pack_document", method: "delete", key: "d1", data: {} },
        document("d2"),
        document("d3"),
      ],
      held(),
    );
    expect(removed.write.packDocuments.map((d) => d.documentId)).toEqual(["d2", "d3"]);
    expect(removed.write.packDocumentsRemoved).toEqual(["d1"]);
    expect(removed.write.rejected).toEqual([]);
  });
});
