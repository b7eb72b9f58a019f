/**
 * Built-in configuration. The three addresses are fixed when the app is built (see
 * vite.config.ts); nothing here is editable by the user.
 */
declare const __GLW_SERVICE_URL__: string;
declare const __GLW_INFO_URL__: string;
declare const __GLW_RESOURCES_URL__: string;

export const settings = {
  /** Name and version handed to the screen framework. */
  appName: "glw",
  version: "2.1.0222",
  /** Production base of the web service; ends in `/glw/service`. */
  serviceUrl: __GLW_SERVICE_URL__,
  /** The maker's information page (home screen logo, the "Click here" links). */
  infoUrl: __GLW_INFO_URL__,
  /** The resources page behind Marshal's "Resources" tile. */
  resourcesUrl: __GLW_RESOURCES_URL__,
  /**
   * The app's directory in the phone's persistent file system, its two stored files, and the
   * file of what the last syncs left (the changes a forced update set aside, the last sync's
   * time, the records the service refused).
   */
  fileDir: "com.glw",
  files: { update: "Bfx2Kr", content: "Vh3sho", sync: "Bfx2Kr.sync" },
  /** The official warnings last received, kept beside them so they show with no signal. */
  warningsFile: "Wr9kcp",
} as const;
