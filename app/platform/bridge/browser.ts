import { leaveQuietly } from "../leave-guard.ts";
import { createBrowserFiles } from "./browser-files.ts";
import { createBrowserNotifications, type NotificationWindow } from "./browser-notifications.ts";
import { isHandedLink } from "./handed-link.ts";
import { PhoneError } from "./phone-error.ts";
import type { PhoneBridge } from "./types.ts";

/** What the stand-in needs of the page. */
export interface BrowserWindow extends NotificationWindow {
  open(url: string, target?: string, features?: string): unknown;
  alert(message?: string): void;
  readonly location: { assign(url: string): void };
  /** Where the stored files are kept; a browser without it keeps none. */
  readonly indexedDB?: IDBFactory;
  /** `onLine` false: the browser knows it has no network. */
  readonly navigator?: { readonly onLine?: boolean };
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

/** The page hidden (another tab, the phone locked) or closing: the browser's own pause. */
function onPause(win: BrowserWindow, action: () => void): () => void {
  const hidden = () => {
    if (win.document?.visibilityState === "hidden") action();
  };
  win.addEventListener?.("visibilitychange", hidden);
  win.addEventListener?.("pagehide", action);
  return () => {
    win.removeEventListener?.("visibilitychange", hidden);
    win.removeEventListener?.("pagehide", action);
  };
}

function unavailable(what: string): Promise<never> {
  return Promise.reject(new PhoneError(`${what} needs the phone; this is a plain browser`));
}

/**
 * Stands in for the phone in a plain browser: no address book or camera, of the phone's events
 * only going offline and online and the page put away; the stored files are kept in the browser's own storage.
 */
export function createBrowserBridge(win: BrowserWindow): PhoneBridge {
  // noopener: the opened page gets no handle back on the app's window.
  const openTab = (url: string) => {
    win.open(url, "_blank", "noopener");
  };
  return {
    present: false,
    ready: (action) => action(),
    // The browser says when it loses or finds the network, and when the page is put away; it has
    // none of the phone's others.
    on(event, action) {
      if (event === "pause") return onPause(win, action);
      if (event !== "online" && event !== "offline") return () => {};
      win.addEventListener?.(event, action);
      return () => win.removeEventListener?.(event, action);
    },
    // A browser tab is not the app's to close.
    exitApp: () => {},
    platformName: () => "browser",
    files: createBrowserFiles(win.indexedDB !== undefined),
    notifications: createBrowserNotifications(win),
    // A browser tells only whether it is offline; online it counts as WiFi.
    connectionType: () => (win.navigator?.onLine === false ? "none" : "wifi"),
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
