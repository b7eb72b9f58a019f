import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { planSync } from "../../sync/apply-queue.ts";
import { dayOfChanges, ids, risk } from "../../testing/queue-fixtures.ts";
import type { DocumentSnapshot, Store } from "../store.ts";
import { openSqliteStore } from "./open-sqlite-store.ts";

const PROFILE = {
  user_firstname: "Ana",
  user_lastname: "Ngata",
  user_companyname: "Reef Stays Pty Ltd",
  user_tradingname: "",
  user_abn: "",
  user_postcode: "4870",
  user_gopack: "",
};

/** Snapshots compared whatever order their rows come in. */
function ordered(snapshot: DocumentSnapshot) {
  return {
    account: snapshot.account,
    records: [...snapshot.records].sort(
      (a, b) => a.collection.localeCompare(b.collection) || a.position - b.position,
    ),
    completions: [...snapshot.completions].sort((a, b) => a.seq - b.seq),
  };
}

describe("the document store", () => {
  let dir: string;
  let file: string;
  let store: Store;
  // Another connection to the same file, as another service process would hold; it keeps no
  // documents in memory, so it shows what the file holds.
  let other: Store;
  let userId: string;

  const sync = (on: Store, queue: unknown[]) =>
    on.documents.sync(userId, (snapshot) =>
      planSync(snapshot, queue, { imageMaxBytes: 1024, now: 1_736_160_000_000 }),
    );

  async function expectFileContent(): Promise<void> {
    expect(ordered(await store.documents.load(userId))).toEqual(
      ordered(await other.documents.load(userId)),
    );
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "glw-documents-"));
    file = join(dir, "glw.sqlite");
    store = openSqliteStore(file);
    other = openSqliteStore(file, { cachedSlots: 0 });
    const account = await store.accounts.create(
      {
        email: "ana@example.com",
        passwordHash: "scrypt$2$1$1$c2FsdA$a2V5",
        profile: PROFILE,
        lastLogin: "",
        device: "",
      },
      { lastLogin: "", device: "", credentialHash: Buffer.alloc(32), at: 0 },
    );
    userId = account?.userId ?? "";
  });
  afterEach(async () => {
    await store.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("gives after every synchronisation what the file holds", async () => {
    // One record per synchronisation: each starts from the document the last one left.
    for (const change of dayOfChanges(userId)) {
      await sync(store, [change]);
      await expectFileContent();
    }
  });

  const held = () => ids(userId).risk;
  it.each([
    [
      "adds a record",
      () => [
        { type: "risk", method: "insert", key: "9100002", data: risk("9100002", "Storm surge") },
      ],
    ],
    ["removes a held record", () => [{ type: "risk", method: "delete", key: held(), data: {} }]],
    [
      "changes a held record",
      () => [{ type: "risk", method: "update", key: held(), data: { risk_details: "Road cut" } }],
    ],
  ])("starts from the file once another connection %s", async (_what, queue) => {
    await sync(store, [
      { type: "risk", method: "insert", key: held(), data: risk(held(), "Flood") },
    ]);
    await sync(other, queue());
    // A partial update merges over whatever the file holds now.
    await sync(store, [
      { type: "risk", method: "update", key: held(), data: { risk_name: "Flash flood" } },
    ]);
    await expectFileContent();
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
    await expectFileContent();
    expect((await store.documents.load(userId)).records[0]?.data?.risk_name).toBe("Flood");
  });
});
