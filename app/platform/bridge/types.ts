/**
 * Everything the app needs of the phone, as one interface. `cordova.ts` adapts the standard
 * Cordova plugins to it; `browser.ts` stands in for a plain browser, where there is no phone.
 * Operations that the phone completes later return promises; they settle on the page's one
 * event thread like any other callback. They reject with a `PhoneError` (see `phone-error.ts`),
 * which carries the plugin's error code where it gives one.
 */

/** The phone's events; "backbutton" is Android's back key, which then no longer leaves the app. */
/** `pause`: the app goes to the background (and may be ended there without a word). */
export type PhoneEvent = "resume" | "pause" | "online" | "offline" | "backbutton";

/** Connection kinds as the network plugin names them (`navigator.connection.type`). */
export type ConnectionKind =
  "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

/** A directory of the phone's persistent file system. */
export interface DirectoryHandle {
  readonly name: string;
  /** Path from the file system's root as the phone gives it, e.g. `/com.glw/` (the root is `/`). */
  readonly fullPath: string;
  /** Absolute `file:///` address, to hand to native plugins. */
  readonly nativeURL: string;
}

/** A file of the phone's persistent file system. */
export interface FileHandle {
  readonly name: string;
  /** Path from the file system's root, e.g. `/com.glw/Vh3sho`. */
  readonly fullPath: string;
  readonly nativeURL: string;
}

/**
 * The phone's persistent files. Operations on one file (reads, writes, moves, removals) take effect
 * one after another in the order they were started, whichever handle they came through.
 */
/** One file of `PhoneFiles.writeTexts` and the text that is to replace its content. */
export interface TextWrite {
  file: FileHandle;
  text: string | undefined | Promise<string | undefined>;
}

export interface PhoneFiles {
  /** The persistent file system's root directory (no quota is asked). */
  root(): Promise<DirectoryHandle>;
  /** Opens a directory below `parent`, creating it when `create` and it is missing. */
  directory(parent: DirectoryHandle, name: string, create: boolean): Promise<DirectoryHandle>;
  /** Opens a file in `dir`, creating it empty when `create` and it is missing; never replaces. */
  file(dir: DirectoryHandle, name: string, create: boolean): Promise<FileHandle>;
  /** Opens a file by its `file:///` address (a bare absolute path gets `file://` put before it). */
  resolve(url: string): Promise<FileHandle>;
  readText(file: FileHandle): Promise<string>;
  readDataURL(file: FileHandle): Promise<string>;
  /**
   * Replaces the file's whole content with `text` (nothing of a longer old content stays). The text
   * goes to a sibling file `<name>.partial` first and is then moved over the file, so a write cut
   * short (the phone dies) leaves the old content whole.
   */
  writeText(file: FileHandle, text: string): Promise<void>;
  /**
   * Replaces several files as `writeText` does, together: the side files are opened and written
   * side by side, then moved over their files one after another in the order given, so a phone
   * that dies half-way has replaced every file before the one it stopped at and none after it. A
   * text may still be coming (a promise): the side files are opened meanwhile. A text that turns
   * out undefined (or whose promise fails) leaves its file as it was. Answers each file's outcome
   * in its place once every move has been tried.
   */
  writeTexts(items: readonly TextWrite[]): Promise<PromiseSettledResult<void>[]>;
  /** Replaces the file's whole content with the bytes (a picture), safe as `writeText` is. */
  writeBytes(file: FileHandle, bytes: Blob): Promise<void>;
  /** Moves (or renames) a file into `dir` as `newName`, replacing a file of that name. */
  move(file: FileHandle, dir: DirectoryHandle, newName: string): Promise<FileHandle>;
  remove(file: FileHandle): Promise<void>;
}

/** A phone number with the address book's type text ("mobile", "home", "work", ...; "" if none). */
export interface PhoneNumber {
  type: string;
  value: string;
}

/** An address-book entry; every field the address book left out is "" or an empty list. */
export interface PhoneContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  phoneNumbers: PhoneNumber[];
  emails: string[];
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PictureOptions {
  /** Turn the picture upright as the phone was held. */
  correctOrientation?: boolean;
  /** Also keep a copy in the phone's photo album. */
  saveToPhotoAlbum?: boolean;
  /**
   * Scale the picture down to fit this box (in pixels, keeping its proportions); a camera's
   * full size is several MB.
   */
  targetWidth?: number;
  targetHeight?: number;
  /** JPEG quality, 1 to 100 (the camera's default is 50). */
  quality?: number;
}

/**
 * A camera result that reached the app through the resume event: Android destroyed the app
 * while the camera was open, and the picture (or the camera's error text) came back with the
 * app's new start.
 */
export type PendingPicture = { url: string } | { error: string };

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
  /**
   * Form fields sent before the file part, in their order. Names must be distinct and not look
   * like numbers: the plugin takes them as an object, which would reorder such names.
   */
  params: Array<[string, string]>;
  /** Name of the file part; "file" unless given. */
  fileKey?: string;
  /** File name of the file part; the local file's own name unless given. */
  fileName?: string;
  /** Content type of the file part; "application/octet-stream" unless given. */
  mimeType?: string;
  /** Told the bytes sent so far and the total, as the plugin reports them (it may not). */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cuts the upload short; the upload then fails. */
  signal?: AbortSignal;
}

/** A notification the phone shows at a set time, also while the app is closed. */
export interface ScheduledNotification {
  /** A whole number from 1 to 2^31 - 1; scheduling an id again replaces the earlier one. */
  id: number;
  title: string;
  text: string;
  at: Date;
  /** Handed back when the user taps it. */
  data: Readonly<Record<string, string>>;
}

/** The phone's local notifications (in a browser, the Notifications API while the page is open). */
export interface PhoneNotifications {
  /** Asks for leave to show them where the platform asks the user; resolves whether they may show. */
  requestPermission(): Promise<boolean>;
  schedule(notifications: readonly ScheduledNotification[]): void;
  cancel(ids: readonly number[]): void;
  /** Cancels every notification of this app, also those scheduled by an earlier run. */
  cancelAll(): void;
  /**
   * Runs `action` with the data of each notification the user taps, also of one tapped while
   * the app was closed (given once the first listener is in place).
   */
  onTap(action: (data: Readonly<Record<string, string>>) => void): () => void;
}

export interface PhoneBridge {
  /** True when a phone (Cordova) is there to talk to. */
  readonly present: boolean;
  /** Runs `action` once the phone is ready (at once if it already is). */
  ready(action: () => void): void;
  on(event: PhoneEvent, action: () => void): () => void;
  /** Leaves the app, as Android's back key does on a first screen. */
  exitApp(): void;
  /** The platform's own name: "Android", "iOS", "browser", ... */
  platformName(): string;
  readonly files: PhoneFiles;
  readonly notifications: PhoneNotifications;
  connectionType(): ConnectionKind;
  findContacts(text: string): Promise<PhoneContact[]>;
  /**
   * Takes a picture with the camera; resolves to its `file:///` address. Rejects with the camera's
   * own error text as the message (also when the user cancels).
   */
  takePicture(options?: PictureOptions): Promise<string>;
  /** Captures images (one unless told otherwise) through the media-capture plugin. */
  captureImage(limit?: number): Promise<CapturedFile[]>;
  /**
   * The phone's position; rejects when none comes within `timeoutMs`, when the user refused it
   * or when the phone has none. A fix up to `maximumAgeMs` old (0 unless given) may be reused.
   */
  currentPosition(timeoutMs: number, maximumAgeMs?: number): Promise<Position>;
  /** Runs `action` with each camera result that comes back through the resume event. */
  onPendingPicture(action: (picture: PendingPicture) => void): () => void;
  /**
   * Multipart upload of a local file, the params first and then the file part; rejects when no
   * answer or a status outside 200-299 comes back.
   */
  upload(request: UploadRequest): Promise<UploadResult>;
  /** Opens an address in the phone's own web browser. */
  openSystemBrowser(url: string): void;
  /** Opens an address in a browser window inside the app. */
  openInApp(url: string): void;
  /**
   * Hands a `mailto:` or `tel:` address to the phone's own mail or telephone app (the system's
   * handler in a plain browser); the app's page stays where it is. Other schemes are refused.
   */
  openLink(url: string): void;
  /** A plain system message box; resolves once it is dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>;
}
