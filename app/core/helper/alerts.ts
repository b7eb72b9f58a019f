import type { IconName } from "../../platform/icons.ts";

/** How an alert stands against the crisis clock; also the names of the row styles. */
export type AlertStatus = "accept" | "color" | "cancel";

export function alert_status(
  alertMinute: number | string,
  elapsed: number | string,
  done: boolean,
): AlertStatus {
  if (done) return "accept";
  return Number(alertMinute) > Number(elapsed) ? "color" : "cancel";
}

const ICONS: Readonly<Record<string, IconName>> = {
  contact_team: "phone",
  contact_internal: "phone",
  contact_external: "phone",
  notification: "flag",
  camera: "camera",
};

export function alert_icon(type: string): IconName {
  return Object.hasOwn(ICONS, type) ? (ICONS[type] ?? "flag") : "flag";
}
