import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { createBrowserFiles } from "./browser-files.ts";

async function opened() {
  const files = createBrowserFiles();
  const dir = await files.directory(await files.root(), "com.glw", true);
  return { files, dir };
}

describe("the browser's stored files", () => {
  it("creates, writes, replaces together and reads back what an earlier page wrote", async () => {
    const { files, dir } = await opened();
    const doc = await files.file(dir, "Vh3sho", true);
    const queue = await files.file(dir, "Bfx2Kr", true);
    expect([doc.fullPath, await files.readText(doc)]).toEqual(["/com.glw/Vh3sho", ""]);
    const outcomes = await files.writeTexts([
      { file: doc, text: Promise.resolve("document") },
      { file: queue, text: "queue" },
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "fulfilled"]);
    // A reload: a new page opens the same files as they were left.
    const again = await opened();
    const read = await again.files.file(again.dir, "Vh3sho", true);
    expect(await again.files.readText(read)).toBe("document");
    expect(await again.files.readText(await again.files.file(again.dir, "Bfx2Kr", false))).toBe(
      "queue",
    );
  });

  it("refuses a missing file unless asked to create it, and forgets a removed one", async () => {
    const { files, dir } = await opened();
    await expect(files.file(dir, "nope", false)).rejects.toMatchObject({ code: 1 });
    const made = await files.file(dir, "gone", true);
    await files.writeText(made, "x");
    await files.remove(made);
    await expect(files.file(dir, "gone", false)).rejects.toMatchObject({ code: 1 });
    await expect(files.file(dir, "../x", true)).rejects.toThrow("not a plain file or folder name");
  });

  it("has no files where the browser keeps none", async () => {
    await expect(createBrowserFiles(false).root()).rejects.toThrow("no IndexedDB");
  });
});
