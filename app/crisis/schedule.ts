import { appState, ctx } from "../core/context.ts";
import type { AlertStatus } from "../core/helper/alerts.ts";
import { drawList, type ListItem, type RowSpec } from "../core/kit/index.ts";
import { mod, run } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";
import type { IconName } from "../platform/icons.ts";
import { alertDetail } from "./alert-contact.ts";
import { open_alert } from "./alert-popup.ts";

/**
 * The alert schedule: the whole plan laid against the crisis clock at E elapsed minutes, each
 * alert done, upcoming or overdue, and the alert of the minute popped up.
 */

const STATUS_TEXT: Readonly<Record<AlertStatus, string>> = {
  accept: "Done",
  color: "Upcoming",
  cancel: "Overdue",
};

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "1 day, 2 hours, 30 mins" for minute 1590. */
export function time_text(minute: number | string): string {
  const { days, hours, minutes } = mod("helper").get_dhm(minute);
  return `${count(days, "day", "days")}, ${count(hours, "hour", "hours")}, ${count(minutes, "min", "mins")}`;
}

/** The done list of a crisis record, as texts. */
export function doneIds(record: DocRecord | undefined): string[] {
  const list = record?.crisis_alert;
  return Array.isArray(list) ? list.map(String) : [];
}

const EMPTY: ListItem = {
  note: ["Your alert plan is empty: add alerts to it under Marshal, Crisis."],
};

/** The minute whose alert has had its pop-up, for the crisis it belongs to. */
interface Popped {
  crisis: string;
  minute: number;
}

const state = appState(() => ({ popped: undefined as Popped | undefined }));

/**
 * Whether a lay-out at E may pop up its minute's alert: only at a whole minute, and only once per
 * minute, so an answer given within the same second (whose change lays the schedule out again)
 * or a second lay-out of the minute after a catch-up pops nothing up again.
 */
function mayPopUp(crisis: string, elapsed: number): boolean {
  const last = state().popped;
  const before = last && last.crisis === crisis ? last.minute : Number.NEGATIVE_INFINITY;
  if (Number.isFinite(elapsed)) {
    state().popped = { crisis, minute: Math.max(before, Math.floor(elapsed)) };
  }
  return Number.isInteger(elapsed) && elapsed > before;
}

/** The overdue count, on the Surge button of the home screen and in the crisis bar. */
function setOverdue(n: number): void {
  const { fw } = ctx();
  fw.badge("[data-badge-name='overdue']", n);
  for (const button of fw.doc.querySelectorAll<HTMLElement>("[data-phase-button='surge']")) {
    fw.badge(button, n);
    if (n > 0) button.setAttribute("aria-label", `Surge, ${n} overdue`);
    else button.removeAttribute("aria-label");
  }
  const figure = fw.doc.getElementById("surge-overdue");
  if (figure) {
    figure.hidden = n === 0;
    const number = figure.querySelector(".overdue-number");
    if (number) number.textContent = String(n);
  }
}

export function render_(elapsed: number | string): void {
  run("crisis.trigger_crisis");
  const helper = mod("helper");
  const doc = helper.content();
  const active = doc?.crisis?.["0"];
  const list = ctx().fw.doc.getElementById("surge-schedule-list");
  if (!doc || !active || typeof active !== "object") {
    setOverdue(0);
    drawList(list, []);
    run("alerts.notify_upcoming", []);
    return;
  }
  const E = Number(elapsed);
  const done = new Set(doneIds(active));
  let due: RowSpec | undefined;
  let overdue = 0;
  const rows: RowSpec[] = [];
  const upcoming: DocRecord[] = [];
  const passed: DocRecord[] = [];
  for (const record of helper.order_alert(doc.alert)) {
    const id = String(record.alert_id ?? "");
    const minute = Number(record.alert_minute);
    const status = helper.alert_status(minute, E, done.has(id));
    const row: RowSpec = {
      key: id,
      title: String(record.alert_name ?? ""),
      detail: alertDetail(doc, record).detail,
      status: { style: status, label: STATUS_TEXT[status] },
      icon: helper.alert_icon(String(record.alert_type ?? "")),
      aside: time_text(minute),
      trigger: "alerts.trigger",
    };
    // The last alert of the minute in list order is the one that pops up.
    if (minute === E) due = row;
    if (status === "cancel") overdue += 1;
    if (status === "color") upcoming.push(record);
    else if (status === "cancel") passed.push(record);
    rows.push(row);
  }
  setOverdue(overdue);
  const popsUp = mayPopUp(String(active.crisis_id ?? ""), E);
  if (due && popsUp) trigger(due.key, due.icon);
  drawList(list, rows.length === 0 ? [EMPTY] : rows);
  run("alerts.notify_upcoming", upcoming, passed);
}

/** Opens the alert's pop-up, or, while a request or a form the user fills in is up, once it is done. */
export function trigger(alert_id: string | number, icon?: IconName): void {
  const id = String(alert_id);
  if (id === "tmp" || !mod("helper").content()?.alert?.[id]) return;
  // A tap on a row names the alert only; its icon follows from its type.
  mod("helper").when_free("alert", () => open_alert(id, icon));
}
