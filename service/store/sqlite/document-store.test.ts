import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { planSync } from "../../sync/apply-queue.ts";
import { createSampleAccount, risk } from "../../testing/queue-fixtures.ts";
import type { Store } from "../store.ts";
import { openSqliteStore } from "./open-sqlite-store.ts";

let dir: string;
let other: Store;
let userId: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "glw-doc-store-"));
  other = openSqliteStore(join(dir, "glw.sqlite"));
  userId = await createSampleAccount(other);
});
afterEach(async () => {
  await other.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (on: Store, key: string) =>
  on.documents.sync(userId, (snapshot) =>
    planSync(snapshot, [{ type: "risk", method: "insert", key, data: risk(key, key) }], {
      imageMaxBytes: 1024,
      now: 1,
    }),
  );

it("plans again inside the transaction when a commit came between its snapshot and its turn", async () => {
  let between: (() => void) | undefined;
  const store = openSqliteStore(join(dir, "glw.sqlite"), {
    // Another connection commits while this one waits for its turn.
    writeLock: {
      acquire: () => {
        between?.();
        between = undefined;
      },
      release: () => {},
    },
  });
  try {
    await insert(store, "1");
    between = () => void insert(other, "2");
    const result = await insert(store, "3");
    expect(
      result.doc
        .entries("risk")
        .map(([key]) => key)
        .sort(),
    ).toEqual(["1", "2", "3"]);
    const held = await store.documents.load(userId);
    expect(held.records.map((slot) => slot.key).sort()).toEqual(["1", "2", "3"]);
  } finally {
    await store.close();
  }
});
