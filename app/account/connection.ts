import { ctx } from "../core/context.ts";

/**
 * What kind of network the phone has, as the sync screen shows it. Exactly one flag is set; the
 * flag follows from the text, so a kind the phone cannot tell (or one newer than this table) is
 * treated as mobile data, where the user is warned about charges before syncing.
 */

export type ConnectionFlag = "wifi" | "mobile_data" | "no_connection";

export type ConnectionStatus = { connection: string } & Partial<Record<ConnectionFlag, true>>;

const TEXTS: Readonly<Record<string, string>> = {
  unknown: "Unknown connection",
  ethernet: "Ethernet connection",
  wifi: "WiFi connection",
  "2g": "Cell 2G connection",
  "3g": "Cell 3G connection",
  "4g": "Cell 4G connection",
  cellular: "Cell generic connection",
  none: "No network connection",
};

function textOf(kind: string): string {
  const known = Object.hasOwn(TEXTS, kind) ? TEXTS[kind] : undefined;
  if (known) return known;
  // Later plugin versions report further generations ("5g").
  const generation = /^(\d+)g$/i.exec(kind);
  return generation ? `Cell ${generation[1]}G connection` : "Unknown connection";
}

/** What a browser shows when it knows it is offline. */
export const BROWSER_OFFLINE = "No connection";

export function flagOf(text: string): ConnectionFlag {
  if (text === "WiFi connection" || text === "Ethernet connection") return "wifi";
  if (text === "No network connection" || text === BROWSER_OFFLINE) return "no_connection";
  return "mobile_data";
}

export function connectionStatus(kind: string): ConnectionStatus {
  const connection = textOf(kind);
  return { connection, [flagOf(connection)]: true };
}

/**
 * The status now: the phone's report in in-device mode; a browser counts as WiFi unless it
 * knows it is offline.
 */
export function check_connection(): ConnectionStatus {
  const { inDevice, bridge } = ctx();
  const kind = bridge.connectionType();
  if (inDevice) return connectionStatus(kind);
  if (kind === "none") return { connection: BROWSER_OFFLINE, no_connection: true };
  return connectionStatus("wifi");
}

/** True when the phone or browser knows it has no network now. */
export function isOffline(): boolean {
  return flagSet(check_connection()) === "no_connection";
}

export function flagSet(status: ConnectionStatus): ConnectionFlag {
  if (status.wifi) return "wifi";
  if (status.no_connection) return "no_connection";
  return "mobile_data";
}
