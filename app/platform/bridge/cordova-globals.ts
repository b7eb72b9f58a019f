/**
 * The globals that Cordova and its standard plugins (device, file, network-information, contacts,
 * camera, media-capture, geolocation, file-transfer, inappbrowser, dialogs) put on the page, typed
 * after their documented JavaScript APIs. Only what the bridge uses and the simulated phone of the
 * browser tests provides is declared.
 */

import type {
  Callback,
  CordovaFileDirectories,
  CordovaFileReader,
  RequestFileSystem,
  ResolveLocalFileSystemURL,
} from "./cordova-file-types.ts";

export * from "./cordova-file-types.ts";

// --- cordova-plugin-device, network-information ----------------------------------------------

export interface CordovaDevice {
  cordova: string | null;
  model: string | null;
  /** "Android", "iOS", "amazon-fireos", "browser", ... */
  platform: string | null;
  uuid: string | null;
  version: string | null;
  manufacturer: string | null;
  isVirtual: boolean | null;
  serial: string | null;
}

/** navigator.connection of the network plugin; `type` is one of the `Connection` values. */
export interface CordovaConnection {
  readonly type: string;
  getInfo?(ok: Callback<string>, err?: Callback<unknown>): void;
}

// --- cordova-plugin-contacts ----------------------------------------------------------------

/** A ContactField; the address book may leave any part out (null). */
export interface CordovaContactField {
  type?: string | null;
  value?: string | null;
  pref?: boolean | null;
}

export interface CordovaContactName {
  formatted?: string | null;
  familyName?: string | null;
  givenName?: string | null;
  middleName?: string | null;
  honorificPrefix?: string | null;
  honorificSuffix?: string | null;
}

/** A Contact as `find` hands it over: every field may be null (iOS gives displayName null). */
export interface CordovaContact {
  id?: string | number | null;
  displayName?: string | null;
  nickname?: string | null;
  name?: CordovaContactName | null;
  phoneNumbers?: Array<CordovaContactField | null> | null;
  emails?: Array<CordovaContactField | null> | null;
}

export interface CordovaContactFindOptions {
  filter: string;
  multiple: boolean;
  desiredFields?: string[];
  hasPhoneNumber?: boolean;
}

export interface CordovaContacts {
  find(
    fields: string[],
    /** Entries may come as null on some platforms. */
    ok: Callback<Array<CordovaContact | null>>,
    err?: Callback<{ code: number }>,
    options?: CordovaContactFindOptions,
  ): void;
}

// --- cordova-plugin-camera, media-capture -----------------------------------------------------

/** Camera constants (the `Camera` global). */
export const CAMERA = {
  DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
  PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
} as const;

export interface CordovaCameraOptions {
  quality?: number;
  destinationType?: number;
  sourceType?: number;
  encodingType?: number;
  mediaType?: number;
  correctOrientation?: boolean;
  saveToPhotoAlbum?: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface CordovaCamera {
  getPicture(ok: Callback<string>, err: Callback<string>, options?: CordovaCameraOptions): void;
}

export interface CordovaMediaFile {
  name: string | null;
  /** May be a bare path without `file://`. */
  fullPath: string | null;
  localURL?: string | null;
  type: string | null;
  lastModifiedDate: number | null;
  size: number | null;
}

export interface CordovaCapture {
  captureImage(
    ok: Callback<CordovaMediaFile[]>,
    err: Callback<{ code: number }>,
    options?: { limit?: number },
  ): void;
}

// --- cordova-plugin-geolocation ---------------------------------------------------------------

export interface CordovaPosition {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp?: number;
}

export interface CordovaPositionError {
  /** PERMISSION_DENIED 1, POSITION_UNAVAILABLE 2, TIMEOUT 3. */
  code: number;
  message: string;
}

export interface CordovaGeolocation {
  getCurrentPosition(
    ok: Callback<CordovaPosition>,
    err?: Callback<CordovaPositionError>,
    options?: { timeout?: number; maximumAge?: number; enableHighAccuracy?: boolean },
  ): void;
}

// --- cordova-plugin-file-transfer -------------------------------------------------------------

export interface CordovaFileUploadOptions {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  params?: Record<string, string>;
  headers?: Record<string, string>;
  chunkedMode?: boolean;
  httpMethod?: string;
}

export interface CordovaFileUploadResult {
  bytesSent: number;
  responseCode: number;
  response: string;
  headers?: Record<string, string>;
}

/** FileTransferError codes. */
export const FILE_TRANSFER_ERROR = {
  FILE_NOT_FOUND_ERR: 1,
  INVALID_URL_ERR: 2,
  CONNECTION_ERR: 3,
  ABORT_ERR: 4,
  NOT_MODIFIED_ERR: 5,
} as const;

export interface CordovaFileTransferError {
  code: number;
  source?: string | null;
  target?: string | null;
  http_status?: number | null;
  body?: string | null;
  exception?: string | null;
}

export interface CordovaFileTransfer {
  upload(
    fileURL: string,
    server: string,
    ok: Callback<CordovaFileUploadResult>,
    err: Callback<CordovaFileTransferError>,
    options?: CordovaFileUploadOptions,
    trustAllHosts?: boolean,
  ): void;
  abort(): void;
  /** Progress of an upload under way, where the platform reports it. */
  onprogress?: ((event: { loaded: number; total: number }) => void) | null;
}

// --- cordova-plugin-inappbrowser, dialogs -----------------------------------------------------

export interface CordovaInAppBrowserRef {
  close(): void;
  show(): void;
  hide(): void;
  addEventListener(type: string, listener: Callback<unknown>): void;
  removeEventListener(type: string, listener: Callback<unknown>): void;
}

export interface CordovaInAppBrowser {
  open(url: string, target?: string, options?: string): CordovaInAppBrowserRef;
}

export interface CordovaNotification {
  alert(message: string, done?: () => void, title?: string, buttonName?: string): void;
}

// --- cordova-plugin-local-notification (0.9+ / 1.x) -----------------------------------------

export interface CordovaLocalNotificationOptions {
  id: number;
  title?: string;
  text?: string;
  trigger?: { at: Date };
  /** Whether it shows while the app is in front. */
  foreground?: boolean;
  data?: Record<string, string>;
  sound?: boolean | string;
}

/** A notification as the plugin hands it to event listeners; `data` may come back as JSON text. */
export interface CordovaLocalNotificationEvent {
  id: number;
  data?: unknown;
}

export interface CordovaLocalNotification {
  schedule(
    notifications: CordovaLocalNotificationOptions | CordovaLocalNotificationOptions[],
    done?: () => void,
    scope?: unknown,
    args?: { skipPermission?: boolean },
  ): void;
  cancel(ids: number | number[], done?: () => void): void;
  cancelAll(done?: () => void): void;
  hasPermission(done: (granted: boolean) => void): void;
  requestPermission(done: (granted: boolean) => void): void;
  on(
    event: string,
    listener: (notification: CordovaLocalNotificationEvent, state?: unknown) => void,
  ): void;
  un(
    event: string,
    listener: (notification: CordovaLocalNotificationEvent, state?: unknown) => void,
  ): void;
  /** Gives the events (a tap that opened the app) held back until the listeners were there. */
  fireQueuedEvents?(): void;
}

// --- the page -------------------------------------------------------------------------------

export interface CordovaGlobal {
  readonly platformId: string;
  readonly version: string;
  readonly file?: CordovaFileDirectories;
  readonly InAppBrowser?: CordovaInAppBrowser;
  readonly plugins?: { readonly notification?: { readonly local?: CordovaLocalNotification } };
}

export interface CordovaNavigator {
  readonly connection?: CordovaConnection;
  readonly contacts?: CordovaContacts;
  readonly camera?: CordovaCamera;
  readonly device?: { readonly capture?: CordovaCapture };
  readonly geolocation?: CordovaGeolocation;
  readonly notification?: CordovaNotification;
  /** Cordova's own (Android): leaves the app. */
  readonly app?: { exitApp(): void };
}

/**
 * What Android's resume event carries when the app was destroyed while a plugin's activity
 * (the camera) was in front: that plugin's result.
 */
export interface CordovaPendingResult {
  pluginServiceName: string;
  /** "OK" for a success. */
  pluginStatus: string;
  result: unknown;
}

export interface CordovaDocument {
  addEventListener(
    type: string,
    listener: (event?: { pendingResult?: CordovaPendingResult | null }) => void,
    useCapture?: boolean,
  ): void;
  removeEventListener(
    type: string,
    listener: (event?: { pendingResult?: CordovaPendingResult | null }) => void,
    useCapture?: boolean,
  ): void;
}

/** What the adapter needs of a page that Cordova set up. Plugins that are not installed are absent. */
export interface CordovaWindow {
  readonly cordova: CordovaGlobal;
  readonly device?: CordovaDevice;
  readonly LocalFileSystem?: { readonly TEMPORARY: number; readonly PERSISTENT: number };
  readonly requestFileSystem?: RequestFileSystem;
  readonly resolveLocalFileSystemURL?: ResolveLocalFileSystemURL;
  readonly FileReader: new () => CordovaFileReader;
  readonly FileTransfer?: new () => CordovaFileTransfer;
  readonly FileUploadOptions?: new () => CordovaFileUploadOptions;
  readonly ContactFindOptions?: new () => CordovaContactFindOptions;
  readonly navigator: CordovaNavigator;
  readonly document: CordovaDocument;
  open(url: string, target?: string, features?: string): unknown;
  alert(message?: string): void;
}

/** True when Cordova has set up the page (its script defines `window.cordova`). */
export function isCordovaWindow(win: object): win is CordovaWindow {
  return "cordova" in win && win.cordova !== undefined && win.cordova !== null;
}
