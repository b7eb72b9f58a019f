import "./drill.css";
import { readDrillReview } from "../../protocol/drill-review.ts";
import type { AppChange, DrillRecord } from "../../protocol/records.ts";
import { appState, ctx } from "../core/context.ts";
import { drawList, type RowSpec } from "../core/kit/index.ts";
import { mod, run } from "../core/registry.ts";
import type { DocRecord } from "../core/types.ts";
import { createFlipClock } from "../platform/clock.ts";
import { cancelDrillNotices, onDrillNoticeTap, scheduleDrillNotices } from "./drill-notices.ts";
import { doneMinutes, doneText, drillSeconds, makeReview } from "./drill-plan.ts";
import { openDrillAlert } from "./drill-popup.ts";
import { drawDrillHistory, drawReview } from "./drill-screens.ts";
import { time_text } from "./schedule.ts";

/**
 * A drill: the alert plan run as in a crisis, marked DRILL wherever it shows, on the real clock
 * or faster, to find what does not work before a real crisis does. It is a record of its own
 * (`drill`, never under `crisis`), so reviews, reports and the claims pack never see it; its
 * event-log entries and photos carry its id where a crisis's would carry the crisis's.
 */

export const SPEEDS = [1, 10] as const;

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function drills(): Record<string, DocRecord> {
  const doc = mod("helper").content();
  if (!doc) return {};
  doc.drill ??= {};
  return doc.drill as Record<string, DocRecord>;
}

/** The drill being run: the one not ended (there is at most one). */
export function runningDrill(): DocRecord | undefined {
  for (const [key, record] of Object.entries(drills())) {
    if (key !== "tmp" && Number(record.drill_end_unix) === 0) return record;
  }
  return undefined;
}

/** The ended drills, latest first. */
export function endedDrills(): DocRecord[] {
  return Object.entries(drills())
    .filter(([key, record]) => key !== "tmp" && Number(record.drill_end_unix) > 0)
    .map(([, record]) => record)
    .sort((a, b) => Number(b.drill_start_unix) - Number(a.drill_start_unix));
}

const state = appState(() => ({
  clock: undefined as ReturnType<typeof createFlipClock> | undefined,
  /** The last minute laid out, for the drill it belongs to. */
  seen: undefined as { drill: string; minute: number } | undefined,
}));

function now(): number {
  return mod("helper").get_date_unix();
}

function el(id: string): HTMLElement | null {
  return ctx().fw.doc.getElementById(id);
}

function orderedAlerts(): DocRecord[] {
  const doc = mod("helper").content();
  return doc ? mod("helper").order_alert(doc.alert) : [];
}

type DrillChange = Extract<AppChange, { type: "drill" }>;

/** Stores the plan, then queues the drill's change. */
function queueDrill(change: Omit<DrillChange, "type">): void {
  mod("helper").content(mod("helper").content());
  mod("update").update({ type: "drill", ...change } as DrillChange);
}

/** Lays the plan against the drill's clock; pops up the last alert whose minute has just come. */
function layOut(pop: boolean): void {
  const drill = runningDrill();
  const list = el("drill-schedule-list");
  if (!drill) {
    drawList(list, []);
    return;
  }
  const helper = mod("helper");
  const seconds = drillSeconds(drill, now());
  const minute = Math.floor(seconds / 60);
  const id = text(drill.drill_id);
  const last = state().seen;
  const known = last !== undefined && last.drill === id;
  const from = known ? last.minute : minute;
  // Only a lay-out that may pop up moves on the minute seen, so a redraw (a sync, a mark) never
  // swallows the pop-up of a minute the clock has not yet laid out; a first one after a start
  // of the app pops up nothing of the minutes passed meanwhile.
  if (pop || !known) state().seen = { drill: id, minute };
  const done = doneMinutes(drill);
  const rows: RowSpec[] = [];
  const upcoming: DocRecord[] = [];
  let due: string | undefined;
  for (const alert of orderedAlerts()) {
    const alertId = text(alert.alert_id);
    const at = Number(alert.alert_minute);
    const status = helper.alert_status(at, seconds / 60, done.has(alertId));
    if (at > from && at <= minute) due = alertId;
    if (status === "color") upcoming.push(alert);
    rows.push({
      key: alertId,
      title: text(alert.alert_name),
      detail: text(alert.alert_details),
      status: {
        style: status,
        label: status === "accept" ? "done" : status === "color" ? "upcoming" : "overdue",
      },
      icon: helper.alert_icon(text(alert.alert_type)),
      aside: time_text(at),
      trigger: "drill.open_alert",
    });
  }
  drawList(
    list,
    rows.length > 0
      ? rows
      : [{ note: ["Your alert plan is empty: add alerts to it under Marshal, Crisis."] }],
  );
  state().clock?.set(seconds);
  scheduleDrillNotices(drill, upcoming);
  if (pop && due) open_alert(due);
}

function tick(): void {
  const drill = runningDrill();
  if (!drill) return;
  const minute = Math.floor(drillSeconds(drill, now()) / 60);
  const seen = state().seen;
  if (seen && seen.drill === text(drill.drill_id) && seen.minute === minute) {
    state().clock?.set(drillSeconds(drill, now()));
    return;
  }
  layOut(true);
}

function ensureClock(): void {
  const host = el("drill-clock");
  if (state().clock || !host) return;
  state().clock = createFlipClock(host, { count: 0, autostart: false, onTick: tick });
}

/** The marks of a running drill on every screen, the Surge entry, the schedule and the clock. */
function render(): void {
  const drill = runningDrill();
  const { doc } = ctx().fw;
  doc.body.classList.toggle("in-drill", drill !== undefined);
  for (const part of doc.querySelectorAll<HTMLElement>("[data-drill='idle']"))
    part.hidden = !!drill;
  for (const part of doc.querySelectorAll<HTMLElement>("[data-drill='running']"))
    part.hidden = !drill;
  const name = el("drill-pace");
  if (name && drill) {
    const speed = Number(drill.drill_speed);
    name.textContent =
      speed > 1 ? `DRILL · ${speed} times faster than real time` : "DRILL · on the real clock";
  }
  ensureClock();
  const clock = state().clock;
  onDrillNoticeTap(openFromNotice);
  if (drill) {
    layOut(false);
    if (clock && !clock.running()) clock.start();
  } else {
    if (clock?.running()) clock.stop();
    clock?.set(0);
    state().seen = undefined;
    cancelDrillNotices();
  }
  drawDrillHistory(endedDrills(), now());
}

/** From "Practise the plan": the pace to run at. */
function prepare(): void {
  if (runningDrill()) {
    ctx().fw.go("drill");
    return;
  }
  ctx().fw.go("drill-start");
}

function begin(): void {
  const helper = mod("helper");
  const doc = helper.content();
  if (!doc || runningDrill() || mod("crisis").is_active()) return;
  const chosen = ctx().fw.doc.querySelector<HTMLInputElement>("input[name='drill_speed']:checked");
  const speed = Number(chosen?.value ?? 1);
  const id = helper.generate_id(drills());
  const start = now();
  const record: DocRecord = {
    drill_id: id,
    drill_name: `Drill of ${helper.get_date_format()}`,
    drill_start: helper.get_date_format(),
    drill_start_unix: start,
    drill_end: 0,
    drill_end_unix: 0,
    drill_speed: SPEEDS.find((s) => s === speed) ?? 1,
    drill_clock: 0,
    drill_clock_unix: start,
    drill_done: "{}",
    drill_review: "",
  };
  drills()[id] = record;
  state().seen = undefined;
  queueDrill({ method: "insert", key: id, data: { ...record } as DrillRecord });
  run("alerts.ask_permission");
  // In place of the pace question: back from the drill leads where "Practise the plan" was.
  if (ctx().fw.nav.current === "drill-start") ctx().fw.nav.back();
  ctx().fw.go("drill");
  render();
  run("comm.render");
  run("log.render");
  // The alerts of minute 0 come at once, as at the start of a crisis.
  state().seen = { drill: id, minute: -1 };
  layOut(true);
}

/** Jumps the drill's clock to the next alert of the plan. */
function skip(): void {
  const drill = runningDrill();
  if (!drill) return;
  const at = now();
  const seconds = drillSeconds(drill, at);
  const next = orderedAlerts()
    .map((a) => Number(a.alert_minute) * 60)
    .filter((s) => Number.isFinite(s) && s > seconds)
    .sort((a, b) => a - b)[0];
  if (next === undefined) {
    mod("helper").show_success("No alert left", "Every alert of the plan has come.");
    return;
  }
  drill.drill_clock = next;
  drill.drill_clock_unix = at;
  queueDrill({
    method: "update",
    key: text(drill.drill_id),
    data: { drill_clock: next, drill_clock_unix: at },
  });
  layOut(true);
}

function open_alert(alertId: unknown): void {
  if (!runningDrill()) return;
  mod("helper").when_free("alert", () => openDrillAlert(String(alertId), mark));
}

/** A tap on one of the drill's notifications: the drill, with that alert's pop-up. */
function openFromNotice(alertId: string): void {
  if (!runningDrill()) return;
  ctx().fw.go("drill");
  open_alert(alertId);
}

/** Marks an alert done (at the drill's minute now) or not done. */
function mark(alertId: string, done: boolean): void {
  const drill = runningDrill();
  if (!drill) return;
  const marks = doneMinutes(drill);
  if (done) marks.set(alertId, Math.floor(drillSeconds(drill, now()) / 60));
  else if (!marks.delete(alertId)) return;
  const drill_done = doneText(marks);
  drill.drill_done = drill_done;
  queueDrill({ method: "update", key: text(drill.drill_id), data: { drill_done } });
  layOut(false);
}

function logEntries(drillId: string): [string, DocRecord][] {
  const log = (mod("helper").content()?.log ?? {}) as Record<string, DocRecord>;
  return Object.entries(log).filter(([key, e]) => key !== "tmp" && text(e.crisis_id) === drillId);
}

/** Ends the drill: its review made from the plan as it stands now, the log cleared of it. */
function finish(show: boolean): void {
  const helper = mod("helper");
  const doc = helper.content();
  const drill = runningDrill();
  if (!doc || !drill) return;
  const id = text(drill.drill_id);
  const list = (collection: unknown): DocRecord[] =>
    Object.entries((collection ?? {}) as Record<string, DocRecord>)
      .filter(([key]) => key !== "tmp")
      .map(([, r]) => r);
  const entries = logEntries(id);
  const review = makeReview(
    {
      alerts: orderedAlerts(),
      contacts: {
        team: list(doc.contact?.team),
        internal: list(doc.contact?.internal),
        external: list(doc.contact?.external),
      },
      pack: list(doc.pack),
      risks: list(doc.risk),
      roles: mod("variables").roles,
      log: entries.map(([, e]) => e).sort((a, b) => Number(a.log_elapsed) - Number(b.log_elapsed)),
    },
    doneMinutes(drill),
  );
  const ended = {
    drill_end: helper.get_date_format(),
    drill_end_unix: now(),
    drill_review: JSON.stringify(review),
  };
  Object.assign(drill, ended);
  for (const [key] of entries) delete doc.log[key];
  queueDrill({ method: "update", key: id, data: ended });
  render();
  run("comm.render");
  run("log.render");
  if (show) view(id);
}

function end(): void {
  if (!runningDrill()) return;
  mod("helper").show_confirm({
    icon: "question",
    title: "End the drill?",
    text: "You will see how it went: what was done on time, what was late and the gaps it found.",
    accept: { label: "End drill", action: () => finish(true) },
    cancel: { label: "Keep going" },
    focus: "cancel",
  });
}

/** Throws the drill away: nothing of it is kept, here or on the service. */
function discard(): void {
  const drill = runningDrill();
  if (!drill) return;
  mod("helper").show_confirm({
    icon: "question",
    title: "Throw this drill away?",
    text: "Nothing of it is kept: no after-action report, and it is not counted as practice.",
    accept: {
      label: "Throw away",
      action: () => {
        const doc = mod("helper").content();
        const id = text(drill.drill_id);
        for (const [key] of logEntries(id)) {
          if (doc) delete doc.log[key];
          mod("update").update({ type: "log", method: "delete", key, data: {} });
        }
        delete drills()[id];
        queueDrill({ method: "delete", key: id, data: {} });
        render();
        run("comm.render");
        run("log.render");
        ctx().fw.go("surge");
      },
    },
    cancel: { label: "Keep it" },
    focus: "cancel",
  });
}

/**
 * Before a real crisis starts: a drill still running ends first, once the owner says so. True
 * when it took over (the crisis then starts through `proceed`).
 */
function before_crisis(proceed: () => void): boolean {
  if (!runningDrill()) return false;
  mod("helper").show_confirm({
    icon: "warning",
    title: "A drill is running",
    text: "Starting a real crisis ends the drill first. Its report is kept.",
    accept: {
      label: "End drill, start crisis",
      action: () => {
        finish(false);
        proceed();
      },
    },
    cancel: { label: "Cancel" },
  });
  return true;
}

/** The after-action report of an ended drill, on the phone. */
function view(drillId: unknown): void {
  const drill = drills()[String(drillId)];
  if (!drill) return;
  drawReview(drill, readDrillReview(drill.drill_review));
  ctx().fw.go("drill-review");
}

/** The running drill shaped as a crisis, its start as far back as the drill's clock shows. */
function session(): DocRecord | undefined {
  const drill = runningDrill();
  if (!drill) return undefined;
  const at = now();
  return {
    crisis_id: text(drill.drill_id),
    crisis_name: `DRILL: ${text(drill.drill_name)}`,
    crisis_start: text(drill.drill_start),
    crisis_start_unix: at - drillSeconds(drill, at),
  };
}

export const drill = {
  render,
  prepare,
  begin,
  skip,
  open_alert,
  end,
  discard,
  before_crisis,
  view,
  session,
};

declare module "../core/registry.ts" {
  interface ModuleMap {
    drill: typeof drill;
  }
}
