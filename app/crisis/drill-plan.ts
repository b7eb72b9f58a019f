import {
  type DrillAlertResult,
  type DrillGap,
  type DrillReview,
  outcomeOf,
} from "../../protocol/drill-review.ts";
import type { DocRecord } from "../core/types.ts";

/**
 * The drill's own arithmetic, free of screens: its clock (which may run faster than the wall
 * clock, and jump to the next alert) and the after-action review made when it ends.
 */

function num(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** Seconds on the drill's clock at the Unix time `now`: counted from its last setting. */
export function drillSeconds(drill: DocRecord, now: number): number {
  const speed = Math.max(1, num(drill.drill_speed, 1));
  const since = Math.max(0, now - num(drill.drill_clock_unix, now));
  return Math.max(0, Math.floor(num(drill.drill_clock) + since * speed));
}

/** The Unix time at which the drill's clock will show `second`, at its present speed. */
export function unixAtDrillSecond(drill: DocRecord, second: number): number {
  const speed = Math.max(1, num(drill.drill_speed, 1));
  return num(drill.drill_clock_unix) + (second - num(drill.drill_clock)) / speed;
}

/** The drill's done marks: alert id to the minute of the drill it was marked done at. */
export function doneMinutes(drill: DocRecord | undefined): Map<string, number> {
  const marks = new Map<string, number>();
  if (!drill || typeof drill.drill_done !== "string" || drill.drill_done === "") return marks;
  try {
    const value: unknown = JSON.parse(drill.drill_done);
    if (typeof value !== "object" || value === null) return marks;
    for (const [id, minute] of Object.entries(value)) {
      if (typeof minute === "number" && Number.isFinite(minute)) marks.set(id, minute);
    }
  } catch {
    // A damaged list counts as none marked.
  }
  return marks;
}

export function doneText(marks: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries(marks));
}

/** The plan, the contacts and the registers the review is made from. */
export interface PlanView {
  alerts: readonly DocRecord[];
  contacts: Readonly<Record<string, readonly DocRecord[]>>;
  pack: readonly DocRecord[];
  risks: readonly DocRecord[];
  roles: readonly string[];
  log: readonly DocRecord[];
}

const CONTACT_GROUPS: Readonly<Record<string, string>> = {
  contact_team: "team",
  contact_internal: "internal",
  contact_external: "external",
};

function numberOf(contact: DocRecord): string {
  for (const field of ["contact_number_mobile", "contact_number_work", "contact_number_home"]) {
    const value = text(contact[field]).trim();
    if (value !== "") return value;
  }
  return "";
}

/** The words of a risk's name that an alert about it would use. */
function riskWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 4);
}

/**
 * How the drill went and what it showed up in the plan. An alert is on time when marked done no
 * later than a few minutes of the drill after it fell due; gaps are alerts that call for no
 * contact, contacts the plan has no number for, roles of the team no one holds, Go Pack items
 * not in place, and risks that no alert speaks of.
 */
export function makeReview(view: PlanView, marks: ReadonlyMap<string, number>): DrillReview {
  const gaps: DrillGap[] = [];
  const alerts = view.alerts.map((alert): DrillAlertResult => {
    const minute = num(alert.alert_minute);
    const done = marks.get(text(alert.alert_id));
    const group = CONTACT_GROUPS[text(alert.alert_type)];
    const contact = group
      ? view.contacts[group]?.find((c) => text(c.contact_id) === text(alert.alert_meta))
      : undefined;
    if (group && !contact) gaps.push({ kind: "alert_no_contact", name: text(alert.alert_name) });
    return {
      alert_id: text(alert.alert_id),
      alert_name: text(alert.alert_name),
      alert_minute: minute,
      outcome: outcomeOf(minute, done ?? null),
      done_minute: done ?? null,
      contact: contact ? text(contact.contact_name) : "",
      number: contact ? numberOf(contact) : "",
      calls: group !== undefined,
    };
  });
  for (const group of ["team", "internal", "external"]) {
    for (const contact of view.contacts[group] ?? []) {
      if (numberOf(contact) === "")
        gaps.push({ kind: "contact_no_number", name: text(contact.contact_name) });
    }
  }
  const held = new Set(
    (view.contacts.team ?? []).flatMap((c) =>
      text(c.contact_roles)
        .split(",")
        .map((role) => role.trim()),
    ),
  );
  for (const role of view.roles)
    if (!held.has(role)) gaps.push({ kind: "role_unheld", name: role });
  for (const item of view.pack) {
    if (text(item.pack_state) !== "true")
      gaps.push({ kind: "pack_not_ready", name: text(item.pack_name) });
  }
  const spoken = view.alerts
    .map((a) => `${text(a.alert_name)} ${text(a.alert_details)}`.toLowerCase())
    .join("\n");
  for (const risk of view.risks) {
    const words = riskWords(text(risk.risk_name));
    if (!words.some((word) => spoken.includes(word)))
      gaps.push({ kind: "risk_no_alert", name: text(risk.risk_name) });
  }
  const log = view.log.map((entry) => ({
    name: text(entry.log_name),
    details: text(entry.log_details),
    minute: num(entry.log_elapsed),
  }));
  return { alerts, gaps, log };
}
