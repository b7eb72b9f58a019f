import { METHOD_PATHS, REPORT_PATH, SERVICE_BASE_PATH } from "../../protocol/requests.ts";
import type { DirectoryHandle, FileHandle } from "../platform/bridge/types.ts";
import type { FlipClock } from "../platform/clock.ts";
import { settings } from "../settings.ts";
import { appState, ctx } from "./context.ts";

/**
 * Settings and the few globals the modules share, made afresh for each app by start-up. The
 * request settings start as paths and `derive` turns them into full addresses once.
 */

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** True when the page was served from this machine, where the service under development runs. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.toLowerCase());
}

export interface Variables {
  request_url: string;
  request_url_dev: string;
  request_login: string;
  request_register: string;
  request_verify: string;
  request_reset: string;
  request_sync: string;
  request_report: string;
  derive(): void;
  file_dir: string;
  file: { update: string; content: string; sync: string };
  /** The persistent file system's root, once opened. */
  fs: DirectoryHandle | null;
  /** The app's directory `com.glw` in it. */
  dir: DirectoryHandle | null;
  /** The two stored files, and the file of what the last syncs left, once opened. */
  fe: { update: FileHandle | null; content: FileHandle | null; sync?: FileHandle | null };
  roles: readonly string[];
  responsibilities: readonly string[];
  /** The crisis clock; created by the first refresh cascade. */
  clock: FlipClock | null;
  /** The device candidate list: contact records made from the last address-book search. */
  tmp: { device_contacts: Array<Record<string, string>> };
  /** The alert whose pop-up is open. */
  alert_id: string | null;
}

const REQUEST_KEYS = [
  "request_login",
  "request_register",
  "request_verify",
  "request_reset",
  "request_sync",
  "request_report",
] as const;

const once = appState(() => ({ derived: false }));

export const createVariables = (): Variables => ({
  request_url: settings.serviceUrl,
  // Replaced by the page's own origin when derive finds the app served from the loopback host.
  request_url_dev: `http://localhost${SERVICE_BASE_PATH}`,
  request_login: METHOD_PATHS.login,
  request_register: METHOD_PATHS.register,
  request_verify: METHOD_PATHS.verify,
  request_reset: METHOD_PATHS.reset,
  request_sync: METHOD_PATHS.sync,
  request_report: REPORT_PATH,

  /**
   * Chooses the base once: the development service next to the page when a browser loaded the
   * app from this machine, the production service otherwise and always on the phone. A second
   * call does nothing, so no address ever gets the base twice.
   */
  derive() {
    if (once().derived) return;
    once().derived = true;
    const { inDevice, location } = ctx();
    let base = this.request_url;
    if (!inDevice && isLoopbackHost(location.hostname)) {
      this.request_url_dev = `${location.origin}${SERVICE_BASE_PATH}`;
      base = this.request_url_dev;
    }
    for (const key of REQUEST_KEYS) this[key] = base + this[key];
  },

  file_dir: settings.fileDir,
  file: { ...settings.files },
  fs: null,
  dir: null,
  fe: { update: null, content: null },

  roles: [
    "Team leader",
    "First aid advisor",
    "Financial/Legal advisor",
    "Department Representative (e.g. Admin Sales HR)",
    "Media advisor",
    // The roles the suggested alert plan asks the owner to give out.
    "Warden",
    "Guest liaison",
    "Log keeper",
  ],
  responsibilities: [
    "Establish what has happened",
    "Assess the impact of the crisis",
    "Resolve any conflicts of interest",
    "Carry out the Crisis Response Plan",
    "Identify and prioritise actions",
    "Report updates to staff",
    "Communicate with emergency services",
    "Evacuate premises",
  ],

  clock: null,
  tmp: { device_contacts: [] },
  alert_id: null,
});

declare module "./registry.ts" {
  interface ModuleMap {
    variables: Variables;
  }
}
