/**
 * Test support: the phone's persistent files as the bridge shows them, promise-shaped. They are
 * kept in the simulated phone's store (`e2e/fixtures/sim-files.ts`), so looking files up, moving
 * one over another and removing follow the one model of the phone's files; a whole-text write
 * goes as the adapter does it, into a side file moved over the stored one. Every operation
 * answers a microtask later, as a phone answers later; `halt()` makes every later operation never
 * answer (the phone died), and `fail` names operations that reject.
 */

import type { FileResult } from "../../e2e/fixtures/sim-files.ts";
import { SimFiles } from "../../e2e/fixtures/sim-files.ts";
import type { EntryInfo } from "../../e2e/fixtures/sim-protocol.ts";
import { NOT_REPLACED, PARTIAL_SUFFIX } from "../platform/bridge/cordova-files.ts";
import { PhoneError } from "../platform/bridge/phone-error.ts";
import type { DirectoryHandle, FileHandle, PhoneFiles } from "../platform/bridge/types.ts";

export type FileOperation = "root" | "directory" | "file" | "read" | "write" | "move" | "remove";

export interface MemoryFiles extends PhoneFiles {
  /**
   * File texts by full path ("/com.glw/Vh3sho"), as they stand when read; `set` and `delete`
   * put a file on the phone or take it away, as a test's own hand.
   */
  readonly store: Map<string, string>;
  /** Folders by full path ("/com.glw"); `add` makes one in a folder that exists. */
  readonly dirs: Set<string>;
  /** Every operation started, in order, with its path. */
  readonly log: string[];
  fail: Set<FileOperation>;
  /** Full paths whose whole-text writes the phone refuses as storage full. */
  readonly full: Set<string>;
  halt(): void;
}

const ROOT = "/data/files";

function handle(info: EntryInfo): FileHandle & DirectoryHandle {
  return {
    name: info.name,
    fullPath: info.fullPath.replace(/(.)\/$/, "$1"),
    nativeURL: info.nativeURL,
  };
}

function value<T>(result: FileResult<T>, action: string): T {
  if (result.ok) return result.value;
  throw new PhoneError(`${action} failed`, { code: result.error.code });
}

export function memoryFiles(seed: Record<string, string> = {}): MemoryFiles {
  const model = new SimFiles([{ name: "persistent", path: ROOT }]);
  for (const [path, text] of Object.entries(seed)) model.writeFile(path, text);
  const log: string[] = [];
  let halted = false;
  const fail = new Set<FileOperation>();
  const full = new Set<string>();

  const answer = <T>(op: FileOperation, path: string, action: () => T): Promise<T> => {
    log.push(`${op} ${path}`);
    if (halted) return new Promise<T>(() => {});
    return new Promise<T>((resolve, reject) => {
      queueMicrotask(() => {
        if (halted) return;
        if (fail.has(op)) reject(new Error(`${op} failed`));
        else {
          try {
            resolve(action());
          } catch (error) {
            reject(error);
          }
        }
      });
    });
  };

  /** A whole-file write as the adapter makes it: a side file, then moved over the file. */
  const writeWhole = (file: FileHandle, content: Buffer): Promise<void> =>
    answer("write", file.fullPath, () => {
      const action = `Writing ${file.fullPath}`;
      if (full.has(file.fullPath)) {
        throw new PhoneError(`${action} failed: QUOTA_EXCEEDED_ERR`, { code: 10 });
      }
      const dir = value(model.parent(file.nativeURL), action);
      const side = value(
        model.getEntry(dir.nativeURL, file.name + PARTIAL_SUFFIX, {
          directory: false,
          create: true,
          exclusive: false,
        }),
        action,
      );
      value(model.truncate(side.nativeURL, 0), action);
      value(model.write(side.nativeURL, 0, content), action);
      value(model.transfer(side.nativeURL, dir.nativeURL, file.name, false), action);
    });

  const join = (dir: DirectoryHandle, name: string) =>
    `${dir.fullPath === "/" ? "" : dir.fullPath}/${name}`;
  const entry = (dir: DirectoryHandle, name: string, directory: boolean, create: boolean) =>
    handle(
      value(
        model.getEntry(dir.nativeURL, name, { directory, create, exclusive: false }),
        `Opening ${join(dir, name)}`,
      ),
    );
  const text = (path: string) => model.readFile(path)?.toString("utf8");

  return {
    get store() {
      const view = new Map(model.list().map((path) => [path, text(path) ?? ""]));
      // Still a plain Map, so a test compares it with another; writes reach the phone too.
      return Object.defineProperties(view, {
        set: {
          value: (path: string, content: string) => {
            model.writeFile(path, content);
            return Map.prototype.set.call(view, path, content);
          },
        },
        delete: {
          value: (path: string) => {
            if (model.exists(path)) model.remove(`file://${ROOT}${path}`, false);
            return Map.prototype.delete.call(view, path);
          },
        },
      });
    },
    get dirs() {
      const view = new Set(model.folders());
      return Object.defineProperty(view, "add", {
        value: (path: string) => {
          value(
            model.getEntry(`file://${ROOT}`, path.replace(/^\//, ""), {
              directory: true,
              create: true,
              exclusive: false,
            }),
            `Making ${path}`,
          );
          return Set.prototype.add.call(view, path);
        },
      });
    },
    log,
    get fail() {
      return fail;
    },
    set fail(value) {
      fail.clear();
      for (const op of value) fail.add(op);
    },
    full,
    halt() {
      halted = true;
    },
    root: () =>
      answer("root", "/", () => handle(value(model.fileSystemRoot("persistent"), "Opening /"))),
    directory: (parent, name, create) =>
      answer("directory", join(parent, name), () => entry(parent, name, true, create)),
    file: (dir, name, create) =>
      answer("file", join(dir, name), () => entry(dir, name, false, create)),
    resolve: (url) =>
      answer("file", url, () => handle(value(model.resolve(url), `Opening ${url}`))),
    readText: (file) =>
      answer("read", file.fullPath, () => {
        const read = value(
          model.read(file.nativeURL, 0, Number.MAX_SAFE_INTEGER),
          `Reading ${file.fullPath}`,
        );
        return read.toString("utf8");
      }),
    readDataURL: (file) =>
      answer("read", file.fullPath, () => {
        const read = value(
          model.read(file.nativeURL, 0, Number.MAX_SAFE_INTEGER),
          `Reading ${file.fullPath}`,
        );
        return `data:;base64,${read.toString("base64")}`;
      }),
    writeText: (file, text) => writeWhole(file, Buffer.from(text, "utf8")),
    writeBytes: async (file, bytes) => writeWhole(file, Buffer.from(await bytes.arrayBuffer())),
    // The texts first, then each file in its turn through `writeText` (as this object holds it
    // then, so a test that slows or watches whole-text writes sees these too).
    async writeTexts(items) {
      const texts = await Promise.allSettled(items.map(({ text }) => text));
      const outcomes: PromiseSettledResult<void>[] = [];
      // As the adapter: once a file failed, none after it is replaced.
      const failedBefore = () => outcomes.some((outcome) => outcome.status === "rejected");
      for (const [at, { file }] of items.entries()) {
        const made = texts[at];
        const body = made?.status === "fulfilled" ? made.value : undefined;
        if (failedBefore()) {
          outcomes.push({ status: "rejected", reason: new PhoneError(NOT_REPLACED) });
          continue;
        }
        if (body === undefined) {
          outcomes.push({ status: "fulfilled", value: undefined });
          continue;
        }
        outcomes.push(
          await this.writeText(file, body).then(
            () => ({ status: "fulfilled", value: undefined }) as const,
            (reason: unknown) => ({ status: "rejected", reason }) as const,
          ),
        );
      }
      return outcomes;
    },
    move: (file, dir, newName) =>
      answer("move", `${file.fullPath} -> ${join(dir, newName)}`, () =>
        handle(
          value(
            model.transfer(file.nativeURL, dir.nativeURL, newName, false),
            `Moving ${file.fullPath}`,
          ),
        ),
      ),
    remove: (file) =>
      answer("remove", file.fullPath, () => {
        value(model.remove(file.nativeURL, false), `Removing ${file.fullPath}`);
      }),
  };
}
