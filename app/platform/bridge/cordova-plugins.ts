/**
 * The Cordova plugins the phone bridge calls, by their npm packages, each with the globals the
 * bridge reads from it. The phone project (`phone/`) installs each of them, and its check reads
 * this list: a plugin called here but missing there, or one whose JavaScript no longer defines a
 * global the bridge reads, fails the tests.
 */
export const CORDOVA_PLUGINS = {
  "cordova-plugin-device": ["device"],
  "cordova-plugin-file": ["requestFileSystem", "resolveLocalFileSystemURL", "FileReader"],
  "cordova-plugin-network-information": ["navigator.connection", "Connection"],
  "cordova-plugin-contacts": ["navigator.contacts", "ContactFindOptions"],
  "cordova-plugin-camera": ["navigator.camera", "Camera"],
  "cordova-plugin-media-capture": ["navigator.device.capture"],
  "cordova-plugin-geolocation": ["navigator.geolocation"],
  "cordova-plugin-file-transfer": ["FileTransfer"],
  "cordova-plugin-inappbrowser": ["cordova.InAppBrowser"],
  "cordova-plugin-dialogs": ["navigator.notification"],
  "cordova-plugin-local-notification": ["cordova.plugins.notification.local"],
} as const satisfies Readonly<Record<string, readonly string[]>>;

export type CordovaPlugin = keyof typeof CORDOVA_PLUGINS;
