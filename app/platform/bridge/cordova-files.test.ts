import { describe, expect, it, vi } from "vitest";
import { fakeFileSystem } from "../../testing/fake-file-system.ts";
import { createCordovaFiles, PARTIAL_SUFFIX, writeWhole } from "./cordova-files.ts";
import type { CordovaWindow } from "./cordova-globals.ts";
import { FileQueue } from "./file-queue.ts";
import type { PhoneError } from "./phone-error.ts";

function setUp(files: Record<string, string> = {}) {
  const fs = fakeFileSystem(files);
  const env: CordovaWindow = {
    cordova: { platformId: "android", version: "12.0.1" },
    ...fs.env,
    navigator: {},
    document: { addEventListener() {}, removeEventListener() {} },
    open() {},
    alert() {},
  };
  const queue = new FileQueue();
  const phoneFiles = createCordovaFiles(env, queue);
  async function open(name: string) {
    const dir = await phoneFiles.directory(await phoneFiles.root(), "com.glw", false);
    return { dir, file: await phoneFiles.file(dir, name, true) };
  }
  return { fs, files: phoneFiles, queue, open };
}

async function failure(promise: Promise<unknown>): Promise<PhoneError> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: PhoneError) => error,
  );
}

describe("writeWhole", () => {
  it.each([
    ["a shorter text over a longer one", "aaaa", "b"],
    ["a longer text over a shorter one", "b", "cccc"],
    ["an empty text", "old content", ""],
    ["into an empty file", "", "new"],
    ["a text beyond ASCII over an ASCII one", "plain old text", "Café Ōkārito 中 😀"],
    ["an ASCII text over one beyond ASCII", "Café Ōkārito 中 😀", "plain"],
  ])("leaves exactly the new text: %s", async (_case, old, text) => {
    const { fs } = setUp({ "/f": old });
    await writeWhole(await fs.writer("/f"), text, "Writing");
    expect(fs.text("/f")).toBe(text);
  });

  it("rejects with the writer's error code, also when the failure comes at the truncation", async () => {
    const { fs } = setUp({ "/f": "keep" });
    const writer = await fs.writer("/f");
    fs.fail.set("write", 10);
    fs.fail.set("truncate", 10);
    const error = await failure(writeWhole(writer, "new", "Writing /f"));
    expect(error).toMatchObject({ code: 10, message: "Writing /f failed: QUOTA_EXCEEDED_ERR" });
    expect(fs.text("/f")).toBe("keep");
  });

  it("rejects with INVALID_STATE_ERR when the writer is busy", async () => {
    const { fs } = setUp({ "/f": "" });
    const writer = await fs.writer("/f");
    writer.write("other");
    expect(await failure(writeWhole(writer, "new", "Writing"))).toMatchObject({ code: 7 });
  });
});

describe("files", () => {
  it("replaces the whole content of a file, keeping nothing of a longer one", async () => {
    const { fs, files, open } = setUp({ "/com.glw/Vh3sho": "a much longer old content" });
    const { file } = await open("Vh3sho");
    await files.writeText(file, "short");
    expect(fs.text("/com.glw/Vh3sho")).toBe("short");
    expect(await files.readText(file)).toBe("short");
  });

  it("opens an existing file as it is", async () => {
    const { files, open } = setUp({ "/com.glw/Vh3sho": "stored" });
    expect(await files.readText((await open("Vh3sho")).file)).toBe("stored");
  });

  it("runs writes to one file in the order started, never two at once", async () => {
    const { fs, files, queue, open } = setUp();
    const { file } = await open("Bfx2Kr");
    const writes = [files.writeText(file, "first, the longest"), files.writeText(file, "second")];
    const read = files.readText(file);
    const third = files.writeText(file, "third");
    await Promise.all([...writes, third]);
    expect(await read).toBe("second");
    expect(fs.text("/com.glw/Bfx2Kr")).toBe("third");
    expect(fs.overlaps).toBe(0);
    expect(queue.busyFiles).toBe(0);
  });

  it("goes on with the next write after one failed", async () => {
    const { fs, files, open } = setUp();
    const { file } = await open("Bfx2Kr");
    const gone = { ...file, nativeURL: "file:///data/files/com.glw/missing" };
    const failed = files.writeText(gone, "lost");
    const next = files.writeText(file, "kept");
    expect(await failure(failed)).toMatchObject({ code: 1 });
    await next;
    expect(fs.text("/com.glw/Bfx2Kr")).toBe("kept");
  });

  // A side file is emptied first only when a write cut short left one behind.
  it.each([
    ["write", ""],
    ["moveTo", ""],
    ["truncate", "left by a write cut short"],
    ["write", "left by a write cut short"],
    ["moveTo", "left by a write cut short"],
  ] as const)(
    "leaves the old content whole when the phone dies at %s (side file: %j)",
    async (operation, leftover) => {
      const { fs, files, open } = setUp({ "/com.glw/Vh3sho": "old content" });
      if (leftover) fs.store.writeFile(`/com.glw/Vh3sho${PARTIAL_SUFFIX}`, leftover);
      const { file } = await open("Vh3sho");
      fs.halt(operation);
      void files.writeText(file, "new");
      await new Promise((resolve) => setImmediate(resolve));
      expect(fs.text("/com.glw/Vh3sho")).toBe("old content");
      expect(fs.store.exists(`/com.glw/Vh3sho${PARTIAL_SUFFIX}`)).toBe(true);
    },
  );

  describe("several files together", () => {
    const OLD = { "/com.glw/Vh3sho": "old document", "/com.glw/Bfx2Kr": "old queue" };

    it("writes the side files side by side and replaces the files only in the order given", async () => {
      const { fs, files, open } = setUp(OLD);
      const doc = (await open("Vh3sho")).file;
      const queue = (await open("Bfx2Kr")).file;
      let give: (text: string) => void = () => {};
      const late = new Promise<string>((resolve) => {
        give = resolve;
      });
      const done = files.writeTexts([
        { file: doc, text: late },
        { file: queue, text: "new queue" },
      ]);
      // The queue's side file is written while the document's text is still coming, and the
      // queue is not replaced ahead of the document.
      await vi.waitFor(() => expect(fs.text(`/com.glw/Bfx2Kr${PARTIAL_SUFFIX}`)).toBe("new queue"));
      await new Promise((resolve) => setImmediate(resolve));
      expect(fs.text("/com.glw/Bfx2Kr")).toBe("old queue");
      give("new document");
      expect((await done).map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled"]);
      expect([fs.text("/com.glw/Vh3sho"), fs.text("/com.glw/Bfx2Kr")]).toEqual([
        "new document",
        "new queue",
      ]);
      expect(fs.overlaps).toBe(0);
    });

    it("leaves a file with no text as it was and reports a failed file in its place", async () => {
      const { fs, files, open } = setUp(OLD);
      const doc = (await open("Vh3sho")).file;
      const queue = (await open("Bfx2Kr")).file;
      const gone = { ...doc, nativeURL: "file:///data/files/com.glw/missing" };
      const outcomes = await files.writeTexts([
        { file: gone, text: "lost" },
        { file: doc, text: Promise.reject(new Error("no text")) },
        { file: queue, text: undefined },
      ]);
      // After the first failure no file is replaced.
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        "rejected",
        "rejected",
        "rejected",
      ]);
      expect(fs.snapshot().get("/com.glw/Vh3sho")).toBe("old document");
      expect(fs.snapshot().get("/com.glw/Bfx2Kr")).toBe("old queue");
      // A later write still goes through.
      await files.writeTexts([{ file: queue, text: "kept" }]);
      expect(fs.text("/com.glw/Bfx2Kr")).toBe("kept");
    });

    it("replaces no file after one the phone refused to write, and leaves no side file", async () => {
      const { fs, files, open } = setUp(OLD);
      const doc = (await open("Vh3sho")).file;
      const queue = (await open("Bfx2Kr")).file;
      // The storage is full: the big document's side file cannot be written.
      fs.failAt.set(`/com.glw/Vh3sho${PARTIAL_SUFFIX}`, 10);
      const outcomes = await files.writeTexts([
        { file: doc, text: "new document" },
        { file: queue, text: "new queue" },
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
      expect(outcomes[0]).toMatchObject({ reason: { code: 10 } });
      expect(fs.snapshot()).toEqual(new Map(Object.entries(OLD)));
    });
  });

  it("replaces a file whole over a side file left by a write cut short", async () => {
    const { fs, files, open } = setUp({
      "/com.glw/Vh3sho": "old content",
      [`/com.glw/Vh3sho${PARTIAL_SUFFIX}`]: "a longer text left by a write cut short",
    });
    const { file } = await open("Vh3sho");
    await files.writeText(file, "new");
    expect(fs.text("/com.glw/Vh3sho")).toBe("new");
    expect(fs.store.exists(`/com.glw/Vh3sho${PARTIAL_SUFFIX}`)).toBe(false);
  });

  it("moves a file over an existing one and hands back the moved file", async () => {
    const { fs, files, open } = setUp({ "/com.glw/photo": "new picture", "/com.glw/1.jpg": "old" });
    const { dir, file } = await open("photo");
    const moved = await files.move(file, dir, "1.jpg");
    expect(moved).toMatchObject({ name: "1.jpg", fullPath: "/com.glw/1.jpg" });
    expect(fs.text("/com.glw/1.jpg")).toBe("new picture");
    expect(fs.store.exists("/com.glw/photo")).toBe(false);
  });

  it.each([
    [
      "a missing folder",
      (t: ReturnType<typeof setUp>) =>
        t.files.root().then((root) => t.files.directory(root, "nope", false)),
      1,
    ],
    [
      "a missing file",
      (t: ReturnType<typeof setUp>) => t.files.resolve("file:///data/files/com.glw/nope"),
      1,
    ],
    [
      "a folder as a file",
      (t: ReturnType<typeof setUp>) => t.files.resolve("file:///data/files/com.glw/"),
      11,
    ],
    [
      "removing a file twice",
      async (t: ReturnType<typeof setUp>) => {
        const { file } = await t.open("x");
        await t.files.remove(file);
        await t.files.remove(file);
      },
      1,
    ],
  ])("rejects %s with the plugin's code", async (_case, run, code) => {
    expect(await failure(run(setUp()))).toMatchObject({ name: "PhoneError", code });
  });

  it.each(["", "..", "a/b", "..\\x"])(
    "refuses %j as a name before asking the phone",
    async (name) => {
      const { fs, files, open } = setUp();
      const { dir, file } = await open("x");
      const before = fs.snapshot();
      await expect(files.file(dir, name, true)).rejects.toThrow("not a plain file or folder name");
      await expect(files.move(file, dir, name)).rejects.toThrow("not a plain file or folder name");
      expect(fs.snapshot()).toEqual(before);
    },
  );
});
