/**
 * The Cordova plugins the phone bridge calls, by their npm packages: the device project installs
 * each of them, and its check reads this list.
 */
export const CORDOVA_PLUGINS = [
  "cordova-plugin-device",
  "cordova-plugin-file",
  "cordova-plugin-network-information",
  "cordova-plugin-contacts",
  "cordova-plugin-camera",
  "cordova-plugin-media-capture",
  "cordova-plugin-geolocation",
  "cordova-plugin-file-transfer",
  "cordova-plugin-inappbrowser",
  "cordova-plugin-dialogs",
  "cordova-plugin-local-notification",
] as const;
