/**
 * Test support: the phone's persistent files in memory, promise-shaped like the bridge. Every
 * operation answers a microtask later, as a phone answers later; `halt()` makes every later
 * operation never answer (the phone died), and `fail` names operations that reject.
 */
import type { DirectoryHandle, FileHandle, PhoneFiles } from "../platform/bridge/types.ts";

export type FileOperation = "root" | "directory" | "file" | "read" | "write" | "move" | "remove";

export interface MemoryFiles extends PhoneFiles {
  /** File texts by full path ("/com.glw/Vh3sho"). */
  readonly store: Map<string, string>;
  readonly dirs: Set<string>;
  /** Every operation started, in order, with its path. */
  readonly log: string[];
  fail: Set<FileOperation>;
  halt(): void;
}

const ROOT_URL = "file:///data/files";

function handle(path: string): FileHandle & DirectoryHandle {
  const name = path.split("/").filter(Boolean).pop() ?? "";
  return { name, fullPath: path, nativeURL: ROOT_URL + path };
}

export function memoryFiles(seed: Record<string, string> = {}): MemoryFiles {
  const store = new Map(Object.entries(seed));
  const dirs = new Set<string>(["/"]);
  for (const path of store.keys()) dirs.add(path.slice(0, path.lastIndexOf("/")) || "/");
  const log: string[] = [];
  let halted = false;
  const fail = new Set<FileOperation>();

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

  const join = (dir: DirectoryHandle, name: string) =>
    `${dir.fullPath === "/" ? "" : dir.fullPath}/${name}`;

  return {
    store,
    dirs,
    log,
    get fail() {
      return fail;
    },
    set fail(value) {
      fail.clear();
      for (const op of value) fail.add(op);
    },
    halt() {
      halted = true;
    },
    root: () => answer("root", "/", () => handle("/")),
    directory: (parent, name, create) =>
      answer("directory", join(parent, name), () => {
        const path = join(parent, name);
        if (!dirs.has(path)) {
          if (!create) throw new Error("not found");
          dirs.add(path);
        }
        return handle(path);
      }),
    file: (dir, name, create) =>
      answer("file", join(dir, name), () => {
        const path = join(dir, name);
        if (!store.has(path)) {
          if (!create) throw new Error("not found");
          store.set(path, "");
        }
        return handle(path);
      }),
    resolve: (url) => answer("file", url, () => handle(url.slice(ROOT_URL.length))),
    readText: (file) =>
      answer("read", file.fullPath, () => {
        const text = store.get(file.fullPath);
        if (text === undefined) throw new Error("not found");
        return text;
      }),
    readDataURL: (file) =>
      answer("read", file.fullPath, () => `data:;base64,${btoa(store.get(file.fullPath) ?? "")}`),
    writeText: (file, text) =>
      answer("write", file.fullPath, () => {
        store.set(file.fullPath, text);
      }),
    move: (file, dir, newName) =>
      answer("move", `${file.fullPath} -> ${join(dir, newName)}`, () => {
        const text = store.get(file.fullPath);
        if (text === undefined) throw new Error("not found");
        store.delete(file.fullPath);
        store.set(join(dir, newName), text);
        return handle(join(dir, newName));
      }),
    remove: (file) =>
      answer("remove", file.fullPath, () => {
        store.delete(file.fullPath);
      }),
  };
}
