/**
 * The after-action review of a drill: what the phone worked out when the drill ended, kept in
 * the drill record as the JSON text `drill_review` so the phone's history and the service's page
 * show the same review in the same words, whatever the plan has become since.
 */

/** How an alert of the plan went in a drill. */
export type DrillOutcome = "on_time" | "late" | "not_done";

export interface DrillAlertResult {
  alert_id: string;
  alert_name: string;
  /** When it fell due, in minutes of the drill's clock. */
  alert_minute: number;
  outcome: DrillOutcome;
  /** The drill's minute it was marked done at; null when it was not. */
  done_minute: number | null;
  /** For a contact alert: the contact it called for ("" when the plan names none). */
  contact: string;
  /** The number the plan holds for that contact ("" when none). */
  number: string;
  /** Whether the alert calls for a contact at all. */
  calls: boolean;
}

export type DrillGapKind =
  "alert_no_contact" | "contact_no_number" | "role_unheld" | "pack_not_ready" | "risk_no_alert";

export interface DrillGap {
  kind: DrillGapKind;
  name: string;
}

/** An entry of the drill's event log, with the drill's minute it was saved at. */
export interface DrillLogEntry {
  name: string;
  details: string;
  minute: number;
}

export interface DrillReview {
  alerts: DrillAlertResult[];
  gaps: DrillGap[];
  log: DrillLogEntry[];
}

/** An alert marked done up to this many minutes of the drill after it fell due is on time. */
export const ON_TIME_MINUTES = 5;

export function outcomeOf(alertMinute: number, doneMinute: number | null): DrillOutcome {
  if (doneMinute === null) return "not_done";
  return doneMinute - alertMinute <= ON_TIME_MINUTES ? "on_time" : "late";
}

export function outcomeText(result: DrillAlertResult): string {
  if (result.outcome === "on_time") return "Done on time";
  if (result.outcome === "not_done") return "Not done";
  const late = (result.done_minute ?? 0) - result.alert_minute;
  return `Done late, by ${late} min`;
}

/** What the review says of the contact an alert called for. */
export function contactText(result: DrillAlertResult): string {
  if (!result.calls) return "";
  if (result.contact === "") return "Calls for a contact, but the plan names none";
  return result.number === ""
    ? `Calls ${result.contact}: the plan has no number for them`
    : `Calls ${result.contact} on ${result.number}`;
}

export const GAP_HEADINGS: Readonly<Record<DrillGapKind, string>> = {
  alert_no_contact: "Alerts with no contact",
  contact_no_number: "Contacts with no number",
  role_unheld: "Roles of the team no one holds",
  pack_not_ready: "Go Pack items not in place",
  risk_no_alert: "Risks with no alert",
};

export const GAP_KINDS = Object.keys(GAP_HEADINGS) as DrillGapKind[];

export function countOf(review: DrillReview, outcome: DrillOutcome): number {
  return review.alerts.filter((a) => a.outcome === outcome).length;
}

/** "2 on time, 1 late, 1 not done". */
export function summaryText(review: DrillReview): string {
  return `${countOf(review, "on_time")} on time, ${countOf(review, "late")} late, ${countOf(review, "not_done")} not done`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const str = (value: unknown): string => (typeof value === "string" ? value : "");
const num = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const OUTCOMES: readonly DrillOutcome[] = ["on_time", "late", "not_done"];

/**
 * The review kept in a drill record, read as text from anywhere (a phone, the service): any
 * member of the wrong shape is dropped, so what is shown is always well formed. Undefined when
 * there is none.
 */
export function readDrillReview(text: unknown): DrillReview | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const alerts = (Array.isArray(value.alerts) ? value.alerts : [])
    .filter(isObject)
    .flatMap((a): DrillAlertResult[] => {
      const minute = num(a.alert_minute);
      const outcome = OUTCOMES.find((o) => o === a.outcome);
      if (minute === null || !outcome) return [];
      return [
        {
          alert_id: str(a.alert_id),
          alert_name: str(a.alert_name),
          alert_minute: minute,
          outcome,
          done_minute: num(a.done_minute),
          contact: str(a.contact),
          number: str(a.number),
          calls: a.calls === true,
        },
      ];
    });
  const gaps = (Array.isArray(value.gaps) ? value.gaps : [])
    .filter(isObject)
    .flatMap((g): DrillGap[] => {
      const kind = GAP_KINDS.find((k) => k === g.kind);
      return kind ? [{ kind, name: str(g.name) }] : [];
    });
  const log = (Array.isArray(value.log) ? value.log : []).filter(isObject).map(
    (e): DrillLogEntry => ({
      name: str(e.name),
      details: str(e.details),
      minute: num(e.minute) ?? 0,
    }),
  );
  return { alerts, gaps, log };
}
