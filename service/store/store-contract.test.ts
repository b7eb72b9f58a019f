import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { toLatin1Json } from "../../protocol/codec.ts";
import { USER_APP_FIELDS } from "../../protocol/records.ts";
import { planSync } from "../sync/apply-queue.ts";
import {
  crisis,
  dayOfChanges,
  ids,
  image,
  JPEG_BYTES,
  logEntry,
  packDocumentChange,
  risk,
} from "../testing/queue-fixtures.ts";
import {
  lockedSqliteBackend,
  postgresBackend,
  type StorePair,
  sqliteBackend,
} from "../testing/store-backends.ts";
import {
  type DocumentSnapshot,
  type LoginRecord,
  type NewAccount,
  type Profile,
  RETIRED_KEPT,
  type Store,
} from "./store.ts";

const PROFILE = {
  user_firstname: "Ana",
  user_lastname: "Ngata",
  user_companyname: "Reef Stays Pty Ltd",
  user_tradingname: "",
  user_abn: "",
  user_postcode: "4870",
  user_gopack: "",
  user_position: "",
};

const NEW_ACCOUNT: NewAccount = {
  email: "ana@example.com",
  passwordHash: "scrypt$2$1$1$c2FsdA$a2V5",
  profile: PROFILE,
  lastLogin: "Mon 6 Jan 2025 09:00",
  device: "Android",
};

const login = (n: number): LoginRecord => ({
  lastLogin: `login ${n}`,
  device: `device ${n}`,
  credentialHash: Buffer.alloc(32, n),
  at: 1_000 + n,
});

/** Snapshots compared whatever order their rows come in. */
/** The document in a fixed order; a record's kept texts, checked against it, are left out. */
function ordered(snapshot: DocumentSnapshot) {
  for (const { data, text } of snapshot.records) {
    if (text === undefined) continue;
    expect(data).not.toBeNull();
    expect(text).toEqual({ json: JSON.stringify(data), wire: toLatin1Json(data) });
  }
  return {
    account: snapshot.account,
    records: [...snapshot.records]
      .map(({ collection, key, position, data }) => ({ collection, key, position, data }))
      .sort((a, b) => a.collection.localeCompare(b.collection) || a.position - b.position),
    completions: [...snapshot.completions].sort((a, b) => a.seq - b.seq),
  };
}

describe.each([sqliteBackend(), lockedSqliteBackend(), postgresBackend()])(
  "the store on $name",
  (backend) => {
    let pair: StorePair;
    let store: Store;
    let other: Store;
    let userId: string;

    beforeAll(() => backend.start(), 60_000);
    afterAll(() => backend.stop());
    beforeEach(async () => {
      pair = await backend.open();
      store = pair.store;
      other = pair.other;
      userId = (await store.accounts.create(NEW_ACCOUNT, login(0)))?.userId ?? "";
    });
    afterEach(() => pair.close());

    const sync = (on: Store, queue: unknown[]) =>
      on.documents.sync(userId, (snapshot) =>
        planSync(snapshot, queue, { imageMaxBytes: 1024, now: 1_736_160_000_000 }),
      );
    async function expectDatabaseContent(): Promise<void> {
      expect(ordered(await store.documents.load(userId))).toEqual(
        ordered(await other.documents.load(userId)),
      );
    }

    describe("accounts", () => {
      it("creates an account once per address and finds it", async () => {
        expect(await store.accounts.create(NEW_ACCOUNT, login(1))).toBeUndefined();
        expect(await other.accounts.findByEmail("ana@example.com")).toEqual({
          userId,
          email: "ana@example.com",
          passwordHash: NEW_ACCOUNT.passwordHash,
          profile: PROFILE,
          lastLogin: "login 0",
          device: "device 0",
        });
        expect(await store.accounts.findByEmail("nobody@example.com")).toBeUndefined();
        expect(await store.accounts.liveCredentials("nobody@example.com")).toBeUndefined();
      });

      it("keeps every profile field in its own place, on creation and after a change", async () => {
        // A distinct value in each field, so two fields swapped or one left out shows.
        const distinct = (tag: string) =>
          Object.fromEntries(USER_APP_FIELDS.map((field) => [field, `${tag} ${field}`])) as Profile;
        const created = await store.accounts.create(
          { ...NEW_ACCOUNT, email: "kim@example.com", profile: distinct("new") },
          login(1),
        );
        expect(created?.profile).toEqual(distinct("new"));
        expect((await other.accounts.findByEmail("kim@example.com"))?.profile).toEqual(
          distinct("new"),
        );
        await sync(store, [
          { type: "user_app", method: "update", key: userId, data: distinct("changed") },
        ]);
        expect((await other.documents.load(userId)).account.profile).toEqual(distinct("changed"));
      });

      it("keeps the newest credentials of the logins, and a reset keeps only its own", async () => {
        for (const n of [1, 2, 3]) {
          const account = await store.accounts.recordLogin(userId, login(n), 3);
          expect([account.lastLogin, account.device]).toEqual([`login ${n}`, `device ${n}`]);
        }
        const live = async () =>
          (await other.accounts.liveCredentials("ana@example.com"))?.hashes.map((h) => h[0]).sort();
        expect(await live()).toEqual([1, 2, 3]);
        const reset = await store.accounts.resetPassword(userId, "scrypt$new", login(9));
        expect(reset.passwordHash).toBe("scrypt$new");
        expect(await live()).toEqual([9]);
      });

      it("gives a recovery code for its attempts and its lifetime, once", async () => {
        const code = { salt: Buffer.alloc(16, 1), hash: Buffer.alloc(32, 2), expiresAt: 500 };
        await store.accounts.saveRecoveryCode(userId, { ...code, attempts: 0 });
        expect(await other.accounts.claimRecoveryAttempt(userId, 100, 2)).toEqual({
          ...code,
          attempts: 1,
        });
        expect((await other.accounts.claimRecoveryAttempt(userId, 100, 2))?.attempts).toBe(2);
        expect(await other.accounts.claimRecoveryAttempt(userId, 100, 2)).toBeUndefined();
        // A new code starts its attempts again; an expired one gives nothing.
        await store.accounts.saveRecoveryCode(userId, { ...code, attempts: 0 });
        expect(await store.accounts.claimRecoveryAttempt(userId, 500, 2)).toBeUndefined();
        expect((await store.accounts.claimRecoveryAttempt(userId, 100, 2))?.attempts).toBe(1);
        expect(await store.accounts.consumeRecoveryCode(userId, Buffer.alloc(32, 3))).toBe(false);
        expect(await other.accounts.consumeRecoveryCode(userId, code.hash)).toBe(true);
        expect(await store.accounts.consumeRecoveryCode(userId, code.hash)).toBe(false);
        await store.accounts.saveRecoveryCode(userId, { ...code, attempts: 0 });
        await store.accounts.deleteRecoveryCode(userId);
        expect(await other.accounts.claimRecoveryAttempt(userId, 100, 2)).toBeUndefined();
      });
    });

    describe("documents", () => {
      it("gives after every synchronisation what the database holds", async () => {
        // One record per synchronisation: each starts from the document the last one left.
        for (const change of dayOfChanges(userId)) {
          await sync(store, [change]);
          await expectDatabaseContent();
        }
        expect((await other.documents.load(userId)).account.profile.user_gopack).toBe(
          "Office safe",
        );
      });

      it("reads back a record's texts as they were kept, characters beyond Latin-1 too", async () => {
        const name = "Cyclone Ōma – 🌀 “Reef” café";
        await sync(store, [{ type: "risk", method: "insert", key: "1", data: risk("1", name) }]);
        // The other connection reads the row; `ordered` checks its texts against the record.
        const [read] = ordered(await other.documents.load(userId)).records;
        expect(read?.data?.risk_name).toBe(name);
      });

      it("gives the same document when the same queue comes again", async () => {
        const queue = dayOfChanges(userId);
        await sync(store, queue);
        const first = ordered(await other.documents.load(userId));
        await sync(other, queue);
        expect(ordered(await store.documents.load(userId))).toEqual(first);
      });

      const held = () => ids(userId).risk;
      it.each([
        [
          "adds a record",
          () => [
            {
              type: "risk",
              method: "insert",
              key: "9100002",
              data: risk("9100002", "Storm surge"),
            },
          ],
        ],
        [
          "removes a held record",
          () => [{ type: "risk", method: "delete", key: held(), data: {} }],
        ],
        [
          "changes a held record",
          () => [
            { type: "risk", method: "update", key: held(), data: { risk_details: "Road cut" } },
          ],
        ],
      ])("starts from the database once another instance %s", async (_what, queue) => {
        await sync(store, [
          { type: "risk", method: "insert", key: held(), data: risk(held(), "Flood") },
        ]);
        await sync(other, queue());
        // A partial update merges over whatever the database holds now.
        await sync(store, [
          { type: "risk", method: "update", key: held(), data: { risk_name: "Flash flood" } },
        ]);
        await expectDatabaseContent();
      });

      it("keeps nothing of a synchronisation that failed", async () => {
        await sync(store, [
          { type: "risk", method: "insert", key: held(), data: risk(held(), "Flood") },
        ]);
        const failing = store.documents.sync(userId, (snapshot) => {
          const planned = planSync(
            snapshot,
            [{ type: "risk", method: "update", key: held(), data: { risk_name: "Never kept" } }],
            { imageMaxBytes: 1024, now: 0 },
          );
          // Written after the records, this cannot be stored: the transaction rolls back.
          planned.write.crises.push({ crisisId: "1", data: { count: 1n } });
          return planned;
        });
        await expect(failing).rejects.toThrow(TypeError);
        await expectDatabaseContent();
        expect((await store.documents.load(userId)).records[0]?.data?.risk_name).toBe("Flood");
      });

      it("never interleaves two synchronisations of one account, whichever instance runs them", async () => {
        // Each reads a counter from its snapshot and writes it plus one: interleaved, two would
        // read the same value and one increment would be lost.
        const bump = (on: Store) =>
          on.documents.sync(userId, (snapshot) => {
            const held = snapshot.records.find((r) => r.key === "1")?.data?.risk_details;
            const next = String(Number(held ?? 0) + 1);
            return planSync(
              snapshot,
              [
                {
                  type: "risk",
                  method: "insert",
                  key: "1",
                  data: { ...risk("1", "n"), risk_details: next },
                },
              ],
              { imageMaxBytes: 0, now: 0 },
            );
          });
        await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? store : other)));
        const counter = (await other.documents.load(userId)).records.find((r) => r.key === "1");
        expect(counter?.data?.risk_details).toBe("20");
      });

      it("starts from its held copy until another instance commits, a failed one not", async () => {
        const change = (name: string) => [
          { type: "risk", method: "update", key: held(), data: { risk_name: name } },
        ];
        await sync(store, [
          { type: "risk", method: "insert", key: held(), data: risk(held(), "Flood") },
        ]);
        const { hits, misses } = store.documents.cacheCounts();
        await sync(store, change("Flash flood"));
        expect(store.documents.cacheCounts()).toEqual({ hits: hits + 1, misses });
        // A synchronisation that rolls back leaves the document, and its version, as they were.
        const failing = other.documents.sync(userId, (snapshot) => {
          const planned = planSync(snapshot, change("Never kept"), { imageMaxBytes: 0, now: 0 });
          planned.write.crises.push({ crisisId: "1", data: { count: 1n } });
          return planned;
        });
        await expect(failing).rejects.toThrow(TypeError);
        await sync(store, change("Storm surge"));
        expect(store.documents.cacheCounts()).toEqual({ hits: hits + 2, misses });
        await sync(other, change("King tide"));
        await sync(store, [
          { type: "risk", method: "update", key: held(), data: { risk_details: "Road cut" } },
        ]);
        expect(store.documents.cacheCounts()).toEqual({ hits: hits + 2, misses: misses + 1 });
        const [record] = (await store.documents.load(userId)).records;
        expect(record?.data).toMatchObject({ risk_name: "King tide", risk_details: "Road cut" });
        await expectDatabaseContent();
      });
    });

    describe("history", () => {
      it("keeps refused records once, photos, every event entry and every crisis state", async () => {
        const id = ids(userId);
        const refused = { type: "weather", method: "insert", key: "1", data: {} };
        // The refused record twice in one queue, and again in the retried queue: kept once.
        const queue = [
          refused,
          refused,
          {
            type: "crisis",
            method: "insert",
            key: id.crisisX,
            data: crisis(id.crisisX, "Cyclone", 1),
          },
          {
            type: "log",
            method: "insert",
            key: id.logX,
            data: logEntry(id.logX, id.crisisX, "Road"),
          },
          { type: "log", method: "delete", key: id.logX, data: {} },
          {
            type: "crisis_image",
            method: "insert",
            key: id.image,
            data: image(id.image, id.crisisX),
          },
          {
            type: "crisis_alert",
            method: "insert",
            key: 0,
            data: {
              crisis_id: id.crisisX,
              alert_id: "5",
              alert_action: "now",
              alert_action_unix: 9,
            },
          },
          {
            type: "crisis",
            method: "update",
            key: id.crisisX,
            data: { crisis_end: "later", crisis_end_unix: 2 },
          },
        ];
        await sync(store, queue);
        await sync(other, queue);
        const h = other.history;
        expect(await h.rejectedChanges(userId)).toEqual([
          expect.objectContaining({ record: JSON.stringify(refused) }),
          // The retried start of the crisis that has ended since.
          expect.objectContaining({ reason: "this crisis has already ended" }),
        ]);
        expect(await h.crisisImages(userId, id.crisisX)).toEqual([
          expect.objectContaining({ imageId: id.image, mimeType: "image/jpeg", bytes: JPEG_BYTES }),
        ]);
        expect(await h.logEntries(userId, id.crisisX)).toEqual([
          expect.objectContaining({ logId: id.logX, deleted: true }),
        ]);
        expect(await h.completions(userId, id.crisisX)).toEqual([
          expect.objectContaining({ alertId: "5", done: true, seq: 1 }),
        ]);
        expect(await h.crisis(userId, id.crisisX)).toMatchObject({
          crisis_end_unix: 2,
          crisis_alert: ["5"],
        });
        expect(await h.crisis(userId, "no such crisis")).toBeUndefined();
        const { bytes: _bytes, ...listed } = (await h.crisisImages(userId, id.crisisX))[0] ?? {};
        expect(await h.crisisImageList(userId, id.crisisX)).toEqual([
          { ...listed, byteLength: JPEG_BYTES.length },
        ]);
        expect((await store.history.crisisImage(userId, id.crisisX, id.image))?.bytes).toEqual(
          JPEG_BYTES,
        );
        expect(await store.history.crisisImage(userId, "other crisis", id.image)).toBeUndefined();
      });
      it.each([
        ["written again moves after the others", ["put A", "put B", "put A"], "B A", ""],
        [
          "deleted after it was written is kept deleted",
          ["put A", "put B", "delete A"],
          "A B",
          "A",
        ],
        ["written again after its delete is kept live", ["put A", "delete A", "put A"], "A", ""],
        ["never written, deleted, is not kept", ["put B", "delete C"], "B", ""],
      ])(
        "an event entry %s, whether sent in one queue or one by one",
        async (_what, steps, order, deleted) => {
          const id = ids(userId);
          const key = (name: string) => `${id.logX}${name}`;
          const change = (step: string) => {
            const [verb = "", name = ""] = step.split(" ");
            return verb === "put"
              ? {
                  type: "log",
                  method: "insert",
                  key: key(name),
                  data: logEntry(key(name), id.crisisX, `${step} ${steps.indexOf(step)}`),
                }
              : { type: "log", method: "delete", key: key(name), data: {} };
          };
          const start = {
            type: "crisis",
            method: "insert",
            key: "0",
            data: crisis(id.crisisX, "Cyclone", 1),
          };
          const kept = async () =>
            (await other.history.logEntries(userId, id.crisisX)).map((e) => ({
              name: e.logId.slice(id.logX.length),
              deleted: e.deleted,
              data: e.data.log_name,
            }));
          await sync(store, [start, ...steps.map(change)]);
          const together = await kept();
          expect(together.map((e) => e.name).join(" ")).toBe(order);
          expect(
            together
              .filter((e) => e.deleted)
              .map((e) => e.name)
              .join(" "),
          ).toBe(deleted);
          // The same changes one synchronisation at a time, on a second account.
          const second = await store.accounts.create(
            { ...NEW_ACCOUNT, email: "second@example.com" },
            login(2),
          );
          const firstUser = userId;
          userId = second?.userId ?? "";
          try {
            await sync(store, [start]);
            for (const step of steps) await sync(store, [change(step)]);
          } finally {
            userId = firstUser;
          }
          const oneByOne = (await other.history.logEntries(second?.userId ?? "", id.crisisX)).map(
            (e) => ({
              name: e.logId.slice(id.logX.length),
              deleted: e.deleted,
              data: e.data.log_name,
            }),
          );
          expect(oneByOne).toEqual(together);
        },
      );
    });

    it("forgets the photos of a drill thrown away, and keeps those of an ended one and of crises", async () => {
      const id = ids(userId);
      const [thrown, ended] = [`${userId}17700000001`, `${userId}17700000002`];
      const drill = (drillId: string) => ({
        type: "drill",
        method: "insert",
        key: drillId,
        data: { drill_id: drillId, drill_name: "Drill", drill_start_unix: 1, drill_end_unix: 0 },
      });
      const photo = (imageId: string, crisisId: string) => ({
        type: "crisis_image",
        method: "insert",
        key: imageId,
        data: image(imageId, crisisId),
      });
      const sizes = () =>
        store.documents.sync(
          userId,
          (snapshot) => ({
            ...planSync(snapshot, [], { imageMaxBytes: 1024, now: 1 }),
            result: [...(snapshot.imageSizes?.keys() ?? [])].sort(),
          }),
          { imageSizes: true },
        );
      await sync(store, [
        { type: "crisis", method: "insert", key: id.crisisX, data: crisis(id.crisisX, "Flood", 1) },
        photo("901", id.crisisX),
        drill(thrown),
        photo("902", thrown),
        drill(ended),
        photo("903", ended),
      ]);
      // Thrown away from another instance, with one more photo taken before.
      const queue = [
        photo("904", thrown),
        { type: "drill", method: "delete", key: thrown, data: {} },
        { type: "drill", method: "update", key: ended, data: { drill_end_unix: 2 } },
      ];
      await sync(other, queue);
      expect(await store.history.crisisImageList(userId, thrown)).toEqual([]);
      expect(await store.history.crisisImage(userId, thrown, "902")).toBeUndefined();
      expect((await store.history.crisisImageList(userId, ended)).map((i) => i.imageId)).toEqual([
        "903",
      ]);
      expect((await other.history.crisisImages(userId, id.crisisX)).map((i) => i.imageId)).toEqual([
        "901",
      ]);
      // Their room is given back; the same queue again keeps nothing of the drill either.
      expect(await sizes()).toEqual(["901", "903"]);
      await sync(store, queue);
      expect(await sizes()).toEqual(["901", "903"]);
      // A drill delete that names a crisis takes none of the crisis's photos.
      await sync(store, [
        drill(id.crisisX),
        { type: "drill", method: "delete", key: id.crisisX, data: {} },
      ]);
      expect(await sizes()).toEqual(["901", "903"]);
      // A photo of a drill thrown away, sent again after for a crisis under the same id, stays.
      const third = `${userId}17700000003`;
      await sync(store, [drill(third), photo("905", third)]);
      await sync(other, [
        { type: "drill", method: "delete", key: third, data: {} },
        photo("905", id.crisisX),
      ]);
      expect(
        (await store.history.crisisImageList(userId, id.crisisX)).map((i) => i.imageId),
      ).toEqual(["901", "905"]);
      expect(await sizes()).toEqual(["901", "903", "905"]);
    });

    describe("kept plans", () => {
      it("keep the alert plan as it stood at a crisis's start and each change while it ran", async () => {
        const id = ids(userId);
        const alert = (alertId: string, name: string) => ({
          type: "alert",
          method: "insert",
          key: alertId,
          data: { alert_id: alertId, alert_name: name, alert_type: "notification" },
        });
        const start = (crisisId: string) => ({
          type: "crisis",
          method: "insert",
          key: crisisId,
          data: crisis(crisisId, "Flood", 1),
        });
        const end = (crisisId: string) => ({
          type: "crisis",
          method: "update",
          key: crisisId,
          data: { crisis_end: "later", crisis_end_unix: 2 },
        });
        const queue = [
          alert(id.alertA, "Check the warning"),
          start(id.crisisX),
          alert(id.alertB, "Call the team"),
          { type: "alert", method: "delete", key: id.alertA, data: {} },
          // Taking out what is not in the plan changes nothing.
          { type: "alert", method: "delete", key: "404", data: {} },
          end(id.crisisX),
          alert(id.alertA, "After the end"),
        ];
        await sync(store, queue);
        // A retried queue: the plan kept at the start stands.
        await sync(other, queue);
        const kept = await other.history.plan(userId, id.crisisX);
        expect(kept?.alerts).toEqual([alert(id.alertA, "Check the warning").data]);
        expect(kept?.startedAt).toBe(1_736_160_000_000);
        expect(kept?.changes).toEqual([
          {
            alertId: id.alertB,
            data: alert(id.alertB, "Call the team").data,
            at: 1_736_160_000_000,
          },
          { alertId: id.alertA, data: null, at: 1_736_160_000_000 },
        ]);
        expect(await store.history.plan(userId, id.crisisY)).toBeUndefined();
      });
    });

    it("keeps Go Pack document photos until the phone removes them, whichever instance asks", async () => {
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);
      const photo = (id: string, bytes: Buffer, mime: string) =>
        packDocumentChange(id, { bytes, mime });
      await sync(store, [photo("101", JPEG_BYTES, "image/jpeg"), photo("102", png, "image/png")]);
      expect(await other.history.packDocumentIds(userId)).toEqual(["101", "102"]);
      expect(await other.history.packDocument(userId, "102")).toEqual({
        documentId: "102",
        packId: "77",
        name: "Tue Mar 03 2026 10:00:00",
        mimeType: "image/png",
        bytes: png,
      });
      // Removed, and in the same queue a photo taken again under an id removed before.
      await sync(other, [
        { type: "pack_document", method: "delete", key: "101", data: {} },
        { type: "pack_document", method: "delete", key: "102", data: {} },
        photo("102", JPEG_BYTES, "image/jpeg"),
      ]);
      expect(await store.history.packDocumentIds(userId)).toEqual(["102"]);
      expect(await store.history.packDocument(userId, "101")).toBeUndefined();
      // Counted against the photo quota beside the crisis photos, under their own names.
      const sizes = await store.documents.sync(
        userId,
        (snapshot) => ({
          ...planSync(snapshot, [], { imageMaxBytes: 1024, now: 1 }),
          result: snapshot.imageSizes,
        }),
        { imageSizes: true },
      );
      expect([...(sizes ?? [])]).toEqual([["document:102", JPEG_BYTES.length]]);
      expect((await store.history.packDocument(userId, "102"))?.mimeType).toBe("image/jpeg");
    });

    describe("limits", () => {
      it("count hits in fixed windows, the same whichever instance counts, and forget old ones", async () => {
        expect(await store.limits.hit("login", "10.0.0.1", 1_000, 500)).toEqual({
          count: 1,
          resetAt: 1_500,
        });
        expect(await other.limits.hit("login", "10.0.0.1", 1_200, 500)).toEqual({
          count: 2,
          resetAt: 1_500,
        });
        expect(await store.limits.peek("login", "10.0.0.1", 1_499, 500)).toEqual({
          count: 2,
          resetAt: 1_500,
        });
        expect((await store.limits.peek("register", "10.0.0.1", 1_200, 500)).count).toBe(0);
        // The window has ended: it starts again at this hit.
        expect(await other.limits.hit("login", "10.0.0.1", 1_500, 500)).toEqual({
          count: 1,
          resetAt: 2_000,
        });
        await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            (i % 2 ? store : other).limits.hit("x", "y", 5, 100),
          ),
        );
        expect((await store.limits.peek("x", "y", 5, 100)).count).toBe(10);
        await store.limits.prune(1_501);
        expect((await other.limits.peek("login", "10.0.0.1", 1_600, 10_000)).count).toBe(0);
        expect((await other.limits.peek("x", "y", 5, 100)).count).toBe(0);
      });

      it("give back a hit of a running window only, never below nothing", async () => {
        await store.limits.hit("pair", "a", 1_000, 500);
        await store.limits.hit("pair", "a", 1_100, 500);
        await other.limits.giveBack("pair", "a", 1_200, 500);
        expect((await store.limits.peek("pair", "a", 1_200, 500)).count).toBe(1);
        await other.limits.giveBack("pair", "a", 1_200, 500);
        await other.limits.giveBack("pair", "a", 1_200, 500);
        expect((await store.limits.peek("pair", "a", 1_200, 500)).count).toBe(0);
        // An ended window is left as it is; the next hit starts a new one.
        await store.limits.hit("pair", "b", 1_000, 500);
        await other.limits.giveBack("pair", "b", 1_600, 500);
        expect((await store.limits.hit("pair", "b", 1_600, 500)).count).toBe(1);
      });
    });

    describe("retired credentials", () => {
      it("are known after newer logins and after a reset", async () => {
        await store.accounts.recordLogin(userId, login(1), 1);
        expect(await other.accounts.isRetiredCredential(userId, Buffer.alloc(32, 0))).toBe(true);
        expect(await other.accounts.isRetiredCredential(userId, Buffer.alloc(32, 1))).toBe(false);
        await store.accounts.resetPassword(userId, "scrypt$new", login(2));
        expect(await other.accounts.isRetiredCredential(userId, Buffer.alloc(32, 1))).toBe(true);
        expect(await other.accounts.isRetiredCredential(userId, Buffer.alloc(32, 9))).toBe(false);
      });

      it(`keep only the newest ${RETIRED_KEPT} of an account however often it signs in`, async () => {
        const logins = RETIRED_KEPT + 20;
        for (let n = 1; n <= logins; n += 1) {
          await store.accounts.recordLogin(userId, { ...login(n), at: 1_000 + n }, 1);
        }
        const retired = async (n: number) =>
          other.accounts.isRetiredCredential(userId, Buffer.alloc(32, n));
        // Credential 0 (the registration's) up to logins - 1 are retired; the oldest are forgotten.
        expect(await retired(logins - 1)).toBe(true);
        expect(await retired(logins - RETIRED_KEPT)).toBe(true);
        expect(await retired(logins - RETIRED_KEPT - 1)).toBe(false);
        expect(await retired(0)).toBe(false);
      });
    });

    describe("report sessions", () => {
      it("are found by whichever instance answers until they expire or end", async () => {
        const session = (n: number, expiresAt: number) => ({
          tokenHash: Buffer.alloc(32, n),
          userId,
          createdAt: 100,
          expiresAt,
        });
        await store.sessions.create(session(1, 200), 100, 5);
        expect(await other.sessions.find(Buffer.alloc(32, 1), 150)).toEqual(session(1, 200));
        expect(await other.sessions.find(Buffer.alloc(32, 1), 200)).toBeUndefined();
        expect(await other.sessions.find(Buffer.alloc(32, 2), 150)).toBeUndefined();
        await other.sessions.create(session(2, 900), 100, 5);
        await store.sessions.delete(Buffer.alloc(32, 2));
        expect(await other.sessions.find(Buffer.alloc(32, 2), 150)).toBeUndefined();
      });

      it("are kept to the newest few of an account, and all end with a password reset", async () => {
        const session = (n: number) => ({
          tokenHash: Buffer.alloc(32, n),
          userId,
          createdAt: 100 + n,
          expiresAt: 10_000,
        });
        for (let n = 1; n <= 4; n += 1) await store.sessions.create(session(n), 100, 3);
        const live = async () => {
          const found = [];
          for (let n = 1; n <= 4; n += 1) {
            if (await other.sessions.find(Buffer.alloc(32, n), 150)) found.push(n);
          }
          return found;
        };
        expect(await live()).toEqual([2, 3, 4]);
        await other.accounts.resetPassword(userId, "scrypt$new", login(5));
        expect(await live()).toEqual([]);
      });
    });
  },
);
