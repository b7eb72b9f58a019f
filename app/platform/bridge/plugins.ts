/**
 * The Cordova plugins whose JavaScript the phone bridge calls, each with the globals it reads from
 * the plugin. The phone project (`phone/`) installs exactly these, and its check reads this list:
 * a plugin called here but missing there, or one whose JavaScript no longer defines a global the
 * bridge reads, fails the tests.
 */
export const BRIDGE_PLUGINS = {
  "cordova-plugin-device": ["device"],
  "cordova-plugin-file": ["requestFileSystem", "resolveLocalFileSystemURL", "FileReader"],
  "cordova-plugin-file-transfer": ["FileTransfer"],
  "cordova-plugin-network-information": ["navigator.connection", "Connection"],
  "cordova-plugin-contacts": ["navigator.contacts", "ContactFindOptions"],
  "cordova-plugin-camera": ["navigator.camera", "Camera"],
  "cordova-plugin-media-capture": ["navigator.device.capture"],
  "cordova-plugin-geolocation": ["navigator.geolocation"],
  "cordova-plugin-inappbrowser": ["cordova.InAppBrowser"],
  "cordova-plugin-dialogs": ["navigator.notification"],
  "cordova-plugin-local-notification": ["cordova.plugins.notification.local"],
} as const satisfies Readonly<Record<string, readonly string[]>>;

export type BridgePlugin = keyof typeof BRIDGE_PLUGINS;
