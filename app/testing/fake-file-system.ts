/**
 * A small in-memory stand-in for cordova-plugin-file, for unit tests of the adapter. Its writer
 * keeps the W3C semantics (a write does not cut what lies behind it; a write or truncate while one
 * is under way throws INVALID_STATE_ERR; onwriteend follows every write and truncate) and every
 * operation answers a microtask later, so operations started together interleave as on a phone.
 */
import {
  type Callback,
  type CordovaDirectoryEntry,
  type CordovaEntry,
  type CordovaFile,
  type CordovaFileEntry,
  type CordovaFileError,
  type CordovaFileReader,
  type CordovaFileSystem,
  type CordovaFileWriter,
  type CordovaFlags,
  FILE_ERROR,
  READER_STATE,
  WRITER_STATE,
} from "../platform/bridge/cordova-globals.ts";

const ROOT_URL = "file:///data/files/";

export class FakeFileSystem implements CordovaFileSystem {
  readonly name = "persistent";
  /** File contents by path from the root ("/dir/name"); directories by path ending in "/". */
  readonly nodes = new Map<string, string | null>([["/", null]]);
  /** Operations that never answer, as if the phone had died there. */
  readonly halted = new Set<string>();
  /** Writes under way per file, and how often a second one started meanwhile. */
  private readonly writing = new Map<string, number>();
  overlaps = 0;
  readonly root: CordovaDirectoryEntry = new FakeDirectory(this, "/");

  later(operation: string, action: () => void): void {
    if (!this.halted.has(operation)) queueMicrotask(action);
  }

  startWrite(path: string): void {
    const count = this.writing.get(path) ?? 0;
    if (count > 0) this.overlaps++;
    this.writing.set(path, count + 1);
  }

  endWrite(path: string): void {
    this.writing.set(path, (this.writing.get(path) ?? 1) - 1);
  }

  entry(path: string): CordovaEntry | null {
    if (!this.nodes.has(path)) return null;
    return path.endsWith("/") ? new FakeDirectory(this, path) : new FakeFileEntry(this, path);
  }

  /** Resolves `file:///data/files/...` addresses. */
  resolve: (url: string, ok: Callback<CordovaEntry>, err?: Callback<CordovaFileError>) => void = (
    url,
    ok,
    err,
  ) => {
    const found = url.startsWith(ROOT_URL) ? this.entry(`/${url.slice(ROOT_URL.length)}`) : null;
    this.later("resolve", () => (found ? ok(found) : err?.({ code: FILE_ERROR.NOT_FOUND_ERR })));
  };
}

abstract class FakeEntry implements CordovaEntry {
  abstract readonly isFile: boolean;
  abstract readonly isDirectory: boolean;
  readonly name: string;

  constructor(
    readonly filesystem: FakeFileSystem,
    readonly fullPath: string,
  ) {
    this.name = fullPath.replace(/\/$/, "").split("/").pop() ?? "";
  }

  get nativeURL(): string {
    return ROOT_URL + this.fullPath.slice(1);
  }
  toURL(): string {
    return this.nativeURL;
  }
  toInternalURL(): string {
    return `cdvfile://localhost/persistent${this.fullPath}`;
  }
  protected parentPath(): string {
    const trimmed = this.fullPath.replace(/\/$/, "");
    return trimmed.slice(0, trimmed.lastIndexOf("/") + 1) || "/";
  }
  getMetadata(): void {
    throw new Error("not used");
  }
  copyTo(): void {
    throw new Error("not used");
  }
  getParent(ok?: Callback<CordovaDirectoryEntry>): void {
    this.filesystem.later("getParent", () =>
      ok?.(new FakeDirectory(this.filesystem, this.parentPath())),
    );
  }
  moveTo(
    parent: CordovaDirectoryEntry,
    newName?: string | null,
    ok?: Callback<CordovaEntry>,
    err?: Callback<CordovaFileError>,
  ): void {
    const fs = this.filesystem;
    fs.later("moveTo", () => {
      const target = parent.fullPath + (newName ?? this.name);
      if (!fs.nodes.has(this.fullPath)) return err?.({ code: FILE_ERROR.NOT_FOUND_ERR });
      if (target === this.fullPath) return err?.({ code: FILE_ERROR.INVALID_MODIFICATION_ERR });
      fs.nodes.set(target, fs.nodes.get(this.fullPath) ?? "");
      fs.nodes.delete(this.fullPath);
      ok?.(new FakeFileEntry(fs, target));
    });
  }
  remove(ok?: () => void, err?: Callback<CordovaFileError>): void {
    const fs = this.filesystem;
    fs.later("remove", () =>
      fs.nodes.delete(this.fullPath) ? ok?.() : err?.({ code: FILE_ERROR.NOT_FOUND_ERR }),
    );
  }
}

class FakeDirectory extends FakeEntry implements CordovaDirectoryEntry {
  readonly isFile = false;
  readonly isDirectory = true;

  createReader(): never {
    throw new Error("not used");
  }
  removeRecursively(): void {
    throw new Error("not used");
  }
  private open(
    path: string,
    directory: boolean,
    options: CordovaFlags | null | undefined,
    ok: Callback<CordovaEntry>,
    err?: Callback<CordovaFileError>,
  ): void {
    const fs = this.filesystem;
    const full = this.fullPath + path + (directory ? "/" : "");
    fs.later(directory ? "getDirectory" : "getFile", () => {
      const exists = fs.nodes.has(full);
      if (exists && options?.create && options.exclusive)
        return err?.({ code: FILE_ERROR.PATH_EXISTS_ERR });
      if (!exists && !options?.create) return err?.({ code: FILE_ERROR.NOT_FOUND_ERR });
      if (!exists) fs.nodes.set(full, directory ? null : "");
      const entry = fs.entry(full);
      if (entry) ok(entry);
    });
  }
  getDirectory(
    path: string,
    options?: CordovaFlags | null,
    ok?: Callback<CordovaDirectoryEntry>,
    err?: Callback<CordovaFileError>,
  ): void {
    this.open(
      path,
      true,
      options,
      (entry) => ok?.(new FakeDirectory(this.filesystem, entry.fullPath)),
      err,
    );
  }
  getFile(
    path: string,
    options?: CordovaFlags | null,
    ok?: Callback<CordovaFileEntry>,
    err?: Callback<CordovaFileError>,
  ): void {
    this.open(
      path,
      false,
      options,
      (entry) => ok?.(new FakeFileEntry(this.filesystem, entry.fullPath)),
      err,
    );
  }
}

class FakeFileEntry extends FakeEntry implements CordovaFileEntry {
  readonly isFile = true;
  readonly isDirectory = false;

  file(ok: Callback<CordovaFile>, err?: Callback<CordovaFileError>): void {
    const fs = this.filesystem;
    fs.later("file", () => {
      const content = fs.nodes.get(this.fullPath);
      if (typeof content !== "string") return err?.({ code: FILE_ERROR.NOT_FOUND_ERR });
      ok(fakeFile(this.name, this.fullPath, content.length));
    });
  }
  createWriter(ok: Callback<CordovaFileWriter>, err?: Callback<CordovaFileError>): void {
    this.file((file) => ok(new FakeWriter(this.filesystem, this.fullPath, file.size)), err);
  }
}

function fakeFile(name: string, path: string, size: number): CordovaFile {
  return {
    name,
    localURL: path,
    type: null,
    lastModified: null,
    lastModifiedDate: null,
    size,
    start: 0,
    end: size,
    slice: () => fakeFile(name, path, size),
  };
}

export class FakeWriter implements CordovaFileWriter {
  readyState: number = WRITER_STATE.INIT;
  position = 0;
  error: CordovaFileError | null = null;
  onwritestart = null;
  onprogress = null;
  onwrite = null;
  onabort = null;
  onerror: CordovaFileWriter["onerror"] = null;
  onwriteend: CordovaFileWriter["onwriteend"] = null;
  /** A code that the next write or truncate fails with. */
  failWith: number | null = null;

  constructor(
    private readonly fs: FakeFileSystem,
    readonly fileName: string,
    public length: number,
  ) {}

  private run(operation: string, change: (content: string) => string): void {
    if (this.readyState === WRITER_STATE.WRITING) throw { code: FILE_ERROR.INVALID_STATE_ERR };
    this.readyState = WRITER_STATE.WRITING;
    this.fs.startWrite(this.fileName);
    this.fs.later(operation, () => {
      this.fs.endWrite(this.fileName);
      this.readyState = WRITER_STATE.DONE;
      if (this.failWith !== null) {
        this.error = { code: this.failWith };
        this.onerror?.({ type: "error", target: this });
      } else {
        const next = change(this.fs.nodes.get(this.fileName) ?? "");
        this.fs.nodes.set(this.fileName, next);
        this.length = next.length;
      }
      this.onwriteend?.({ type: "writeend", target: this });
    });
  }

  write(data: string | Blob | ArrayBuffer): void {
    if (typeof data !== "string") throw new Error("the fake writes text only");
    this.run("write", (content) => {
      const at = this.position;
      this.position += data.length;
      return content.slice(0, at) + data + content.slice(at + data.length);
    });
  }

  truncate(size: number): void {
    this.run("truncate", (content) => {
      this.position = Math.min(this.position, size);
      return content.slice(0, size);
    });
  }

  seek(offset: number): void {
    this.position = offset;
  }

  abort(): void {
    throw new Error("not used");
  }
}

/** Reads the fake's files by the path its File objects carry. */
export function fakeReaderClass(fs: FakeFileSystem): new () => CordovaFileReader {
  return class FakeReader implements CordovaFileReader {
    readyState: number = READER_STATE.EMPTY;
    result: string | null = null;
    error: CordovaFileError | null = null;
    onloadstart = null;
    onprogress = null;
    onload = null;
    onerror = null;
    onabort = null;
    onloadend: CordovaFileReader["onloadend"] = null;

    private read(file: CordovaFile | Blob, form: (content: string) => string): void {
      if (!("localURL" in file)) throw new Error("the fake reads its own files only");
      fs.later("read", () => {
        const content = fs.nodes.get(file.localURL);
        this.readyState = READER_STATE.DONE;
        if (typeof content === "string") this.result = form(content);
        else this.error = { code: FILE_ERROR.NOT_FOUND_ERR };
        this.onloadend?.({ type: "loadend", target: this });
      });
    }
    readAsText(file: CordovaFile | Blob): void {
      this.read(file, (content) => content);
    }
    readAsDataURL(file: CordovaFile | Blob): void {
      this.read(file, (content) => `data:text/plain;base64,${btoa(content)}`);
    }
    readAsArrayBuffer(): void {
      throw new Error("not used");
    }
    readAsBinaryString(): void {
      throw new Error("not used");
    }
    abort(): void {
      throw new Error("not used");
    }
  };
}
