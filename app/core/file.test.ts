// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { decode, EMPTY_QUEUE_TEXT, encode } from "../../protocol/codec.ts";
import { sampleDocument, setUpCore } from "../testing/core-fixture.ts";
import { type FileOperation, memoryFiles } from "../testing/memory-files.ts";
import { ctx } from "./context.ts";
import { DOCUMENT_DELAY_MS, DOCUMENT_WAIT_MS } from "./file-writes.ts";
import { mod } from "./registry.ts";

const QUEUE = "/com.glw/Bfx2Kr";
const CONTENT = "/com.glw/Vh3sho";
const SYNC = "/com.glw/Bfx2Kr.sync";

function start(seed: Record<string, string> = {}, fail: FileOperation[] = []) {
  const files = memoryFiles(seed);
  files.fail = new Set(fail);
  const setup = setUpCore({ inDevice: true, files });
  const done = vi.fn();
  const loaded = new Promise<void>((resolve) =>
    mod("file").create(() => {
      done();
      resolve();
    }),
  );
  return { ...setup, done, loaded };
}

const cached = (key: string) => ctx().fw.cache.get(key);

afterEach(() => {
  vi.useRealTimers();
});

describe("loading the stored files", () => {
  it("creates both files empty at the first start and loads nothing", async () => {
    const { files, loaded, done } = start();
    await loaded;
    expect(files.store.get(QUEUE)).toBe("");
    expect(files.store.get(CONTENT)).toBe("");
    expect(cached("content")).toBeUndefined();
    expect(cached("update")).toBeUndefined();
    expect(done).toHaveBeenCalledOnce();
    expect(mod("variables").fe.update?.fullPath).toBe(QUEUE);
    expect(mod("variables").fe.content?.fullPath).toBe(CONTENT);
    expect(ctx().fw.notify.kind).toBeNull();
  });

  it("opens the queue before the content file, and existing files are not replaced", async () => {
    const doc = sampleDocument();
    const { files, loaded } = start({ [QUEUE]: EMPTY_QUEUE_TEXT, [CONTENT]: encode(doc) });
    await loaded;
    expect(files.log.filter((entry) => !entry.startsWith("root"))).toEqual([
      "directory /com.glw",
      `file ${QUEUE}`,
      `read ${QUEUE}`,
      `file ${CONTENT}`,
      `read ${CONTENT}`,
      // Looking for side files left behind.
      `file ${QUEUE}.partial`,
      `file ${CONTENT}.partial`,
      `file ${SYNC}.partial`,
      `file ${QUEUE}.part`,
      // What the last syncs left.
      `file ${SYNC}`,
      `read ${SYNC}`,
    ]);
    expect(cached("content")).toEqual(doc);
    expect(cached("update")).toEqual({ data: [] });
  });

  it("puts the stored queue's changes back onto a stored document written before them", async () => {
    const before = sampleDocument();
    const risk = { risk_id: "r1", risk_name: "Cyclone", risk_category: "Likely" };
    const queue = {
      data: [
        { type: "risk", method: "insert", key: "r1", data: risk },
        { type: "user_app", method: "update", key: "42", data: { user_gopack: "Truck" } },
      ],
    };
    const { files, loaded } = start({ [QUEUE]: encode(queue), [CONTENT]: encode(before) });
    await loaded;
    const after = sampleDocument({ user_gopack: "Truck" });
    after.risk.r1 = risk;
    expect(JSON.stringify(cached("content"))).toBe(JSON.stringify(after));
    expect(cached("update")).toEqual(queue);
    // Then stored as it stands, a little later (or, here, at once when asked).
    expect(mod("file").pending()).toBe(true);
    await new Promise<void>((resolve) => mod("file").flush(resolve));
    expect(files.store.get(CONTENT)).toBe(encode(after));
  });

  it.each([
    ["text that is not base64", "not base64!"],
    ["bytes that are not JSON", btoa("{not json")],
    ["JSON that is no document", encode([1, 2, 3])],
  ])("counts a content file holding %s as no document", async (_label, text) => {
    const { loaded, done } = start({ [QUEUE]: EMPTY_QUEUE_TEXT, [CONTENT]: text });
    await loaded;
    expect(cached("content")).toBeUndefined();
    expect(done).toHaveBeenCalledOnce();
    expect(ctx().fw.notify.kind).toBeNull();
  });

  it("removes side files left by a write cut short, keeping the stored files as they stand", async () => {
    const doc = sampleDocument();
    const { files, loaded } = start({
      [QUEUE]: EMPTY_QUEUE_TEXT,
      [CONTENT]: encode(doc),
      [`${QUEUE}.partial`]: "",
      [`${CONTENT}.partial`]: "half a docu",
    });
    await loaded;
    expect([...files.store.keys()].sort()).toEqual([QUEUE, SYNC, CONTENT]);
    expect(cached("content")).toEqual(doc);
  });

  it("starts a readable document with the empty queue, keeping an unreadable queue aside untouched", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    const broken = "eyJkYXRhIjpbeyJ0eXBlIjoicmlzayIs"; // a queue cut short
    const doc = sampleDocument();
    const { files, loaded } = start({ [QUEUE]: broken, [CONTENT]: encode(doc) });
    await loaded;
    expect(cached("content")).toEqual(doc);
    expect(cached("update")).toEqual({ data: [] });
    expect(files.store.get(`${QUEUE}.unreadable-1700000000`)).toBe(broken);
    expect(files.store.get(QUEUE)).toBe(broken);
  });

  it.each(["root", "directory", "file", "read"] as const)(
    "says the storage could not be opened when %s fails, then goes on without it",
    async (op) => {
      const doc = sampleDocument();
      const { files, loaded, done } = start({ [QUEUE]: EMPTY_QUEUE_TEXT, [CONTENT]: encode(doc) }, [
        op,
      ]);
      const error = vi.spyOn(ctx().fw.notify, "error");
      await loaded;
      expect(done).toHaveBeenCalledOnce();
      expect(error).toHaveBeenCalledOnce();
      expect(error.mock.calls[0]?.[0].text).toMatch(
        /storage could not be opened.*changes will not be kept/s,
      );
      expect(cached("content")).toBeUndefined();
      expect(cached("update")).toBeUndefined();
      // Signed in later, nothing is written over files that could not be read.
      files.fail = new Set();
      const before = new Map(files.store);
      mod("file").write_filecontent(mod("variables").fe.content, doc);
      await mod("file").settled();
      expect(files.store).toEqual(before);
    },
  );
});

describe("writing the stored files", () => {
  async function opened(seed: Record<string, string> = {}) {
    const s = start(seed);
    await s.loaded;
    s.files.log.length = 0;
    return s;
  }

  it("stores é as one byte and characters above U+00FF as escapes, and reads them back", async () => {
    const { files } = await opened();
    const value = { name: "Café 台风 🌀" };
    mod("file").write_filecontent(mod("variables").fe.content, value);
    await mod("file").settled();
    const stored = files.store.get(CONTENT) ?? "";
    expect(atob(stored)).toBe('{"name":"Caf\u00e9 \\u53f0\\u98ce \\ud83c\\udf00"}');
    expect(decode(stored)).toEqual(value);
  });

  it("ends with the value of the last write started, a shorter text leaving nothing of a longer", async () => {
    const { files } = await opened();
    const fe = mod("variables").fe;
    const long = {
      data: [{ type: "risk", method: "insert", key: "1", data: { risk_name: "x".repeat(500) } }],
    };
    mod("file").write_filecontent(fe.update, long);
    await vi.waitFor(() => expect(files.log).toContain(`write ${QUEUE}`));
    mod("file").write_filecontent(fe.update, { data: [1] });
    mod("file").write_filecontent(fe.update, { data: [] });
    await mod("file").settled();
    expect(files.store.get(QUEUE)).toBe(EMPTY_QUEUE_TEXT);
    // The running write finishes, the one waiting behind it is replaced by the last.
    expect(files.log.filter((entry) => entry.startsWith("write"))).toEqual([
      `write ${QUEUE}`,
      `write ${QUEUE}`,
    ]);
  });

  it.each([
    ["in one go (a bulk save)", 1, 0],
    ["while the first is being written", 2, 1],
  ])(
    "encodes a value when its write starts: twenty changes %s are encoded %i time(s)",
    async (_label, times, first) => {
      const { files } = await opened();
      let encoded = 0;
      const live = {
        changes: 0,
        toJSON() {
          encoded += 1;
          return { changes: live.changes };
        },
      };
      for (let n = 1; n <= 20; n += 1) {
        live.changes = n;
        mod("file").write_filecontent(mod("variables").fe.content, live);
        if (n === first) await vi.waitFor(() => expect(files.log).toContain(`write ${CONTENT}`));
      }
      await mod("file").settled();
      expect(encoded).toBe(times);
      expect(decode(files.store.get(CONTENT) ?? "")).toEqual({ changes: 20 });
    },
  );

  it("encodes nothing until the task that asked for a write has ended", async () => {
    const { files } = await opened();
    let encoded = 0;
    mod("file").write_filecontent(mod("variables").fe.content, {
      toJSON: () => {
        encoded += 1;
        return {};
      },
    });
    await Promise.resolve();
    expect(encoded).toBe(0);
    await mod("file").settled();
    expect(encoded).toBe(1);
    expect(files.store.get(CONTENT)).toBe(encode({}));
  });

  it("never lets the stored document hold a change the stored queue lacks, however slowly the phone writes it", async () => {
    const { files } = await opened();
    const fe = mod("variables").fe;
    const write = files.writeText.bind(files);
    const stored: Array<[queued: number, held: number]> = [];
    let queueWrites = 0;
    // A phone that takes longer over the queue than over the document.
    files.writeText = async (target, text) => {
      if (target.name === fe.update?.name) {
        queueWrites += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await write(target, text);
      const queue = decode(files.store.get(QUEUE) ?? "") as { data: unknown[] } | undefined;
      const doc = decode(files.store.get(CONTENT) ?? "") as { changes: number } | undefined;
      stored.push([queue?.data.length ?? 0, doc?.changes ?? 0]);
    };
    const doc = { changes: 0 };
    const queue: { data: number[] } = { data: [] };
    for (let n = 1; n <= 3; n += 1) {
      doc.changes = n;
      queue.data.push(n);
      // Asked document first: the queue still goes ahead of it.
      mod("file").write_filecontent(fe.content, doc);
      mod("file").write_filecontent(fe.update, queue);
      const writes = queueWrites;
      // The next edit comes while this one's queue is being written.
      await vi.waitFor(() => expect(queueWrites).toBeGreaterThan(writes));
    }
    await mod("file").settled();
    for (const [queued, held] of stored) expect(held).toBeLessThanOrEqual(queued);
    expect(stored.at(-1)).toEqual([3, 3]);
  });

  it("keeps a change the phone refused to store, says so once, and stores it with the next change", async () => {
    const { files } = await opened({
      [QUEUE]: EMPTY_QUEUE_TEXT,
      [CONTENT]: encode({ changes: 0 }),
    });
    const fe = mod("variables").fe;
    const edit = (n: number) => {
      mod("file").write_filecontent(fe.content, { changes: n });
      mod("file").write_filecontent(fe.update, {
        data: Array.from({ length: n }, (_, i) => i + 1),
      });
    };
    // The storage is full: the document's write is refused; the queue, written ahead of it and
    // smaller, holds the change.
    files.full.add(CONTENT);
    edit(1);
    await mod("file").settled();
    expect([decode(files.store.get(CONTENT) ?? ""), decode(files.store.get(QUEUE) ?? "")]).toEqual([
      { changes: 0 },
      { data: [1] },
    ]);
    expect(ctx().fw.notify.kind).toBe("error");
    expect(document.querySelector(".notify-box")?.textContent).toContain(
      "Change not stored on the phone",
    );
    ctx().fw.notify.hide();
    edit(2);
    await mod("file").settled();
    expect(ctx().fw.notify.kind).toBeNull();
    // Space freed: the next change stores the document and the queue as they now stand.
    files.full.clear();
    edit(3);
    await mod("file").settled();
    expect([decode(files.store.get(CONTENT) ?? ""), decode(files.store.get(QUEUE) ?? "")]).toEqual([
      { changes: 3 },
      { data: [1, 2, 3] },
    ]);
    expect([...files.store.keys()].filter((path) => path.endsWith(".partial"))).toEqual([]);
  });

  describe("the document held back", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    async function holding() {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      const s = await opened({ [QUEUE]: EMPTY_QUEUE_TEXT, [CONTENT]: encode({ changes: 0 }) });
      const fe = mod("variables").fe;
      const edit = (n: number) => {
        mod("file").write_filecontent(fe.update, { data: Array.from({ length: n }, (_, i) => i) });
        mod("file").write_filecontent_later(fe.content, { changes: n });
      };
      const writes = (path: string) => s.files.log.filter((entry) => entry === `write ${path}`);
      const held = () => decode(s.files.store.get(CONTENT) ?? "");
      return { ...s, edit, writes, held };
    }

    it("is written once after a burst, when no change has come for a while and at the latest a while after the first", async () => {
      const { edit, writes, held } = await holding();
      // A change every 600 ms: each puts the write off, but not past the longest wait.
      for (let n = 1; n <= 12; n += 1) {
        edit(n);
        await mod("file").settled();
        vi.advanceTimersByTime(600);
      }
      await mod("file").settled();
      expect(writes(QUEUE)).toHaveLength(12);
      // Due 5 s after the first change, the write takes the document as it is when it starts:
      // the tenth change came in that moment (5,400 ms), before the writer's next task.
      expect(writes(CONTENT)).toHaveLength(1);
      expect(held()).toEqual({ changes: 10 });
      vi.advanceTimersByTime(DOCUMENT_DELAY_MS - 600);
      await mod("file").settled();
      expect(writes(CONTENT)).toHaveLength(2);
      expect(held()).toEqual({ changes: 12 });
    });

    it.each([
      ["the app goes to the background", (s: { fire(event: "pause"): void }) => s.fire("pause")],
      ["a sync needs the stored files", () => mod("file").flush(() => undefined)],
    ])("is written at once when %s", async (_label, now) => {
      const s = await holding();
      s.edit(1);
      now(s);
      await mod("file").settled();
      expect(s.held()).toEqual({ changes: 1 });
    });

    it("before a sync, stores the plan as it is once no change comes while it is written", async () => {
      const s = await holding();
      const write = s.files.writeText.bind(s.files);
      let edited = false;
      // A change made while the document is being written.
      s.files.writeText = async (target, text) => {
        if (target.name === "Vh3sho" && !edited) {
          edited = true;
          s.edit(2);
        }
        await write(target, text);
      };
      s.edit(1);
      const held = await new Promise<unknown>((resolve) =>
        mod("file").flush(() => resolve(s.held())),
      );
      expect(held).toEqual({ changes: 2 });
      expect(mod("file").pending()).toBe(false);
    });

    it("gives way to a reply's document, and goes with the plan at logout", async () => {
      const { edit, writes, held, files } = await holding();
      edit(1);
      mod("file").save({ content: { changes: "reply" }, update: { data: [] } });
      await mod("file").settled();
      vi.advanceTimersByTime(DOCUMENT_WAIT_MS);
      await mod("file").settled();
      expect(writes(CONTENT)).toHaveLength(1);
      expect(held()).toEqual({ changes: "reply" });
      edit(2);
      const removed = new Promise<void>((resolve) => mod("file").remove_all(resolve));
      await removed;
      vi.advanceTimersByTime(DOCUMENT_WAIT_MS);
      await mod("file").settled();
      // Nothing brings the plan back once its files are gone.
      expect(files.store.has(CONTENT)).toBe(false);
      expect(files.store.has(QUEUE)).toBe(false);
    });
  });

  it("writes a reply's queue and then its content", async () => {
    const { files } = await opened();
    const doc = sampleDocument();
    mod("file").save({ content: doc, update: { data: [] } });
    await mod("file").settled();
    expect(files.log.filter((entry) => entry.startsWith("write"))).toEqual([
      `write ${QUEUE}`,
      `write ${CONTENT}`,
    ]);
    expect(decode(files.store.get(CONTENT) ?? "")).toEqual(doc);
  });

  it("removes both files at logout only after the writes under way, and writes nothing after", async () => {
    const { files } = await opened({
      [QUEUE]: EMPTY_QUEUE_TEXT,
      [CONTENT]: encode(sampleDocument()),
    });
    const fe = mod("variables").fe;
    mod("file").write_filecontent(fe.content, sampleDocument({ user_id: "7" }));
    const removed = new Promise<void>((resolve) => mod("file").remove_all(resolve));
    mod("file").write_filecontent(mod("variables").fe.content, sampleDocument({ user_id: "8" }));
    await removed;
    await mod("file").settled();
    expect(files.store.has(CONTENT)).toBe(false);
    expect(files.store.has(QUEUE)).toBe(false);
    expect(files.log.filter((entry) => entry.startsWith("remove"))).toEqual([
      `remove ${CONTENT}`,
      `remove ${QUEUE}`,
      `remove ${SYNC}`,
    ]);
  });
});
