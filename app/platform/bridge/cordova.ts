import { connectionKind } from "./connection-kind.ts";
import { CONTACT_SEARCH_FIELDS, normaliseContact } from "./cordova-contacts.ts";
import { createCordovaFiles, toFileURL } from "./cordova-files.ts";
import {
  CAMERA,
  type CordovaContact,
  type CordovaContactFindOptions,
  type CordovaPendingResult,
  type CordovaWindow,
} from "./cordova-globals.ts";
import { createCordovaNotifications } from "./cordova-notifications.ts";
import { uploadFile } from "./cordova-upload.ts";
import { FileQueue } from "./file-queue.ts";
import { isHandedLink } from "./handed-link.ts";
import { PhoneError } from "./phone-error.ts";
import { missing, settle } from "./plugin-call.ts";
import type { PhoneBridge } from "./types.ts";

const PLATFORM_NAMES: Readonly<Record<string, string>> = { android: "Android", ios: "iOS" };

/** Runs an action and reports, without stopping the others, an action that throws. */
function runAll(actions: Array<() => void>): void {
  for (const action of actions) {
    try {
      action();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** The phone bridge over Cordova's standard plugins, by their documented JavaScript APIs. */
export function createCordovaBridge(env: CordovaWindow): PhoneBridge {
  const queue = new FileQueue();
  let isReady = false;
  const waiting: Array<() => void> = [];
  // deviceready is sticky, so this also runs when the bridge is made after the phone was ready.
  env.document.addEventListener(
    "deviceready",
    () => {
      if (isReady) return;
      isReady = true;
      runAll(waiting.splice(0));
    },
    false,
  );

  function platformName(): string {
    const named = env.device?.platform;
    if (named) return named;
    const id = env.cordova.platformId;
    return PLATFORM_NAMES[id] ?? id;
  }

  return {
    present: true,

    ready(action) {
      if (isReady) action();
      else waiting.push(action);
    },

    on(event, action) {
      // iOS runs resume handlers before the web view can show anything: an alert would hang.
      const listener =
        event === "resume" && platformName() === "iOS"
          ? () => setTimeout(action, 0)
          : () => action();
      env.document.addEventListener(event, listener, false);
      return () => env.document.removeEventListener(event, listener, false);
    },

    exitApp() {
      env.navigator.app?.exitApp();
    },

    platformName,

    files: createCordovaFiles(env, queue),

    notifications: createCordovaNotifications(env),

    connectionType: () => connectionKind(env.navigator.connection?.type),

    findContacts(text) {
      const contacts = env.navigator.contacts;
      if (!contacts) return missing("address-book");
      const options: CordovaContactFindOptions = env.ContactFindOptions
        ? new env.ContactFindOptions()
        : { filter: "", multiple: false };
      options.filter = text;
      options.multiple = true;
      return settle((resolve, reject) =>
        contacts.find(
          CONTACT_SEARCH_FIELDS,
          (found) =>
            resolve(
              (found ?? [])
                .filter((contact): contact is CordovaContact => contact !== null)
                .map(normaliseContact),
            ),
          (error) =>
            reject(
              new PhoneError(`Address-book search failed (code ${error?.code})`, {
                code: error?.code,
              }),
            ),
          options,
        ),
      );
    },

    takePicture(options = {}) {
      const camera = env.navigator.camera;
      if (!camera) return missing("camera");
      return settle((resolve, reject) =>
        camera.getPicture(resolve, (message) => reject(new PhoneError(String(message))), {
          quality: 50,
          destinationType: CAMERA.DestinationType.FILE_URI,
          sourceType: CAMERA.PictureSourceType.CAMERA,
          encodingType: CAMERA.EncodingType.JPEG,
          correctOrientation: options.correctOrientation ?? false,
          saveToPhotoAlbum: options.saveToPhotoAlbum ?? false,
          ...(options.quality === undefined ? {} : { quality: options.quality }),
          ...(options.targetWidth === undefined ? {} : { targetWidth: options.targetWidth }),
          ...(options.targetHeight === undefined ? {} : { targetHeight: options.targetHeight }),
        }),
      );
    },

    captureImage(limit = 1) {
      const capture = env.navigator.device?.capture;
      if (!capture) return missing("media-capture");
      return settle((resolve, reject) =>
        capture.captureImage(
          (files) =>
            resolve(
              (files ?? []).flatMap((file) => {
                const path = file?.fullPath || file?.localURL;
                return path ? [{ name: file.name ?? "", url: toFileURL(path) }] : [];
              }),
            ),
          (error) =>
            reject(
              new PhoneError(`Image capture ended without a picture (code ${error?.code})`, {
                code: error?.code,
              }),
            ),
          { limit },
        ),
      );
    },

    currentPosition(timeoutMs, maximumAgeMs = 0) {
      const geolocation = env.navigator.geolocation;
      if (!geolocation) return missing("geolocation");
      // Without a timeout Android never answers when location services are off.
      if (!(Number.isFinite(timeoutMs) && timeoutMs > 0)) {
        return Promise.reject(
          new PhoneError(`A position request needs a timeout, not ${timeoutMs}`),
        );
      }
      return settle((resolve, reject) =>
        geolocation.getCurrentPosition(
          (position) =>
            resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new PhoneError(error?.message || "No position", { code: error?.code })),
          { timeout: timeoutMs, maximumAge: Math.max(0, maximumAgeMs) },
        ),
      );
    },

    onPendingPicture(action) {
      const listener = (event?: { pendingResult?: CordovaPendingResult | null }) => {
        const pending = event?.pendingResult;
        if (pending?.pluginServiceName !== "Camera") return;
        const { result } = pending;
        if (pending.pluginStatus === "OK" && typeof result === "string" && result !== "") {
          action({ url: result });
        } else {
          action({ error: typeof result === "string" ? result : "The camera gave no picture" });
        }
      };
      env.document.addEventListener("resume", listener, false);
      return () => env.document.removeEventListener("resume", listener, false);
    },

    upload: (request) => uploadFile(env, queue, request),

    openSystemBrowser(url) {
      const browser = env.cordova.InAppBrowser;
      if (browser) browser.open(url, "_system");
      else env.open(url, "_blank", "noopener");
    },

    openInApp(url) {
      const browser = env.cordova.InAppBrowser;
      if (browser) browser.open(url, "_blank", "location=yes");
      else env.open(url, "_blank", "noopener");
    },

    openLink(url) {
      if (!isHandedLink(url)) return;
      // _system hands the address to the phone's intent (Android) or URL handler (iOS).
      const browser = env.cordova.InAppBrowser;
      if (browser) browser.open(url, "_system");
      else env.open(url, "_system");
    },

    alert(message, title = "Alert", button = "OK") {
      const notification = env.navigator.notification;
      if (!notification) {
        env.alert(message);
        return Promise.resolve();
      }
      return settle((resolve) => notification.alert(message, () => resolve(), title, button));
    },
  };
}
