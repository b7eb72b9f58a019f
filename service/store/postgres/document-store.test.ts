import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { planSync } from "../../sync/apply-queue.ts";
import { type PostgresCluster, startPostgres } from "../../testing/postgres-cluster.ts";
import { risk, SAMPLE_PROFILE } from "../../testing/queue-fixtures.ts";
import type { DocumentSnapshot, Store } from "../store.ts";
import { openPostgresStore } from "./open-postgres-store.ts";

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgres();
}, 60_000);
afterAll(() => cluster.stop());

/** Two instances on a fresh database, one account, and a connection of the test's own. */
async function twoInstances() {
  const url = await cluster.createDatabase();
  const stores = [await openPostgresStore(url), await openPostgresStore(url)] as const;
  const account = await stores[0].accounts.create(
    {
      email: "ana@example.com",
      passwordHash: "scrypt$2$1$1$c2FsdA$a2V5",
      profile: SAMPLE_PROFILE,
      lastLogin: "Mon 6 Jan 2025 09:00",
      device: "Android",
    },
    { lastLogin: "x", device: "y", credentialHash: Buffer.alloc(32, 1), at: 1 },
  );
  const userId = account?.userId ?? "";
  const own = new pg.Client({ connectionString: url });
  await own.connect();
  const version = async () =>
    Number(
      (await own.query("SELECT doc_version FROM accounts WHERE user_id = $1", [userId])).rows[0]
        ?.doc_version,
    );
  return {
    stores,
    userId,
    own,
    version,
    async close() {
      await own.end();
      await Promise.all(stores.map((s) => s.close()));
    },
  };
}

/** Polls the server until `count` statements wait on a lock. */
async function waitingOnLocks(own: pg.Client, count: number): Promise<void> {
  for (;;) {
    const { rows } = await own.query(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
    );
    if (rows[0].n >= count) return;
  }
}

describe("synchronisations on PostgreSQL", () => {
  it("of one account racing on two instances each apply once, one after the other", async () => {
    const { stores, userId, own, version, close } = await twoInstances();
    try {
      // Each inserts a record and changes the other's: planned first, neither is held, so the
      // change is refused; planned after the other committed, it applies.
      const queue = (key: string, name: string, theirs: string) => [
        { type: "risk", method: "insert", key, data: risk(key, name) },
        { type: "risk", method: "update", key: theirs, data: { risk_details: `by ${key}` } },
      ];
      const seen: DocumentSnapshot[][] = [[], []];
      const sync = (i: 0 | 1, key: string, name: string, theirs = "none") =>
        (stores[i] as Store).documents.sync(userId, (snapshot) => {
          seen[i]?.push(snapshot);
          return planSync(snapshot, queue(key, name, theirs), { imageMaxBytes: 0, now: 1 });
        });
      const before = await version();
      // The account's row held by another transaction: both plan from the same version and
      // their commits wait on it side by side.
      await own.query("BEGIN");
      await own.query("SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE", [userId]);
      const racing = Promise.all([sync(0, "1", "Flood", "2"), sync(1, "2", "Storm surge", "1")]);
      await waitingOnLocks(own, 2);
      await own.query("COMMIT");
      const results = await racing;

      expect(await version()).toBe(before + 2);
      // One committed as planned; the other found the row moved, wrote nothing, and planned
      // again from the document the first left.
      expect(seen.map((s) => s.length).sort()).toEqual([1, 2]);
      const later = seen[0]?.length === 2 ? 0 : 1;
      const [first, again] = seen[later] ?? [];
      expect(first?.records.map((r) => r.key)).toEqual([]);
      expect(again?.records.map((r) => r.key)).toEqual([later === 0 ? "2" : "1"]);
      // The first's change refused and kept; nothing of the other's first plan written.
      expect(results.map((r) => r.applied)).toEqual(later === 0 ? [2, 1] : [1, 2]);
      const refused = await own.query("SELECT record FROM rejected_changes WHERE user_id = $1", [
        userId,
      ]);
      expect(refused.rows.map((r) => JSON.parse(r.record).key)).toEqual([later === 0 ? "1" : "2"]);
      const { rows } = await own.query(
        "SELECT record_key, data FROM document_records WHERE user_id = $1 ORDER BY record_key",
        [userId],
      );
      const name = (r: { data: string }) => JSON.parse(r.data).risk_name;
      const details = (r: { data: string }) => JSON.parse(r.data).risk_details;
      expect(rows.map((r) => [r.record_key, name(r)])).toEqual([
        ["1", "Flood"],
        ["2", "Storm surge"],
      ]);
      expect(rows.map(details)).toEqual(later === 0 ? ["", "by 1"] : ["by 2", ""]);
      // Each instance's held copy is good for its next synchronisation only if it is current.
      await sync(0, "3", "King tide");
      await sync(1, "4", "Heatwave");
      expect(await version()).toBe(before + 4);
      const held = await stores[0].documents.load(userId);
      expect(held.records.map((r) => r.key).sort()).toEqual(["1", "2", "3", "4"]);
    } finally {
      await close();
    }
  });

  it("write nothing of a synchronisation whose account's row changed since its plan", async () => {
    const { stores, userId, own, version, close } = await twoInstances();
    try {
      const [store] = stores;
      let plans = 0;
      const sync = (name: string) =>
        store.documents.sync(userId, (snapshot) => {
          plans += 1;
          return planSync(
            snapshot,
            [
              { type: "risk", method: "insert", key: "1", data: risk("1", name) },
              { type: "user_app", method: "update", key: userId, data: { user_firstname: name } },
            ],
            { imageMaxBytes: 0, now: 1 },
          );
        });
      await sync("Flood");
      // Changed outside any synchronisation: the version stays, the held copy's row is old.
      await own.query("UPDATE accounts SET password_hash = 'changed' WHERE user_id = $1", [userId]);
      const before = await version();
      plans = 0;
      const result = await sync("Storm surge");
      expect(plans).toBe(2);
      expect(result.account.passwordHash).toBe("changed");
      expect(await version()).toBe(before + 1);
      const { rows } = await own.query(
        "SELECT password_hash, firstname FROM accounts WHERE user_id = $1",
        [userId],
      );
      expect(rows[0]).toEqual({ password_hash: "changed", firstname: "Storm surge" });
    } finally {
      await close();
    }
  });
});
