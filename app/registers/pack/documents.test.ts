/*
 * Checks how photo addresses are joined and how the stored document list is read and trimmed,
 * including texts that do not parse.
 */
import { describe, expect, it } from "vitest";
import { documentAddress, readDocuments, withoutDocument } from "./documents.ts";

describe("pack documents", () => {
  it.each([
    ["file:///", "com.glw/17.jpg", "file:///com.glw/17.jpg"],
    [
      "file:///data/user/0/app/files/",
      "com.glw/17.jpg",
      "file:///data/user/0/app/files/com.glw/17.jpg",
    ],
    [
      "cdvfile://localhost/persistent",
      "/com.glw/17.jpg",
      "cdvfile://localhost/persistent/com.glw/17.jpg",
    ],
  ])("joins %s and %s with one slash", (root, path, address) => {
    expect(documentAddress(root, path)).toBe(address);
  });

  // Valid JSON that is not a list also reads as empty, and within a list only the unusable entries
  // are dropped, so one bad entry does not lose the rest.
  it.each([
    ["", []],
    ["not json", []],
    ['{"path":"a"}', []],
    ["null", []],
    [
      '[{"path":"com.glw/1.jpg","name":"Mon"}, 3, {"name":"no path"}]',
      [{ path: "com.glw/1.jpg", name: "Mon" }],
    ],
  ])("reads %j as its document entries, never throwing", (text, entries) => {
    expect(readDocuments(text)).toEqual(entries);
  });

  it("drops every entry of a path, and leaves a text it cannot read as it is", () => {
    const text = JSON.stringify([
      { path: "a", name: "1" },
      { path: "b", name: "2" },
      { path: "a", name: "3" },
    ]);
    expect(withoutDocument(text, "a")).toBe('[{"path":"b","name":"2"}]');
    // Nothing was dropped, so the original text comes back instead of a rewritten "[]", which
    // would destroy what was stored.
    expect(withoutDocument("not json", "a")).toBe("not json");
  });
});
