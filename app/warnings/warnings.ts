import "./warnings.css";
import { decode } from "../../protocol/codec.ts";
import { METHOD_PATHS } from "../../protocol/requests.ts";
import {
  formatPosition,
  parsePosition,
  WARNINGS_FIELDS,
  WARNINGS_METHOD_PATH,
  WATCHED_MEMBER,
  type WireWarning,
} from "../../protocol/warnings.ts";
import { appState, ctx } from "../core/context.ts";
import { el } from "../core/kit/dom.ts";
import { mod, run } from "../core/registry.ts";
import { notificationId } from "../crisis/os-alerts.ts";
import type { FileHandle } from "../platform/bridge/types.ts";
import { settings } from "../settings.ts";
import { bannerFor, severityOf, shortTime, wholeWarning } from "./banner.ts";
import {
  inForce,
  inLanguage,
  isUrgent,
  type KeptWarnings,
  leadInfo,
  readKept,
  readWarnings,
} from "./warning-list.ts";

/**
 * Official warnings on the phone. They come with every synchronisation and, so that one
 * arrives without the owner syncing, from a request of their own whenever the phone is online
 * (at start, on coming online, on resume and every few minutes). They are kept in a file of
 * their own, so they show with no signal, with the time they were last checked. Home and Surge
 * show each one in force as a banner; expired ones leave at the minute, cancelled ones at the
 * next check. A new Severe or Extreme one is also a notification of the phone.
 */

/** Checks while the app runs; expiries are looked at every minute. */
const CHECK_EVERY_MS = 5 * 60 * 1000;
const TICK_MS = 60 * 1000;
const POSITION_TIMEOUT_MS = 15_000;

const state = appState(() => ({
  kept: { user: "", checked: 0, warnings: [] } as KeptWarnings,
  /** Warnings the owner has been told of (by notification, or shown at start). */
  told: new Set<string>(),
  file: null as FileHandle | null,
  timer: null as ReturnType<typeof setInterval> | null,
  lastCheck: 0,
  checking: false,
  /** The warning open on `warning-view`. */
  open: null as string | null,
}));

function language(): string {
  return (typeof navigator !== "undefined" && navigator.language) || "en-AU";
}

function nowUnix(): number {
  return mod("helper").get_date_unix();
}

function address(): string {
  const sync = mod("variables").request_sync;
  const base = sync.endsWith(METHOD_PATHS.sync) ? sync.slice(0, -METHOD_PATHS.sync.length) : sync;
  return base + WARNINGS_METHOD_PATH;
}

function user() {
  return mod("helper").content()?.user;
}

// ---- Keeping ------------------------------------------------------------------------------

/** Writes the kept warnings, the file made at the first write (none while signed out). */
function store(): void {
  const s = state();
  if (s.file) {
    mod("file").write_filecontent(s.file, s.kept);
    return;
  }
  mod("file").get_fileentry(settings.warningsFile, (file) => {
    s.file = file;
    mod("file").write_filecontent(file, s.kept);
  });
}

/** Logout: the kept warnings go with the plan; `done` runs once their file is removed. */
function forget(done: () => void): void {
  const s = state();
  const file = s.file;
  s.kept = { user: "", checked: 0, warnings: [] };
  s.file = null;
  if (!file) {
    done();
    return;
  }
  mod("file")
    .settled()
    .then(() => ctx().bridge.files.remove(file))
    .catch(() => undefined)
    .then(done);
}

/**
 * Replaces the kept warnings with an answer of the service and tells of the new urgent ones;
 * `watched` is the answer's word on whether the service watches any feed (none from older ones).
 */
function receive(value: unknown, watched?: unknown): void {
  const warnings = readWarnings(value);
  if (!warnings) return;
  const s = state();
  s.kept = { user: String(user()?.user_id ?? ""), checked: nowUnix(), warnings };
  if (typeof watched === "boolean") s.kept.watched = watched;
  store();
  notifyNew(warnings);
  render();
}

function notifyNew(warnings: readonly WireWarning[]): void {
  const s = state();
  const fresh = inForce(warnings, nowUnix(), language()).filter(
    (w) => !s.told.has(w.id) && isUrgent(w, language()),
  );
  for (const w of warnings) s.told.add(w.id);
  if (fresh.length === 0) return;
  const { notifications } = ctx().bridge;
  void notifications.requestPermission().then((allowed) => {
    if (!allowed) return;
    notifications.schedule(
      fresh.map((w) => {
        const info = leadInfo(w, language());
        return {
          id: notificationId(`warning:${w.id}`),
          title: `${severityOf(info).word} warning: ${info?.event || "official warning"}`,
          text: info?.headline || info?.event || "",
          at: new Date(Date.now()),
          data: { warning_id: w.id },
        };
      }),
    );
  });
}

// ---- Asking the service -------------------------------------------------------------------

function online(): boolean {
  return !mod("sync").check_connection().no_connection;
}

/** Asks the service for the warnings alone; quietly keeps what it has when there is no answer. */
function check(): void {
  const s = state();
  const u = user();
  if (s.checking || !u?.user_emailaddress || !u.user_password_enc || !online()) return;
  s.checking = true;
  s.lastCheck = Date.now();
  const values: Record<(typeof WARNINGS_FIELDS)[number], string> = {
    user_emailaddress: String(u.user_emailaddress),
    user_password: String(u.user_password_enc),
    encrypted: "true",
    user_position: String(u.user_position ?? ""),
    user_postcode: String(u.user_postcode ?? ""),
  };
  mod("helper").ajax(
    address(),
    WARNINGS_FIELDS.map((name) => [name, values[name]] as const),
    (body: string) => {
      s.checking = false;
      const reply = decode(body);
      if (typeof reply !== "object" || reply === null || !("response" in reply)) return;
      if (reply.response === "0" && "warnings" in reply) {
        receive(reply.warnings, WATCHED_MEMBER in reply ? reply[WATCHED_MEMBER] : undefined);
      }
    },
    () => {
      s.checking = false;
    },
  );
}

function tick(): void {
  render();
  if (Date.now() - state().lastCheck >= CHECK_EVERY_MS) check();
}

/** After start-up: the stored warnings first (shown with no signal), then a check. */
function start(): void {
  const s = state();
  if (s.timer === null) s.timer = setInterval(tick, TICK_MS);
  ctx().bridge.notifications.onTap((data) => {
    const id = data.warning_id;
    if (id) setTimeout(() => view(id), 0);
  });
  const dir = mod("variables").dir;
  const shown = () => {
    render();
    check();
  };
  // No storage (a private window): shown while the app runs, not kept.
  if (!dir) {
    shown();
    return;
  }
  const { files } = ctx().bridge;
  files
    .file(dir, settings.warningsFile, false)
    .then(async (file) => {
      s.file = file;
      const kept = readKept(decode(await files.readText(file)));
      // What a reply brought meanwhile is newer than the file.
      if (s.kept.checked === 0) s.kept = kept;
      for (const w of kept.warnings) s.told.add(w.id);
    })
    .catch(() => undefined)
    .then(shown);
}

// ---- Drawing ------------------------------------------------------------------------------

function statusLine(count: number): HTMLElement {
  const { checked, watched } = current();
  const when = checked > 0 ? `Checked ${shortTime(checked)}` : "Not checked yet";
  const placed = parsePosition(String(user()?.user_position ?? "")) !== undefined;
  // With no feed watched an empty list means nothing was looked at, not that all is clear.
  const none =
    watched === false
      ? "Official warnings are not watched by this service."
      : "No official warnings for your business.";
  return el(
    "p",
    { class: "warnings-status" },
    // When nothing is watched, the time of a look at nothing says nothing.
    el("span", null, count > 0 ? `${when}.` : watched === false ? none : `${none} ${when}.`),
    el(
      "button",
      { type: "button", class: "link-button", data: { trigger: "warnings.place" } },
      placed ? "Business location" : "Set the business location",
    ),
  );
}

/** The kept warnings, when they were matched to the business signed in now. */
function current(): KeptWarnings {
  const { kept } = state();
  const id = user()?.user_id;
  return id !== undefined && kept.user === String(id)
    ? kept
    : { user: "", checked: 0, warnings: [] };
}

/** Draws the banners of the warnings in force on Home and on Surge. */
function render(): void {
  const { doc } = ctx().fw;
  const shown = inForce(current().warnings, nowUnix(), language());
  for (const holder of doc.querySelectorAll<HTMLElement>("[data-warnings-banner]")) {
    const banners = shown.map((w) => bannerFor(w, language()));
    // Home also says when they were checked; Surge keeps its room for the crisis.
    const withStatus = holder.dataset.warningsBanner === "status" && user() !== undefined;
    holder.replaceChildren(...banners, ...(withStatus ? [statusLine(shown.length)] : []));
    holder.hidden = holder.childElementCount === 0;
  }
  if (state().open !== null) fillView();
}

function fillView(): boolean {
  const s = state();
  const body = ctx().fw.doc.getElementById("warning-view-body");
  const footer = ctx().fw.doc.getElementById("warning-view-footer");
  const warning = inForce(current().warnings, nowUnix(), language()).find((w) => w.id === s.open);
  if (!body || !footer) return false;
  if (!warning) {
    body.replaceChildren(el("p", { class: "card" }, "This warning has ended or was withdrawn."));
    footer.hidden = true;
    return true;
  }
  body.replaceChildren(
    ...wholeWarning(warning, inLanguage(warning, language()), current().checked),
  );
  const active = mod("crisis").is_active();
  footer.hidden = !isUrgent(warning, language()) || active;
  return true;
}

/** Opens the whole warning. */
function view(id: string): void {
  state().open = id;
  if (fillView()) ctx().fw.go("warning-view");
}

/** The crisis a warning starts is named after it: its event and headline. */
export function crisisName(warning: WireWarning): string {
  const info = leadInfo(warning, language());
  const event = info?.event || "Official warning";
  const headline = info?.headline ?? "";
  return headline && headline !== event ? `${event}: ${headline}` : event;
}

/** "Start the plan" on a Severe or Extreme warning: asks, then starts a crisis named after it. */
function start_plan(): void {
  const s = state();
  const warning = current().warnings.find((w) => w.id === s.open);
  if (!warning || !isUrgent(warning, language()) || mod("crisis").is_active()) return;
  const name = crisisName(warning);
  mod("helper").show_confirm({
    icon: "question",
    title: "Start the plan?",
    text: `This starts a crisis named "${name}": its clock and your alert plan begin now.`,
    accept: {
      label: "Start the plan",
      action: () => {
        const field = ctx().fw.doc.querySelector<HTMLInputElement>(
          "#form-crisis input[name='crisis_name']",
        );
        if (!field) return;
        field.value = name;
        ctx().fw.go("surge");
        run("crisis.start");
      },
    },
    cancel: { label: "Cancel" },
    focus: "cancel",
  });
}

function open_web(url: string): void {
  // Only a web address of the agency's; nothing else a feed says is opened.
  if (/^https?:\/\//i.test(url)) ctx().bridge.openSystemBrowser(url);
}

// ---- The business location ----------------------------------------------------------------

function positionField(): HTMLInputElement | null {
  return ctx().fw.doc.querySelector<HTMLInputElement>("#warnings-position");
}

/** Opens the location screen, filled from the profile. */
function place(): void {
  render_place();
  ctx().fw.go("warnings-place");
}

function render_place(): void {
  const now = ctx().fw.doc.getElementById("warnings-place-now");
  const at = parsePosition(String(user()?.user_position ?? ""));
  if (now) {
    now.textContent = at
      ? `Set to ${formatPosition(at.lat, at.lng)}.`
      : `Not set. Postcode ${String(user()?.user_postcode ?? "") || "not given"}.`;
  }
  const field = positionField();
  if (field) field.value = at ? formatPosition(at.lat, at.lng) : "";
  const locate = ctx().fw.doc.getElementById("warnings-locate");
  if (locate) locate.hidden = !ctx().inDevice;
}

/** Takes the phone's position into the field (standing at the business). */
function locate(): void {
  const helper = mod("helper");
  helper.show_busy();
  ctx()
    .bridge.currentPosition(POSITION_TIMEOUT_MS)
    .then(
      (p) => {
        helper.hide_notification();
        const field = positionField();
        if (field) field.value = formatPosition(p.latitude, p.longitude);
      },
      () =>
        helper.show_error({
          title: "No position",
          text: "The phone could not tell where it is. Try again outside, or type the location.",
          icon: "warning",
        }),
    );
}

/** Keeps the typed (or taken) location with the profile and asks for its warnings. */
function save_place(): void {
  const helper = mod("helper");
  const doc = helper.content();
  const u = doc?.user;
  if (!doc || !u) return;
  const typed = positionField()?.value.trim() ?? "";
  const at = parsePosition(typed);
  if (typed !== "" && !at) {
    helper.show_error({
      title: "Error",
      text: "Type the location as latitude, longitude in degrees, e.g. -16.92, 145.77",
      icon: "warning",
    });
    return;
  }
  const user_position = at ? formatPosition(at.lat, at.lng) : "";
  u.user_position = user_position;
  helper.content(doc);
  mod("update").update({
    type: "user_app",
    method: "update",
    key: String(u.user_id),
    data: { user_position },
  });
  ctx().fw.back();
  render();
  check();
}

export const warnings = {
  start,
  forget,
  check,
  receive,
  render,
  view,
  start_plan,
  open_web,
  place,
  render_place,
  locate,
  save_place,
};

declare module "../core/registry.ts" {
  interface ModuleMap {
    warnings: typeof warnings;
  }
}
