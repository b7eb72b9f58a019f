/** cordova-plugin-file's globals and objects, typed after its documented JavaScript API. */

export type Callback<T> = (value: T) => void;

/** FileError codes. */
export const FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

/**
 * What the error callbacks receive: a number to compare with FILE_ERROR, with no message to show
 * or log.
 */
export interface CordovaFileError {
  code: number;
}

export interface CordovaFileSystem {
  readonly name: string;
  readonly root: CordovaDirectoryEntry;
}

export interface CordovaMetadata {
  modificationTime: Date;
  size: number;
}

/**
 * With create, a missing entry is made; with exclusive as well, an entry that already exists is an
 * error. Without create, a missing entry is an error.
 */
export interface CordovaFlags {
  create?: boolean;
  exclusive?: boolean;
}

/**
 * What files and directories share. Results arrive through the ok callback, never as a return
 * value, so work that depends on one belongs inside it. A caller that passes no err callback is
 * not told of a failure.
 */
export interface CordovaEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** Relative to the file system's root; directories end in "/". */
  readonly fullPath: string;
  readonly filesystem: CordovaFileSystem;
  /** Absolute `file:///` address. */
  readonly nativeURL: string;
  toURL(): string;
  /**
   * Gives the plugin's own cdvfile address, unlike nativeURL.
   */
  toInternalURL(): string;
  getMetadata(ok: Callback<CordovaMetadata>, err?: Callback<CordovaFileError>): void;
  /**
   * Without a new name the entry keeps its own name under the new parent.
   */
  moveTo(
    parent: CordovaDirectoryEntry,
    newName?: string | null,
    ok?: Callback<CordovaEntry>,
    err?: Callback<CordovaFileError>,
  ): void;
  copyTo(
    parent: CordovaDirectoryEntry,
    newName?: string | null,
    ok?: Callback<CordovaEntry>,
    err?: Callback<CordovaFileError>,
  ): void;
  /**
   * A directory must be empty for this to succeed; removeRecursively takes its contents along.
   */
  remove(ok?: () => void, err?: Callback<CordovaFileError>): void;
  /**
   * The parent of the root directory is the root itself.
   */
  getParent(ok?: Callback<CordovaDirectoryEntry>, err?: Callback<CordovaFileError>): void;
}

export interface CordovaDirectoryReader {
  /**
   * One call need not deliver the whole directory: read again with the same reader until an empty
   * list comes.
   */
  readEntries(ok: Callback<CordovaEntry[]>, err?: Callback<CordovaFileError>): void;
}

export interface CordovaDirectoryEntry extends CordovaEntry {
  createReader(): CordovaDirectoryReader;
  /**
   * The path may be relative to this directory or absolute within the file system. Parents are not
   * made on the way: creating "a/b" fails while "a" is missing.
   */
  getDirectory(
    path: string,
    options?: CordovaFlags | null,
    ok?: Callback<CordovaDirectoryEntry>,
    err?: Callback<CordovaFileError>,
  ): void;
  getFile(
    path: string,
    options?: CordovaFlags | null,
    ok?: Callback<CordovaFileEntry>,
    err?: Callback<CordovaFileError>,
  ): void;
  removeRecursively(ok?: () => void, err?: Callback<CordovaFileError>): void;
}

export interface CordovaFileEntry extends CordovaEntry {
  file(ok: Callback<CordovaFile>, err?: Callback<CordovaFileError>): void;
  /**
   * The writer comes through the callback, ready for its handlers to be set before the first
   * write.
   */
  createWriter(ok: Callback<CordovaFileWriter>, err?: Callback<CordovaFileError>): void;
}

/** The plugin's own File (what `FileEntry.file` hands over), read through its FileReader. */
export interface CordovaFile {
  readonly name: string;
  readonly localURL: string;
  readonly type: string | null;
  readonly lastModified: number | null;
  readonly lastModifiedDate: number | null;
  readonly size: number;
  /**
   * With end, bounds the bytes this object stands for, so a slice can share the file's address and
   * differ only in its range.
   */
  readonly start: number;
  readonly end: number;
  /**
   * Reads nothing: it returns another object with a narrower range. Negative offsets count back
   * from the end.
   */
  slice(start?: number, end?: number): CordovaFile;
}

/**
 * The target is the writer or reader itself, so a handler can take the result or error from it.
 */
export interface CordovaProgressEvent<T> {
  readonly type: string;
  readonly target: T;
}

/**
 * Each event has one slot: assigning a second handler replaces the first, and null removes it.
 */
type Handler<T> = ((event: CordovaProgressEvent<T>) => void) | null;

/** readyState values of FileWriter. */
export const WRITER_STATE = { INIT: 0, WRITING: 1, DONE: 2 } as const;

/**
 * FileWriter: `write` and `truncate` throw INVALID_STATE_ERR while one is under way;
 * `onwriteend` follows every write and truncate, failed ones too.
 */
export interface CordovaFileWriter {
  readonly readyState: number;
  readonly fileName: string;
  readonly length: number;
  /**
   * The byte offset at which the next write begins.
   */
  readonly position: number;
  readonly error: CordovaFileError | null;
  onwritestart: Handler<CordovaFileWriter>;
  onprogress: Handler<CordovaFileWriter>;
  onwrite: Handler<CordovaFileWriter>;
  onabort: Handler<CordovaFileWriter>;
  onerror: Handler<CordovaFileWriter>;
  onwriteend: Handler<CordovaFileWriter>;
  write(data: string | Blob | ArrayBuffer): void;
  /**
   * To append, seek to length before writing, as a new writer begins at position 0.
   */
  seek(offset: number): void;
  truncate(size: number): void;
  abort(): void;
}

/** readyState values of FileReader. */
export const READER_STATE = { EMPTY: 0, LOADING: 1, DONE: 2 } as const;

/** The plugin's FileReader, which replaces the browser's and reads its File objects. */
export interface CordovaFileReader {
  readonly readyState: number;
  /**
   * A string after reading as text, data URL or binary string, and an ArrayBuffer after
   * readAsArrayBuffer. It is null before a read has delivered anything, so check error and result
   * before use.
   */
  readonly result: string | ArrayBuffer | null;
  readonly error: CordovaFileError | null;
  onloadstart: Handler<CordovaFileReader>;
  onprogress: Handler<CordovaFileReader>;
  onload: Handler<CordovaFileReader>;
  onerror: Handler<CordovaFileReader>;
  /**
   * Follows success and failure alike, which makes it the place for work that must happen either
   * way.
   */
  onloadend: Handler<CordovaFileReader>;
  onabort: Handler<CordovaFileReader>;
  /**
   * A reader handles one read at a time; starting another while it is LOADING throws. The encoding
   * defaults to UTF-8.
   */
  readAsText(file: CordovaFile | Blob, encoding?: string): void;
  readAsDataURL(file: CordovaFile | Blob): void;
  readAsArrayBuffer(file: CordovaFile | Blob): void;
  readAsBinaryString(file: CordovaFile | Blob): void;
  abort(): void;
}

export type RequestFileSystem = (
  type: number,
  size: number,
  ok: Callback<CordovaFileSystem>,
  err?: Callback<CordovaFileError>,
) => void;

/**
 * The address may name a file or a directory, so look at isFile or isDirectory before treating the
 * entry as either. An address with nothing behind it goes to err.
 */
export type ResolveLocalFileSystemURL = (
  url: string,
  ok: Callback<CordovaEntry>,
  err?: Callback<CordovaFileError>,
) => void;

/** The `cordova.file` directory addresses (null where the platform has none). */
export interface CordovaFileDirectories {
  /**
   * Check for null before adding a name to any of these: joining null and "plan.json" gives the
   * text "nullplan.json" rather than an error.
   */
  applicationDirectory: string | null;
  applicationStorageDirectory: string | null;
  dataDirectory: string | null;
  cacheDirectory: string | null;
  externalApplicationStorageDirectory: string | null;
  externalDataDirectory: string | null;
  externalCacheDirectory: string | null;
  externalRootDirectory: string | null;
  tempDirectory: string | null;
  syncedDataDirectory: string | null;
  documentsDirectory: string | null;
  sharedDirectory: string | null;
}
