/*
 * Pins down how comma-joined selections are split, joined and cleaned, and the order in which the
 * panel and its summary list the entries.
 */
import { describe, expect, it } from "vitest";
import {
  cleanEntry,
  joinSelection,
  offeredList,
  splitSelection,
  summaryList,
} from "./selection.ts";

const BUILT_IN = ["Team leader", "First aid advisor", "Media advisor"];

describe("working selections", () => {
  // Covers the absent and empty forms as well as doubled and trailing commas, none of which may
  // produce an empty entry.
  it.each([
    ["", []],
    [null, []],
    ["Team leader", ["Team leader"]],
    ["Media advisor,,Warden,", ["Media advisor", "Warden"]],
  ])("splits %j into its entries", (stored, entries) => {
    expect(splitSelection(stored)).toEqual(entries);
  });

  it("joins each entry once, so a typed built-in entry is not stored twice", () => {
    expect(joinSelection(["Team leader", "Warden", "Team leader", ""])).toBe("Team leader,Warden");
  });

  it.each([
    ["Fire, first response", "Fire first response"],
    [" ,Warden, ", "Warden"],
    [",,,", ""],
  ])("takes the commas out of the typed entry %j", (typed, clean) => {
    expect(cleanEntry(typed)).toBe(clean);
  });

  it("offers the built-in entries, then the selected custom ones; the summary follows that order", () => {
    // "Warden" is selected twice but offered once. "Media advisor" comes after it in the selection
    // yet before it in the summary, since built-in entries lead.
    const selected = ["Warden", "Media advisor", "Boat skipper", "Warden"];
    expect(offeredList(BUILT_IN, selected)).toEqual([...BUILT_IN, "Warden", "Boat skipper"]);
    expect(summaryList(BUILT_IN, selected)).toEqual(["Media advisor", "Warden", "Boat skipper"]);
    expect(summaryList(BUILT_IN, [])).toEqual([]);
  });
});
