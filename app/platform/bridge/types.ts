/**
 * Everything the app needs of the phone, as one interface. `cordova.ts` adapts the standard
 * Cordova plugins to it; `browser.ts` stands in for a plain browser, where there is no phone.
 * Operations that the phone completes later return promises; they settle on the page's one
 * event thread like any other callback.
 */

export type PhoneEvent = "resume" | "online" | "offline";

/** Connection kinds as the network plugin names them (`navigator.connection.type`). */
export type ConnectionKind =
  "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

/** A directory of the phone's persistent file system. */
export interface DirectoryHandle {
  readonly name: string;
  /** Path from the file system's root, e.g. `/com.glw`. */
  readonly fullPath: string;
  /** Absolute `file:///` address, to hand to native plugins. */
  readonly nativeURL: string;
}

/** A file of the phone's persistent file system. */
export interface FileHandle {
  readonly name: string;
  readonly fullPath: string;
  readonly nativeURL: string;
}

export interface PhoneFiles {
  /** The persistent file system's root directory (no quota is asked). */
  root(): Promise<DirectoryHandle>;
  /** Opens a directory below `parent`, creating it when `create` and it is missing. */
  directory(parent: DirectoryHandle, name: string, create: boolean): Promise<DirectoryHandle>;
  /** Opens a file in `dir`, creating it empty when `create` and it is missing; never replaces. */
  file(dir: DirectoryHandle, name: string, create: boolean): Promise<FileHandle>;
  /** Opens an entry by its `file:///` address. */
  resolve(url: string): Promise<FileHandle>;
  readText(file: FileHandle): Promise<string>;
  readDataURL(file: FileHandle): Promise<string>;
  /** Replaces the file's whole content with `text` (nothing of a longer old content stays). */
  writeText(file: FileHandle, text: string): Promise<void>;
  /** Moves (or renames) a file into `dir` as `newName`, replacing a file of that name. */
  move(file: FileHandle, dir: DirectoryHandle, newName: string): Promise<FileHandle>;
  remove(file: FileHandle): Promise<void>;
}

export interface PhoneContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  phoneNumbers: string[];
  emails: string[];
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface CapturedFile {
  name: string;
  /** `file:///` address of the captured picture. */
  url: string;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

export interface UploadRequest {
  /** `file:///` address of the local file. */
  fileURL: string;
  /** Full address of the service method. */
  url: string;
  /** Form fields sent before the file part, in their order. */
  params: Array<[string, string]>;
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
}

export interface PhoneBridge {
  /** True when a phone (Cordova) is there to talk to. */
  readonly present: boolean;
  /** Runs `action` once the phone is ready (at once if it already is). */
  ready(action: () => void): void;
  on(event: PhoneEvent, action: () => void): () => void;
  /** The platform's own name: "Android", "iOS", "browser", ... */
  platformName(): string;
  readonly files: PhoneFiles;
  connectionType(): ConnectionKind;
  findContacts(text: string): Promise<PhoneContact[]>;
  /** Takes a picture with the camera; resolves to its `file:///` address. */
  takePicture(): Promise<string>;
  /** Captures one image through the media-capture plugin. */
  captureImage(): Promise<CapturedFile[]>;
  currentPosition(timeoutMs: number): Promise<Position>;
  /** Multipart upload of a local file; rejects when no answer or an error status comes back. */
  upload(request: UploadRequest): Promise<UploadResult>;
  /** Opens an address in the phone's own web browser. */
  openSystemBrowser(url: string): void;
  /** Opens an address in a browser window inside the app. */
  openInApp(url: string): void;
  /** A plain system message box. */
  alert(message: string, title?: string, button?: string): Promise<void>;
}
