import { appState, ctx } from "../core/context.ts";
import type { AlertStatus } from "../core/helper/alerts.ts";
import { drawList, type ListItem, type RowSpec } from "../core/kit/index.ts";
import { mod, run } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";
import type { IconName } from "../platform/icons.ts";
import { alertDetail } from "./alert-contact.ts";
import { answering, open_alert } from "./alert-popup.ts";
import { wasAnswered } from "./answered.ts";
import { time_text } from "./time-text.ts";

/**
 * The alert schedule: the whole plan laid against the crisis clock at E elapsed minutes, each
 * alert done, upcoming or overdue, and the alert of the minute popped up.
 */

const STATUS_TEXT: Readonly<Record<AlertStatus, string>> = {
  accept: "Done",
  color: "Upcoming",
  cancel: "Overdue",
};

export { time_text };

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
    const action = figure.querySelector(".overdue-action");
    if (action) action.textContent = overdueFirst().on ? "in time order" : "show first";
  }
}

/** Lays the schedule out at the crisis clock's minute, once the clock exists. */
export function render_now(): void {
  const clock = mod("variables").clock;
  if (clock) run("alerts.render_", clock.count() / 60);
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
  const crisisId = String(active.crisis_id ?? "");
  const popsUp = mayPopUp(crisisId, E);
  if (due && popsUp) trigger(due.key, due.icon);
  else showMissed(crisisId, passed);
  drawList(list, rows.length === 0 ? [EMPTY] : ordered(rows));
  run("alerts.notify_upcoming", upcoming, passed);
}

/**
 * An alert whose minute passed unanswered (the app was closed or asleep, or another alert of
 * the same minute had the pop-up) pops up now, the oldest first, one at a time: only while no
 * box is up and no answer is being followed up, so it never takes the place of another box.
 */
function showMissed(crisisId: string, passed: readonly DocRecord[]): void {
  const { fw } = ctx();
  // Not over the start screen: they wait until the owner is in the app.
  const screen = fw.nav.current;
  if (fw.notify.kind !== null || answering() || !screen || START_SCREENS.has(screen)) return;
  const waiting = passed.filter((record) => !wasAnswered(crisisId, String(record.alert_id ?? "")));
  const first = waiting[0];
  if (!first) return;
  const id = String(first.alert_id ?? "");
  mod("helper").when_free("alert", () => {
    if (!wasAnswered(crisisId, id)) open_alert(id, undefined, { waiting: waiting.length - 1 });
  });
}

const START_SCREENS = new Set(["loading", "authentication", "authentication-reset"]);

/** With the overdue control pressed, the overdue alerts come first, the oldest at the top. */
function ordered(rows: RowSpec[]): RowSpec[] {
  if (!overdueFirst().on) return rows;
  const late = rows.filter((row) => row.status?.style === "cancel");
  return [...late, ...rows.filter((row) => row.status?.style !== "cancel")];
}

const overdueFirst = appState(() => ({ on: false }));

/** The overdue control: brings the overdue alerts to the top of the schedule, or puts them back. */
export function show_overdue(): void {
  const { fw } = ctx();
  const state = overdueFirst();
  state.on = !state.on;
  fw.doc.getElementById("surge-overdue")?.setAttribute("aria-pressed", String(state.on));
  const clock = mod("variables").clock;
  render_(clock ? clock.count() / 60 : 0);
  if (state.on) fw.doc.getElementById("surge-schedule")?.scrollIntoView({ block: "start" });
}

/** Opens the alert's pop-up, or, while a request or a form the user fills in is up, once it is done. */
export function trigger(alert_id: string | number, icon?: IconName): void {
  const id = String(alert_id);
  if (id === "tmp" || !mod("helper").content()?.alert?.[id]) return;
  // A tap on a row names the alert only; its icon follows from its type.
  mod("helper").when_free("alert", () => open_alert(id, icon));
}
