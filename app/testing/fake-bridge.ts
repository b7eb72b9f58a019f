/**
 * Test support: the one phone bridge of the unit tests. Files live in memory (or in the files
 * a test passes); events, the ready event, the connection and uploads are the test's to drive;
 * the rest answers as a phone with nothing on it.
 */
import type {
  ConnectionKind,
  PhoneBridge,
  PhoneEvent,
  PhoneFiles,
  ScheduledNotification,
  UploadRequest,
} from "../platform/bridge/types.ts";
import { type MemoryFiles, memoryFiles } from "./memory-files.ts";

export interface FakeBridge<F extends PhoneFiles = MemoryFiles> {
  bridge: PhoneBridge;
  files: F;
  /** Addresses opened in the system browser, in the app or handed to the phone's own apps. */
  opened: string[];
  /** Uploads started, in order. */
  uploads: UploadRequest[];
  /** The local notifications scheduled now, by id. */
  notifications: Map<number, ScheduledNotification>;
  /** Taps a notification, as the user would. */
  tapNotification(data: Readonly<Record<string, string>>): void;
  fire(event: PhoneEvent): void;
  /** Fires the phone's ready event, when the bridge was made with `waitForReady`. */
  ready(): void;
  setConnection(kind: ConnectionKind): void;
  /** The next uploads answer with this body, or fail when it is null (as they do at first). */
  answerUploads(body: string | null): void;
}

export interface FakeBridgeOptions<F extends PhoneFiles = MemoryFiles> {
  platform?: string;
  files?: F;
  present?: boolean;
  waitForReady?: boolean;
}

export function fakeBridge<F extends PhoneFiles = MemoryFiles>(
  options: FakeBridgeOptions<F> = {},
): FakeBridge<F> {
  const files = options.files ?? (memoryFiles() as PhoneFiles as F);
  const opened: string[] = [];
  const uploads: UploadRequest[] = [];
  const listeners = new Map<PhoneEvent, Set<() => void>>();
  const waiting: Array<() => void> = [];
  let isReady = !options.waitForReady;
  let connection: ConnectionKind = "wifi";
  let uploadBody: string | null = null;
  const notifications = new Map<number, ScheduledNotification>();
  const taps = new Set<(data: Readonly<Record<string, string>>) => void>();
  const bridge: PhoneBridge = {
    present: options.present ?? true,
    ready: (action) => {
      if (isReady) action();
      else waiting.push(action);
    },
    on(event, action) {
      const set = listeners.get(event) ?? new Set();
      set.add(action);
      listeners.set(event, set);
      return () => set.delete(action);
    },
    exitApp: () => {},
    platformName: () => options.platform ?? "Android",
    onPendingPicture: () => () => undefined,
    files,
    notifications: {
      requestPermission: () => Promise.resolve(true),
      schedule: (list) => {
        for (const n of list) notifications.set(n.id, n);
      },
      cancel: (ids) => {
        for (const id of ids) notifications.delete(id);
      },
      cancelAll: () => notifications.clear(),
      onTap: (action) => {
        taps.add(action);
        return () => taps.delete(action);
      },
    },
    connectionType: () => connection,
    findContacts: () => Promise.resolve([]),
    takePicture: () => Promise.reject(new Error("no camera")),
    captureImage: () => Promise.reject(new Error("no camera")),
    currentPosition: () => Promise.reject(new Error("no position")),
    upload: (request) => {
      uploads.push(request);
      return uploadBody === null
        ? Promise.reject(new Error("upload failed"))
        : Promise.resolve({ responseCode: 200, response: uploadBody });
    },
    openSystemBrowser: (url) => opened.push(url),
    openInApp: (url) => opened.push(url),
    openLink: (url) => opened.push(url),
    alert: () => Promise.resolve(),
  };
  return {
    bridge,
    files,
    opened,
    uploads,
    notifications,
    tapNotification: (data) => {
      for (const tap of taps) tap(data);
    },
    fire: (event) => {
      for (const action of listeners.get(event) ?? []) action();
    },
    ready: () => {
      isReady = true;
      for (const action of waiting.splice(0)) action();
    },
    setConnection: (kind) => {
      connection = kind;
    },
    answerUploads: (body) => {
      uploadBody = body;
    },
  };
}
