import { describe, expect, it } from "vitest";
import { DocumentCache, type HeldDocument } from "./document-cache.ts";
import type { CollectionName, RecordSlot } from "./store.ts";

function slot(collection: CollectionName, key: string, position: number, name = key): RecordSlot {
  return { collection, key, position, data: { name } };
}

function doc(size: number): HeldDocument {
  return {
    records: Array.from({ length: size }, (_, i) => slot("risk", String(i), i + 1)),
    completions: [],
  };
}

describe("the document cache", () => {
  it("keeps the documents used last within its limit of rows", () => {
    const cache = new DocumentCache(4);
    cache.put("a", doc(2), 1);
    cache.put("b", doc(2), 1);
    cache.get("a", 1);
    cache.put("c", doc(2), 1);
    expect(["a", "b", "c"].map((id) => cache.get(id, 1) !== undefined)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it("keeps a document larger than its limit alone, and none at a limit of 0", () => {
    const cache = new DocumentCache(4);
    cache.put("a", doc(2), 1);
    cache.put("b", doc(5), 1);
    expect([cache.get("a", 1), cache.get("b", 1)]).toEqual([undefined, doc(5)]);
    cache.put("c", doc(1), 1);
    expect([cache.get("b", 1), cache.get("c", 1)]).toEqual([undefined, doc(1)]);
    const none = new DocumentCache(0);
    none.put("a", doc(1), 1);
    expect(none.get("a", 1)).toBeUndefined();
  });

  it("gives a document back only at the version it was held at, and drops it otherwise", () => {
    const cache = new DocumentCache(10);
    cache.put("a", doc(2), 1);
    cache.put("b", doc(2), 7);
    expect(cache.get("a", 1)).toEqual(doc(2));
    expect(cache.get("a", 2)).toBeUndefined();
    // Dropped, not kept for an older version: another writer has moved past it.
    expect(cache.get("a", 1)).toBeUndefined();
    expect(cache.get("b", 7)).toEqual(doc(2));
  });

  it("after a commit holds the written rows in place of theirs, and the new ones", () => {
    const cache = new DocumentCache(10);
    const before: HeldDocument = {
      records: [slot("risk", "1", 1), slot("pack", "1", 1), slot("risk", "2", 2)],
      completions: [
        { crisisId: "5", alertId: "17", seq: 1, done: true, data: {} },
        { crisisId: "51", alertId: "7", seq: 2, done: true, data: {} },
      ],
    };
    cache.put("a", before, 1);
    cache.committed(
      "a",
      before,
      {
        records: [slot("risk", "1", 1, "renamed"), slot("risk", "3", 3)],
        completions: [{ crisisId: "51", alertId: "7", seq: 2, done: false, data: {} }],
      },
      2,
    );
    const after = cache.get("a", 2);
    expect(after?.records.map((r) => [r.collection, r.key, r.data?.name])).toEqual([
      ["risk", "1", "renamed"],
      ["pack", "1", "1"],
      ["risk", "2", "2"],
      ["risk", "3", "3"],
    ]);
    expect(after?.completions.map((c) => [c.crisisId, c.alertId, c.done])).toEqual([
      ["5", "17", true],
      ["51", "7", false],
    ]);
  });
});
