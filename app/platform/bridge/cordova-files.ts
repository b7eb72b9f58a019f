import {
  type Callback,
  type CordovaDirectoryEntry,
  type CordovaEntry,
  type CordovaFile,
  type CordovaFileEntry,
  type CordovaFileError,
  type CordovaFileSystem,
  type CordovaFileWriter,
  type CordovaWindow,
  FILE_ERROR,
} from "./cordova-globals.ts";
import type { FileQueue } from "./file-queue.ts";
import { PhoneError } from "./phone-error.ts";
import type { DirectoryHandle, FileHandle, PhoneFiles, TextWrite } from "./types.ts";

const ERROR_NAMES = new Map<number, string>(
  Object.entries(FILE_ERROR).map(([name, code]) => [code, name]),
);

/** Why a file of `writeTexts` was left as it was though its own write went well. */
export const NOT_REPLACED = "Not replaced: a file before it could not be written";

/** Ending of the sibling file that a whole-file write goes to before it replaces the file. */
export const PARTIAL_SUFFIX = ".partial";

function fileError(action: string, error: CordovaFileError | null | undefined): PhoneError {
  const code = typeof error?.code === "number" ? error.code : undefined;
  const name = code === undefined ? "unknown error" : (ERROR_NAMES.get(code) ?? `error ${code}`);
  return new PhoneError(`${action} failed: ${name}`, { code });
}

function hasCode(value: unknown): value is CordovaFileError {
  return typeof value === "object" && value !== null && "code" in value;
}

/** The plugin throws a FileError (no Error) when a writer or reader is busy. */
function thrownError(action: string, thrown: unknown): PhoneError {
  if (hasCode(thrown)) return fileError(action, thrown);
  return new PhoneError(`${action} failed: ${thrown instanceof Error ? thrown.message : thrown}`);
}

/** Calls a plugin operation that answers through a success and a failure callback. */
function call<T>(
  action: string,
  start: (ok: Callback<T>, err: Callback<CordovaFileError>) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      start(resolve, (error) => reject(fileError(action, error)));
    } catch (thrown) {
      reject(thrownError(action, thrown));
    }
  });
}

/**
 * Replaces the writer's file content with `text`. A plugin writer writes at its position without
 * cutting what lies behind (the W3C semantics, which the browser platform keeps), so the file is
 * truncated first and the text written once that has ended; an empty file (the usual side file,
 * made anew for each write) has nothing behind, and its text is written at once.
 */
export function writeWhole(
  writer: CordovaFileWriter,
  text: string | Blob,
  action: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let truncated = writer.length === 0 && writer.position === 0;
    let failed = false;
    writer.onerror = () => {
      failed = true;
    };
    writer.onwriteend = () => {
      if (failed || writer.error) {
        reject(fileError(action, writer.error));
      } else if (truncated) {
        resolve();
      } else {
        truncated = true;
        try {
          writer.write(text);
        } catch (thrown) {
          reject(thrownError(action, thrown));
        }
      }
    };
    try {
      if (truncated) writer.write(text);
      else writer.truncate(0);
    } catch (thrown) {
      reject(thrownError(action, thrown));
    }
  });
}

function readFile(
  env: CordovaWindow,
  file: CordovaFile,
  as: "text" | "dataURL",
  action: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new env.FileReader();
    reader.onloadend = () => {
      if (reader.error) reject(fileError(action, reader.error));
      else resolve(typeof reader.result === "string" ? reader.result : "");
    };
    try {
      if (as === "text") reader.readAsText(file);
      else reader.readAsDataURL(file);
    } catch (thrown) {
      reject(thrownError(action, thrown));
    }
  });
}

/** Puts `file://` before a bare absolute path; other addresses are kept. */
export function toFileURL(address: string): string {
  return address.startsWith("/") ? `file://${address}` : address;
}

function childURL(dir: DirectoryHandle, name: string): string {
  return dir.nativeURL.endsWith("/") ? dir.nativeURL + name : `${dir.nativeURL}/${name}`;
}

function checkName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name)) {
    throw new PhoneError(`"${name}" is not a plain file or folder name`);
  }
}

function isFileEntry(entry: CordovaEntry): entry is CordovaFileEntry {
  return entry.isFile;
}

function isDirectoryEntry(entry: CordovaEntry): entry is CordovaDirectoryEntry {
  return entry.isDirectory;
}

/** The persistent file system through cordova-plugin-file. */
export function createCordovaFiles(env: CordovaWindow, queue: FileQueue): PhoneFiles {
  // Handles are plain records for the app; the plugin's entries stay behind them.
  const entries = new WeakMap<object, CordovaEntry>();
  // A file's folder, asked of the plugin once: entries stand for paths, so it stays right.
  const parents = new WeakMap<CordovaFileEntry, Promise<CordovaDirectoryEntry>>();

  function parentOf(target: CordovaFileEntry): Promise<CordovaDirectoryEntry> {
    let parent = parents.get(target);
    if (!parent) {
      parent = call<CordovaDirectoryEntry>(`Opening the folder of ${target.fullPath}`, (ok, err) =>
        target.getParent(ok, err),
      );
      parents.set(target, parent);
      // A failure is not kept: the next write asks again.
      parent.catch(() => parents.delete(target));
    }
    return parent;
  }

  // Directory and file handles have the same shape.
  function handle(entry: CordovaEntry): FileHandle & DirectoryHandle {
    const made = Object.freeze({
      name: entry.name,
      fullPath: entry.fullPath,
      nativeURL: entry.nativeURL,
    });
    entries.set(made, entry);
    return made;
  }

  function resolveURL(url: string): Promise<CordovaEntry> {
    const resolve = env.resolveLocalFileSystemURL;
    if (!resolve) return Promise.reject(new PhoneError("The phone has no file plugin"));
    return call(`Opening ${url}`, (ok, err) => resolve(toFileURL(url), ok, err));
  }

  async function entryOf(of: DirectoryHandle | FileHandle): Promise<CordovaEntry> {
    return entries.get(of) ?? resolveURL(of.nativeURL);
  }

  async function fileEntry(of: FileHandle): Promise<CordovaFileEntry> {
    const entry = await entryOf(of);
    if (!isFileEntry(entry)) {
      throw new PhoneError(`${of.fullPath} is not a file`, { code: FILE_ERROR.TYPE_MISMATCH_ERR });
    }
    return entry;
  }

  async function directoryEntry(of: DirectoryHandle): Promise<CordovaDirectoryEntry> {
    const entry = await entryOf(of);
    if (!isDirectoryEntry(entry)) {
      throw new PhoneError(`${of.fullPath} is not a folder`, {
        code: FILE_ERROR.TYPE_MISMATCH_ERR,
      });
    }
    return entry;
  }

  async function contentOf(of: FileHandle, as: "text" | "dataURL"): Promise<string> {
    const entry = await fileEntry(of);
    const action = `Reading ${entry.fullPath}`;
    const file = await call<CordovaFile>(action, (ok, err) => entry.file(ok, err));
    return readFile(env, file, as, action);
  }

  /**
   * Writes `text` to the file's sibling `<name>.partial` and answers how to move it over the file
   * (or drop it): replacing a file in one move means a phone that dies half-way leaves the old
   * content whole rather than an empty or cut file. A side file whose write failed (the storage
   * is full) is removed again. Undefined without a text: nothing is to be moved.
   */
  async function writeSide(
    file: FileHandle,
    text: TextWrite["text"] | Blob,
  ): Promise<{ replace(): Promise<unknown>; discard(): Promise<unknown> } | undefined> {
    const target = await fileEntry(file);
    const dir = await parentOf(target);
    const partialName = target.name + PARTIAL_SUFFIX;
    const partial = await call<CordovaFileEntry>(`Opening ${partialName}`, (ok, err) =>
      dir.getFile(partialName, { create: true, exclusive: false }, ok, err),
    );
    const discard = () =>
      call<void>(`Removing ${partial.fullPath}`, (ok, err) => partial.remove(() => ok(), err));
    try {
      const writer = await call<CordovaFileWriter>(`Writing ${partial.fullPath}`, (ok, err) =>
        partial.createWriter(ok, err),
      );
      const body = await Promise.resolve(text).catch(() => undefined);
      if (body === undefined) {
        await discard().catch(() => undefined);
        return undefined;
      }
      await writeWhole(writer, body, `Writing ${partial.fullPath}`);
    } catch (failure) {
      await discard().catch(() => undefined);
      throw failure;
    }
    return {
      replace: () =>
        call(`Replacing ${target.fullPath}`, (ok, err) =>
          partial.moveTo(dir, target.name, ok, err),
        ),
      discard,
    };
  }

  return {
    root() {
      const request = env.requestFileSystem;
      if (!request) return Promise.reject(new PhoneError("The phone has no file plugin"));
      const persistent = env.LocalFileSystem?.PERSISTENT ?? 1;
      return call<CordovaFileSystem>("Opening the persistent file system", (ok, err) =>
        request(persistent, 0, ok, err),
      ).then((fs) => handle(fs.root));
    },

    async directory(parent, name, create) {
      checkName(name);
      const dir = await directoryEntry(parent);
      const opened = await call<CordovaDirectoryEntry>(`Opening folder ${name}`, (ok, err) =>
        dir.getDirectory(name, { create }, ok, err),
      );
      return handle(opened);
    },

    async file(dir, name, create) {
      checkName(name);
      const folder = await directoryEntry(dir);
      // exclusive stays false: an existing file is opened as it is, never replaced.
      const opened = await call<CordovaFileEntry>(`Opening file ${name}`, (ok, err) =>
        folder.getFile(name, { create, exclusive: false }, ok, err),
      );
      return handle(opened);
    },

    async resolve(url) {
      const entry = await resolveURL(url);
      if (!isFileEntry(entry)) {
        throw new PhoneError(`${url} is not a file`, { code: FILE_ERROR.TYPE_MISMATCH_ERR });
      }
      return handle(entry);
    },

    readText: (file) => queue.run([file.nativeURL], () => contentOf(file, "text")),

    readDataURL: (file) => queue.run([file.nativeURL], () => contentOf(file, "dataURL")),

    writeText: (file, text) =>
      queue.run([file.nativeURL], async () => {
        const side = await writeSide(file, text);
        if (side) await side.replace();
      }),

    writeBytes: (file, bytes) =>
      queue.run([file.nativeURL], async () => {
        const side = await writeSide(file, bytes);
        if (side) await side.replace();
      }),

    writeTexts: (items) =>
      queue.run(
        items.map(({ file }) => file.nativeURL),
        async () => {
          // Each side file is opened (and, once its text is there, written) at once, all of them
          // side by side: the phone's file calls overlap and the text is made meanwhile.
          const sides = await Promise.allSettled(
            items.map(({ file, text }) => writeSide(file, text)),
          );
          const outcomes: PromiseSettledResult<void>[] = [];
          // The moves, one after another in the order given: the only steps a reader can see.
          // Once one file failed none after it is replaced, so a stored file never gets ahead
          // of one before it (a document holding an edit the stored queue lacks).
          let failed = false;
          for (const side of sides) {
            if (side.status === "rejected") {
              failed = true;
              outcomes.push(side);
            } else if (failed) {
              await side.value?.discard().catch(() => undefined);
              outcomes.push({ status: "rejected", reason: new PhoneError(NOT_REPLACED) });
            } else {
              try {
                await side.value?.replace();
                outcomes.push({ status: "fulfilled", value: undefined });
              } catch (reason) {
                failed = true;
                await side.value?.discard().catch(() => undefined);
                outcomes.push({ status: "rejected", reason });
              }
            }
          }
          return outcomes;
        },
      ),

    async move(file, dir, newName) {
      checkName(newName);
      return queue.run([file.nativeURL, childURL(dir, newName)], async () => {
        const source = await fileEntry(file);
        const folder = await directoryEntry(dir);
        const moved = await call<CordovaEntry>(`Moving ${source.fullPath}`, (ok, err) =>
          source.moveTo(folder, newName, ok, err),
        );
        if (!isFileEntry(moved)) {
          throw new PhoneError(`${moved.fullPath} is not a file`, {
            code: FILE_ERROR.TYPE_MISMATCH_ERR,
          });
        }
        return handle(moved);
      });
    },

    remove: (file) =>
      queue.run([file.nativeURL], async () => {
        const entry = await fileEntry(file);
        await call<void>(`Removing ${entry.fullPath}`, (ok, err) => entry.remove(() => ok(), err));
      }),
  };
}
