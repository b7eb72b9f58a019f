// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleDocument, setUpCore } from "../../testing/core-fixture.ts";
import { ctx } from "../context.ts";
import type { Collection } from "../types.ts";
import { content, generate_id, get_incomplete_count, holds_records } from "./content.ts";

// The clock stands still at half a second past 1400000000, so ids made in one test share that
// seconds part unless the code itself moves on.
beforeEach(() => {
  setUpCore();
  vi.useFakeTimers();
  vi.setSystemTime(1_400_000_000_500);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Math.random giving the draws 1..1000 listed, in turn. */
function draws(...values: number[]) {
  // Inverts the formula in generate_id: a wanted draw of 42 becomes 0.041, and 1 + floor(0.041 *
  // 1000) gives 42 again. Each value is used once, in order.
  const spy = vi.spyOn(Math, "random");
  for (const value of values) spy.mockReturnValueOnce((value - 1) / 1000);
  return spy;
}

describe("the content document", () => {
  // The checks use toBe, since callers change records in place and so need the very same object
  // back, not an equal copy.
  it("is the live document in the cache, replaced whole only when one is given", () => {
    expect(content()).toBeUndefined();
    const doc = sampleDocument();
    expect(content(doc)).toBe(doc);
    expect(content()).toBe(doc);
    expect(ctx().fw.cache.get("content")).toBe(doc);
    const other = sampleDocument({ user_id: "7" });
    content(other);
    expect(content()).toBe(other);
  });
});

describe("record ids", () => {
  // The id is user, seconds and draw joined without padding: "7", 1400000000 and 42 give
  // "7140000000042". Leading zeros of the user id are dropped, an empty user id becomes "0", and a
  // draw of 1000 makes the id one digit longer.
  it.each([
    ["7", 42, "7140000000042"],
    ["0042", 1, "4214000000001"],
    ["42", 1000, "4214000000001000"],
    ["", 5, "014000000005"],
  ])("user %j with the draw %i gives %s", (userId, draw, id) => {
    content(sampleDocument({ user_id: userId }));
    draws(draw);
    expect(generate_id()).toBe(id);
  });

  it("draws again when the id is a key of the collection or was issued before in this run", () => {
    content(sampleDocument({ user_id: "7" }));
    const risk = { tmp: {}, "7140000000042": { risk_id: "7140000000042" } };
    // The first call rejects 42 twice because the collection holds that key, then takes 9. The
    // second rejects 9 because it was issued, although it was never added to the collection, and
    // takes 300.
    draws(42, 42, 9, 9, 300);
    expect(generate_id(risk)).toBe("714000000009");
    expect(generate_id(risk)).not.toBe("714000000009");
  });

  it("draws again for a key held by any of several collections", () => {
    content(sampleDocument({ user_id: "7" }));
    const team = { tmp: {}, "714000000001": {} };
    const internal = { tmp: {}, "714000000002": {} };
    const external = { tmp: {}, "714000000003": {} };
    // Draws 1, 2 and 3 each hit a key in a different group, so 4 is reached only if every group is
    // searched.
    draws(1, 2, 3, 4);
    expect(generate_id([team, internal, external])).toBe("714000000004");
  });

  // Runs on the real Math.random. When random attempts keep hitting used ids, generate_id picks
  // from the free numbers that are left, so the 1000 calls use up exactly 1 to 1000. The next call
  // finds none free and goes on to second 1400000001.
  it("never repeats within one second, even for 1000 ids, and then moves on to the next second", () => {
    content(sampleDocument({ user_id: "7" }));
    const seen = new Set<string>();
    for (let n = 0; n < 1000; n += 1) seen.add(generate_id());
    expect(seen.size).toBe(1000);
    for (const id of seen) expect(id.startsWith("71400000000")).toBe(true);
    const next = generate_id();
    expect(next.startsWith("71400000001")).toBe(true);
  });
});

describe("counting", () => {
  it.each([
    [{ tmp: {} }, false],
    [{}, false],
    [undefined, false],
    [{ tmp: {}, a: {} }, true],
    [{ a: {} }, true],
  ])("%j holds records: %s", (collection, holds) => {
    expect(holds_records(collection)).toBe(holds);
  });

  // holds_records remembers the last key it found for each collection object. Each deletion here
  // removes the remembered key, so a stale memory would answer true for an emptied collection or
  // miss the record that remains.
  it("answers for the collection as it is now, changed in place since it was last asked", () => {
    const risk: Collection = { tmp: {}, a: {} };
    expect(holds_records(risk)).toBe(true);
    delete risk.a;
    expect(holds_records(risk)).toBe(false);
    risk.b = {};
    expect(holds_records(risk)).toBe(true);
    risk.c = {};
    delete risk.b;
    expect(holds_records(risk)).toBe(true);
    delete risk.c;
    expect(holds_records(risk)).toBe(false);
  });

  // Only a and c count. The entry under tmp is skipped, and e holds the boolean false, which is
  // not the text "false".
  it("counts the records whose field is the text false, template entries and missing fields aside", () => {
    const pack = {
      tmp: { t: { pack_state: "false" } },
      a: { pack_state: "false" },
      b: { pack_state: "true" },
      c: { pack_state: "false" },
      d: {},
      e: { pack_state: false },
    };
    expect(get_incomplete_count(pack, "pack_state")).toBe(2);
  });
});
