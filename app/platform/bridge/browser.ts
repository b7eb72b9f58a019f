import { leaveQuietly } from "../leave-guard.ts";
import { createBrowserNotifications, type NotificationWindow } from "./browser-notifications.ts";
import { isHandedLink } from "./handed-link.ts";
import { PhoneError } from "./phone-error.ts";
import type { PhoneBridge, PhoneFiles } from "./types.ts";

/** What the stand-in needs of the page. */
export interface BrowserWindow extends NotificationWindow {
  open(url: string, target?: string, features?: string): unknown;
  alert(message?: string): void;
  readonly location: { assign(url: string): void };
}

function unavailable(what: string): Promise<never> {
  return Promise.reject(new PhoneError(`${what} needs the phone; this is a plain browser`));
}

const files: PhoneFiles = {
  root: () => unavailable("The file system"),
  directory: () => unavailable("The file system"),
  file: () => unavailable("The file system"),
  resolve: () => unavailable("The file system"),
  readText: () => unavailable("The file system"),
  readDataURL: () => unavailable("The file system"),
  writeText: () => unavailable("The file system"),
  writeTexts: () => unavailable("The file system"),
  move: () => unavailable("The file system"),
  remove: () => unavailable("The file system"),
};

/** Stands in for the phone in a plain browser: no phone events, files, address book or camera. */
export function createBrowserBridge(win: BrowserWindow): PhoneBridge {
  // noopener: the opened page gets no handle back on the app's window.
  const openTab = (url: string) => {
    win.open(url, "_blank", "noopener");
  };
  return {
    present: false,
    ready: (action) => action(),
    on: () => () => {},
    // A browser tab is not the app's to close.
    exitApp: () => {},
    platformName: () => "browser",
    files,
    notifications: createBrowserNotifications(win),
    connectionType: () => "wifi",
    findContacts: () => unavailable("The address book"),
    takePicture: () => unavailable("The camera"),
    captureImage: () => unavailable("The camera"),
    currentPosition: () => unavailable("The position"),
    onPendingPicture: () => () => {},
    upload: () => unavailable("A file upload"),
    openSystemBrowser: openTab,
    openInApp: openTab,
    openLink(url) {
      // The browser hands these schemes to the system's mail or phone app and stays on the page.
      // Not an unload, so no "leave this page?" prompt for it.
      if (isHandedLink(url)) leaveQuietly(win, () => win.location.assign(url));
    },
    alert(message) {
      win.alert(message);
      return Promise.resolve();
    },
  };
}
