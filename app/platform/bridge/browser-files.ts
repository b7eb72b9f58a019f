import { createStore, del, get, setMany, type UseStore } from "idb-keyval";
import { PhoneError } from "./phone-error.ts";
import type { DirectoryHandle, FileHandle, PhoneFiles } from "./types.ts";

/**
 * Persistent files for a plain browser, kept in the browser's own storage (IndexedDB): a file is
 * a text under its full path. There are no real folders; a folder is a name in a path. Every
 * write of several files is one transaction, so they are replaced together or not at all. A
 * browser without IndexedDB (some private windows) has no files: `root` rejects.
 */

const NOT_FOUND = 1;
const SCHEME = "idb://";

function handle(fullPath: string): FileHandle & DirectoryHandle {
  const name = fullPath === "/" ? "" : (fullPath.split("/").pop() ?? "");
  return Object.freeze({ name, fullPath, nativeURL: `${SCHEME}${fullPath}` });
}

function child(dir: DirectoryHandle, name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) {
    throw new PhoneError(`"${name}" is not a plain file or folder name`);
  }
  return dir.fullPath === "/" ? `/${name}` : `${dir.fullPath}/${name}`;
}

function failed(action: string, reason: unknown): PhoneError {
  const why = reason instanceof Error ? reason.message : String(reason);
  return new PhoneError(`${action} failed: ${why}`);
}

export function createBrowserFiles(
  hasIndexedDB: boolean = typeof indexedDB !== "undefined",
): PhoneFiles {
  let opened: UseStore | undefined;
  const store = (): UseStore => {
    if (!hasIndexedDB) throw new PhoneError("This browser keeps no files (no IndexedDB)");
    opened ??= createStore("galeward", "files");
    return opened;
  };
  const read = async (file: FileHandle): Promise<string> => {
    const text = await get<string>(file.fullPath, store());
    if (typeof text !== "string") {
      throw new PhoneError(`${file.fullPath} is not there`, { code: NOT_FOUND });
    }
    return text;
  };
  const writeAll = async (entries: [string, string][], action: string) => {
    try {
      await setMany(entries, store());
    } catch (reason) {
      throw failed(action, reason);
    }
  };

  return {
    async root() {
      // Opened here, so a browser that keeps nothing says so at start-up.
      await get("/", store());
      return handle("/");
    },
    async directory(parent, name) {
      return handle(child(parent, name));
    },
    async file(dir, name, create) {
      const path = child(dir, name);
      const text = await get<string>(path, store());
      if (typeof text === "string") return handle(path);
      if (!create) throw new PhoneError(`${path} is not there`, { code: NOT_FOUND });
      await writeAll([[path, ""]], `Making ${path}`);
      return handle(path);
    },
    async resolve(url) {
      const path = url.startsWith(SCHEME) ? url.slice(SCHEME.length) : url;
      const file = handle(path);
      await read(file);
      return file;
    },
    readText: read,
    readDataURL: () => Promise.reject(new PhoneError("Pictures need the phone")),
    writeBytes: () => Promise.reject(new PhoneError("Pictures need the phone")),
    writeText: (file, text) => writeAll([[file.fullPath, text]], `Writing ${file.fullPath}`),
    async writeTexts(items) {
      const texts = await Promise.all(
        items.map(({ text }) => Promise.resolve(text).catch(() => undefined)),
      );
      const entries: [string, string][] = [];
      for (const [at, { file }] of items.entries()) {
        const text = texts[at];
        if (text !== undefined) entries.push([file.fullPath, text]);
      }
      // One transaction: every file replaced, or none.
      return writeAll(entries, "Writing the stored files").then(
        () => items.map(() => ({ status: "fulfilled", value: undefined }) as const),
        (reason: unknown) => items.map(() => ({ status: "rejected", reason }) as const),
      );
    },
    async move(file, dir, newName) {
      const text = await read(file);
      const target = child(dir, newName);
      await writeAll([[target, text]], `Moving ${file.fullPath}`);
      await del(file.fullPath, store());
      return handle(target);
    },
    async remove(file) {
      await read(file);
      await del(file.fullPath, store());
    },
  };
}
