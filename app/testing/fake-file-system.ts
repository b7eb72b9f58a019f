/**
 * Test support: the phone's files as cordova-plugin-file shows them, for unit tests of the
 * adapter. It is the simulated phone's own model, run in-process: the plugin's entries, writer
 * and reader of `e2e/fixtures/sim-cordova/` over the store of `e2e/fixtures/sim-files.ts`, so the
 * W3C rules (a write lands at the writer's position and cuts nothing behind it; a second write on
 * a busy writer throws INVALID_STATE_ERR; moveTo replaces a file of that name) are kept once, for
 * the browser tests and the unit tests alike. Every answer comes a microtask later, so operations
 * started together interleave as on a phone.
 */

import { attachBinding, type SimBinding } from "../../e2e/fixtures/sim-cordova/channel.ts";
import { createFileReaderClass } from "../../e2e/fixtures/sim-cordova/file-reader.ts";
import {
  requestFileSystem,
  resolveLocalFileSystemURL,
  SimFileEntry,
} from "../../e2e/fixtures/sim-cordova/file-system.ts";
import { fileHandlers, isFileOperation } from "../../e2e/fixtures/sim-file-ops.ts";
import { SimFiles } from "../../e2e/fixtures/sim-files.ts";
import type { FileOperation, SimReply } from "../../e2e/fixtures/sim-protocol.ts";
import type {
  CordovaFileReader,
  CordovaFileWriter,
  CordovaWindow,
} from "../platform/bridge/cordova-globals.ts";

/** The persistent file system's root: files are named by their path below it ("/com.glw/x"). */
export const ROOT_URL = "file:///data/files/";

export interface FakeFileSystem {
  /** The plugin's globals, for a `CordovaWindow`. */
  env: Pick<
    CordovaWindow,
    "LocalFileSystem" | "requestFileSystem" | "resolveLocalFileSystemURL" | "FileReader"
  >;
  /** The store itself: `writeFile`, `readFile`, `exists`, `list` by path from the root. */
  store: SimFiles;
  /** The text of a file, or null when there is none. */
  text(path: string): string | null;
  /** Every file, path to text, to compare before and after. */
  snapshot(): Map<string, string>;
  /** A writer on a file, as `FileEntry.createWriter` gives it. */
  writer(path: string): Promise<CordovaFileWriter>;
  /** From now on that operation never answers, as if the phone had died there. */
  halt(op: FileOperation): void;
  /** That operation fails with this plugin error code, until cleared. */
  readonly fail: Map<FileOperation, number>;
  /** Writes and truncations of the file at that path ("/com.glw/x") fail with this code. */
  readonly failAt: Map<string, number>;
  /** How often a write or truncate of a file started while another of it was unanswered. */
  readonly overlaps: number;
}

export function fakeFileSystem(files: Record<string, string> = {}): FakeFileSystem {
  const store = new SimFiles([{ name: "persistent", path: "/data/files" }]);
  store.getEntry(ROOT_URL, "com.glw", { directory: true, create: true, exclusive: false });
  for (const [path, content] of Object.entries(files)) store.writeFile(path, content);
  const handlers = fileHandlers(store);
  const halted = new Set<FileOperation>();
  const fail = new Map<FileOperation, number>();
  const failAt = new Map<string, number>();
  const writing = new Map<string, number>();
  let overlaps = 0;

  const binding: SimBinding = (op, args) => {
    if (!isFileOperation(op)) return Promise.reject(new Error(`${op} is no file operation`));
    if (halted.has(op)) return Promise.resolve({ halted: true });
    const url = "url" in args && typeof args.url === "string" ? args.url : "";
    const changes = op === "write" || op === "truncate";
    if (changes) {
      const count = writing.get(url) ?? 0;
      if (count > 0) overlaps++;
      writing.set(url, count + 1);
    }
    return new Promise((resolve) => {
      queueMicrotask(() => {
        if (changes) writing.set(url, (writing.get(url) ?? 1) - 1);
        const code =
          fail.get(op) ??
          (changes ? [...failAt].find(([path]) => url.endsWith(path))?.[1] : undefined);
        const handler = handlers[op] as (a: typeof args) => SimReply<typeof op>;
        resolve(code === undefined ? handler(args) : { ok: false, error: { code } });
      });
    });
  };
  attachBinding(binding);

  const nativeReader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
  const FileReaderClass: new () => CordovaFileReader = createFileReaderClass(
    nativeReader ?? (class {} as unknown as typeof FileReader),
  );

  return {
    env: {
      LocalFileSystem: { TEMPORARY: 0, PERSISTENT: 1 },
      requestFileSystem,
      resolveLocalFileSystemURL,
      FileReader: FileReaderClass,
    },
    store,
    text: (path) => store.readFile(path)?.toString("utf8") ?? null,
    snapshot: () =>
      new Map(store.list().map((path) => [path, store.readFile(path)?.toString("utf8") ?? ""])),
    writer: (path) => {
      const found = store.resolve(ROOT_URL + path.replace(/^\//, ""));
      if (!found.ok) return Promise.reject(new Error(`no file ${path}`));
      const entry = new SimFileEntry(found.value);
      return new Promise((resolve, reject) => entry.createWriter(resolve, reject));
    },
    halt: (op) => halted.add(op),
    fail,
    failAt,
    get overlaps() {
      return overlaps;
    },
  };
}
