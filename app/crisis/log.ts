import "./log.css";
import {
  collectionOf,
  holdsRecord,
  type LogRecord,
  RECORD_FIELDS,
} from "../../protocol/records.ts";
import { ctx } from "../core/context.ts";
import { bindForm, deletedText, drawList, editRoad, type ListItem } from "../core/kit/index.ts";
import { text } from "../core/kit/text.ts";
import { mod, withSteps } from "../core/registry.ts";
import { activeSession } from "./session.ts";

/**
 * The event log of the active crisis: `log` lists its entries, newest first, `log-view` shows
 * one and `log-edit` writes one. Each entry is stamped with the time it was first saved and the
 * whole minutes since the crisis began; an edit keeps those and records when it was changed, so
 * the log an insurer reads is the history as it happened.
 */

const form = bindForm<LogRecord>({
  form: "form-log",
  fields: RECORD_FIELDS.log,
  id: "log_id",
  name: "log_name",
});

function held() {
  const doc = mod("helper").content();
  if (!doc) return undefined;
  doc.log ??= {};
  return collectionOf(doc, "log");
}

function activeCrisis() {
  return activeSession();
}

/** "09:05" for a Unix time, in the phone's own time zone; "" for none. */
function timeOfDay(unix: unknown): string {
  const seconds = Number(unix);
  if (unix === undefined || unix === "" || !Number.isFinite(seconds)) return "";
  const at = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "12 min after the start, 09:12" (and when it was changed), as each row says when. */
function whenText(entry: LogRecord): string {
  const elapsed = Number(entry.log_elapsed);
  const minutes = Number.isFinite(elapsed) ? `${elapsed} min after the start` : "";
  const at = timeOfDay(entry.log_entered_unix);
  const changed = timeOfDay(entry.log_changed_unix);
  return [minutes, at, changed === "" ? "" : `changed ${changed}`].filter(Boolean).join(", ");
}

function* items(crisisId: string): Generator<ListItem> {
  const ordered = mod("helper").order_log(held(), crisisId) as LogRecord[];
  if (ordered.length === 0) {
    yield {
      note: ["Nothing logged yet. Use the + button to add what happened and what was done."],
    };
    return;
  }
  for (const entry of ordered) {
    yield {
      key: text(entry.log_id),
      title: text(entry.log_name),
      detail: text(entry.log_details),
      aside: whenText(entry),
      warn: entry.log_state === "false" ? "flagged" : undefined,
      trigger: "log.view",
      chevron: true,
    };
  }
}

/** Lists the entries of the active crisis, newest first; with none active the list stays as it is. */
function render(): void {
  const active = activeCrisis();
  if (!active) return;
  drawList(document.getElementById("log-list"), items(text(active.crisis_id)));
}

function setTargets(log_id: string): void {
  for (const id of ["log-view-delete", "log-view-edit"]) {
    document.getElementById(id)?.setAttribute("data-trigger-arg", log_id);
  }
}

/** Fills `log-view` with one entry, and opens it unless `router` is false. */
function view(log_id: string, router: unknown = true): void {
  const entry = held()?.[log_id];
  if (!entry) return;
  setTargets(log_id);
  const name = document.getElementById("log-view-name");
  const details = document.getElementById("log-view-details");
  if (name) name.textContent = text(entry.log_name);
  if (details) details.textContent = text(entry.log_details);
  const times = document.getElementById("log-view-times");
  if (times) {
    const lines = [
      `Entered ${text(entry.log_entered)}, ${text(entry.log_elapsed)} min after the start`,
    ];
    if (text(entry.log_changed) !== "") lines.push(`Changed ${text(entry.log_changed)}`);
    times.textContent = lines.join("\n");
  }
  if (router !== false) ctx().fw.go("log-view");
}

function add(): void {
  form.fill({});
  ctx().fw.go("log-edit");
}

function edit(log_id: string): void {
  const entry = held()?.[log_id];
  if (!entry) return;
  form.fill(entry);
  ctx().fw.go("log-edit");
}

/** Saves the form as an entry of the active crisis, stamped now; then back, the entry shown. */
function save(): void {
  const helper = mod("helper");
  const log = held();
  const active = activeCrisis();
  if (!log) return;
  if (!active) {
    // A synchronisation ended the crisis while the form was open: nothing to attach it to.
    helper.show_error({
      title: "No active crisis",
      text: "This entry was not saved because no crisis is active.",
      icon: "warning",
    });
    return;
  }
  const typed = form.read(() => helper.generate_id(log));
  const now = helper.get_date_unix();
  const stamp = helper.get_date_format();
  const earlier = log[typed.log_id] as LogRecord | undefined;
  // An edit keeps when the entry was first made, and says when it was changed.
  const entry: LogRecord = earlier
    ? {
        log_id: typed.log_id,
        crisis_id: text(active.crisis_id),
        log_name: typed.log_name,
        log_details: typed.log_details,
        log_entered: earlier.log_entered,
        log_entered_unix: earlier.log_entered_unix,
        log_elapsed: earlier.log_elapsed,
        log_changed: stamp,
        log_changed_unix: now,
      }
    : {
        log_id: typed.log_id,
        crisis_id: text(active.crisis_id),
        log_name: typed.log_name,
        log_details: typed.log_details,
        log_entered: stamp,
        log_entered_unix: now,
        log_elapsed: Math.floor((now - Number(active.crisis_start_unix)) / 60),
      };
  const saved = editRoad({
    from: "log-edit",
    edits: [{ type: "log", put: log, key: entry.log_id, record: entry }],
    redraw: ["log.render"],
    go: "back",
  });
  // Back where the user came from; log-view holds the saved entry either way.
  if (saved) view(entry.log_id, false);
}

/** Removes the entry shown, without asking, and goes back to the list. */
function remove(log_id: string): void {
  const log = held();
  if (!holdsRecord(log, log_id)) return;
  editRoad({
    from: "log-view",
    edits: [{ type: "log", remove: log, key: log_id }],
    redraw: ["log.render"],
    go: "back",
    undo: { text: deletedText(log[log_id]?.log_name) },
  });
}

export const log = withSteps({ render, view, add, edit, save, delete: remove })({
  cascade: { render: 80 },
  afterChange: { crisis: ["render"] },
});

declare module "../core/registry.ts" {
  interface ModuleMap {
    log: typeof log;
  }
}
