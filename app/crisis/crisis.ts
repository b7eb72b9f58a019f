import "./crisis.css";
import type { CrisisRecord } from "../../protocol/records.ts";
import { appState, ctx } from "../core/context.ts";
import { mod, operation, run, withSteps } from "../core/registry.ts";
import type { Collection, DocRecord } from "../core/types.ts";
import { createFlipClock } from "../platform/clock.ts";
import { crisisPhoto } from "./alert-popup.ts";

/**
 * The crisis: its two states (no crisis, or one active under the key "0"), the Surge screen that
 * follows them, and the crisis clock, which counts from the stored start and lays the alert
 * schedule out at every whole minute.
 */

export const ACTIVE_KEY = "0";

function crises(): Collection | undefined {
  return mod("helper").content()?.crisis;
}

/** The active crisis record, if there is one. */
export function activeCrisis(): DocRecord | undefined {
  const collection = crises();
  if (!collection || !Object.hasOwn(collection, ACTIVE_KEY)) return undefined;
  const record = collection[ACTIVE_KEY];
  return typeof record === "object" && record !== null ? record : undefined;
}

function is_active(): boolean {
  const collection = crises();
  return collection !== undefined && Object.hasOwn(collection, ACTIVE_KEY);
}

function part(id: string): HTMLElement | null {
  return ctx().fw.doc.getElementById(id);
}

function trigger_crisis(): void {
  const active = is_active();
  const bar = part("surge-crisis-bar");
  const schedule = part("surge-schedule");
  const form = part("surge-new");
  if (bar) bar.hidden = !active;
  if (schedule) schedule.hidden = !active;
  if (form) form.hidden = active;
  const name = part("surge-crisis-name");
  if (name) name.textContent = active ? String(activeCrisis()?.crisis_name ?? "") : "";
}

/** Seconds since the stored start of the active crisis (negative when the phone's clock was set back); 0 with none. */
function elapsedSeconds(): number {
  const record = activeCrisis();
  if (!record) return 0;
  const start = Number(record.crisis_start_unix);
  return Number.isFinite(start) ? mod("helper").get_date_unix() - start : 0;
}

/** The minute whose lay-out the clock has done last, for the crisis it was done for. */
interface MinuteSeen {
  crisis: string;
  minute: number;
}

const state = appState(() => ({ seen: undefined as MinuteSeen | undefined }));

function seen(): MinuteSeen | undefined {
  return state().seen;
}

function see(seconds: number): void {
  const crisis = String(activeCrisis()?.crisis_id ?? "");
  state().seen = { crisis, minute: Math.floor(seconds / 60) };
}

/**
 * The per-second step. The count follows the wall clock, not the timer: a timer slowed in a
 * background tab or held up by a long file write would fall behind. A new minute is laid out
 * once, at its first tick, even when the tick that would have hit the whole minute came late.
 */
function tick(): void {
  const clock = mod("variables").clock;
  if (!clock || !is_active()) return;
  const elapsed = elapsedSeconds();
  if (clock.count() !== elapsed) clock.set(elapsed);
  const minute = Math.floor(elapsed / 60);
  const last = seen();
  const crisis = String(activeCrisis()?.crisis_id ?? "");
  if (last && last.crisis === crisis && last.minute === minute) return;
  see(elapsed);
  run("alerts.render_", minute);
}

/** In a browser the page says when it is shown again; the phone's resume event does it there. */
function followVisibility(doc: Document): void {
  if (ctx().inDevice) return;
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") clock();
  });
}

function clock(): void {
  // Without a plan (signed out, or reading the recovery e-mail) there is nothing to follow.
  if (!mod("helper").has_content()) return;
  const variables = mod("variables");
  const active = is_active();
  const elapsed = elapsedSeconds();
  let display = variables.clock;
  if (!display) {
    const host = part("surge-clock");
    if (!host) return;
    display = createFlipClock(host, { count: elapsed, autostart: active, onTick: tick });
    variables.clock = display;
    followVisibility(ctx().fw.doc);
  } else if (display.count() !== elapsed) {
    display.set(elapsed);
  }
  if (active && !display.running()) display.start();
  if (!active && display.running()) display.stop();
  see(elapsed);
  run("alerts.render_", elapsed / 60);
}

function start(): void {
  if (is_active()) return;
  const helper = mod("helper");
  const form = part("form-crisis");
  const doc = helper.content();
  if (!form || !doc) return;
  const fields = helper.validate_form(form);
  if (!fields) return;
  // A drill still running ends first, once the owner says so; the start then runs again.
  if (operation("drill.before_crisis")?.(start) === true) return;
  const id = helper.generate_id(doc.crisis);
  const record: CrisisRecord = {
    crisis_id: id,
    crisis_name: fields.crisis_name ?? "",
    crisis_start: helper.get_date_format(),
    crisis_start_unix: helper.get_date_unix(),
    crisis_end: 0,
    crisis_end_unix: 0,
    crisis_alert: [],
  };
  if (typeof doc.crisis !== "object" || doc.crisis === null) doc.crisis = {};
  doc.crisis[ACTIVE_KEY] = record;
  const field = form.querySelector<HTMLInputElement>("input[name='crisis_name']");
  if (field) field.value = "";
  helper.content(doc);
  // A copy: the live record's done list grows during the crisis, the queued start must not.
  mod("update").update({
    type: "crisis",
    method: "insert",
    key: id,
    data: structuredClone(record),
  });
  run("alerts.ask_permission");
  clock();
}

function endText(doc: Document): Node {
  const text = doc.createElement("span");
  const bold = doc.createElement("b");
  bold.textContent = "cannot";
  text.append("This ", bold, " be un-done!");
  return text;
}

function stop(): void {
  if (!is_active()) return;
  mod("helper").show_confirm({
    icon: "question",
    title: "Are you sure you would like to end this crisis?",
    text: endText(ctx().fw.doc),
    accept: { label: "Yes", action: end },
    cancel: { label: "Cancel" },
    // Ending cannot be undone: a second press of Enter must not end the crisis.
    focus: "cancel",
  });
}

function end(): void {
  const helper = mod("helper");
  const doc = helper.content();
  const record = activeCrisis();
  if (!doc || !record) return;
  const crisis_end = helper.get_date_format();
  const crisis_end_unix = helper.get_date_unix();
  record.crisis_end = crisis_end;
  record.crisis_end_unix = crisis_end_unix;
  const id = String(record.crisis_id);
  doc.crisis[id] = record;
  delete doc.crisis[ACTIVE_KEY];
  // Every entry of every crisis goes, template entries too; later entries start a new log.
  doc.log = {};
  helper.content(doc);
  mod("update").update({
    type: "crisis",
    method: "update",
    key: id,
    data: { crisis_end, crisis_end_unix },
  });
  const display = mod("variables").clock;
  if (display) {
    display.stop();
    display.reset();
    display.set(0);
  }
  state().seen = undefined;
  trigger_crisis();
  // With no crisis the lay-out clears the schedule, its overdue count and its notifications.
  run("alerts.render_", 0);
}

/** Surge's Photo control: a crisis photo at any time, as a camera alert takes one. */
function photo(): void {
  if (is_active()) crisisPhoto();
}

export const crisis = withSteps({ is_active, trigger_crisis, clock, start, stop, photo })({
  cascade: { clock: 0 },
});

declare module "../core/registry.ts" {
  interface ModuleMap {
    crisis: typeof crisis;
  }
}
