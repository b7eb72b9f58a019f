/*
 * Checks that uniqueMerge adds only entries the base lacks, keeps repeats from the second list and
 * treats upper and lower case as different.
 */
import { describe, expect, it } from "vitest";
import { uniqueMerge } from "./merge.ts";

describe("list merge", () => {
  it.each([
    [
      ["A", "B"],
      ["B", "C", "C"],
      ["A", "B", "C", "C"],
    ],
    [[], ["x"], ["x"]],
    [["a"], [], ["a"]],
    [["Team leader"], ["team leader"], ["Team leader", "team leader"]],
  ])("%j with %j", (base, other, merged) => {
    // Copied beforehand to prove the base is not changed in place.
    const before = [...base];
    expect(uniqueMerge(base, other)).toEqual(merged);
    expect(base).toEqual(before);
  });
});
