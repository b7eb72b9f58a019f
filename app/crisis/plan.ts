import {
  ALERT_CATEGORIES,
  ALERT_TYPES,
  type AlertRecord,
  collectionOf,
  holdsRecord,
  RECORD_FIELDS,
  templatesOf,
} from "../../protocol/records.ts";
import { appState, ctx } from "../core/context.ts";
import {
  type BoundField,
  bindForm,
  drawList,
  dropStoredOptions,
  editRoad,
  groupedItems,
  showStoredOption,
  storedOptionChosen,
} from "../core/kit/index.ts";
import { mod } from "../core/registry.ts";
import type { CategoryGroup, Collection } from "../core/types.ts";
import { time_text } from "./schedule.ts";

/**
 * The alert plan: the list `alerts` grouped by category, the form `alerts-edit` and the side
 * panel `default-alerts` of suggestions. Values the form cannot show (a type or category not
 * among its options, a time beyond 30 days 23 hours 59 minutes, a contact no longer among a
 * picker's options) are kept on save unless the user changes that control, and the form says so.
 */

const FIRST_CATEGORY = "Access the risk and severity and response (immediate)";
/** 30 days, 23 hours, 59 minutes: the most the three time selectors say. */
export const LARGEST_MINUTE = 44_639;

const PICKERS: Readonly<Record<string, string>> = {
  contact_team: "alerts-edit-contact-team",
  contact_internal: "alerts-edit-contact-internal",
  contact_external: "alerts-edit-contact-external",
};

const UNSHOWN_TEXT: Readonly<Record<string, string>> = {
  alert_type: "a type",
  alert_category: "a category",
  alert_minute: "a time",
  alert_meta: "a contact",
};

/** "a type", "a type and a time", "a type, a category and a time". */
function listed(names: readonly string[]): string {
  return names.length < 2
    ? (names[0] ?? "")
    : `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

function page(): Document {
  return ctx().fw.doc;
}

function select(id: string): HTMLSelectElement | null {
  const found = page().getElementById(id);
  return found instanceof HTMLSelectElement ? found : null;
}

function timeSelect(part: "days" | "hours" | "minutes"): HTMLSelectElement | null {
  return page().querySelector<HTMLSelectElement>(`#form-alert select[data-time="${part}"]`);
}

/** A minute the three selectors can say: a whole number from 0 to 44,639. */
function sayable(value: unknown): boolean {
  const number = typeof value === "string" && value.trim() === "" ? Number.NaN : Number(value);
  return Number.isInteger(number) && number >= 0 && number <= LARGEST_MINUTE;
}

/** The minute as days, hours and minutes; one the selectors cannot say is kept until changed. */
function minuteField(): BoundField {
  let stored: unknown;
  let shownAs = "";
  const parts = () => [timeSelect("days"), timeSelect("hours"), timeSelect("minutes")] as const;
  const now = () =>
    parts()
      .map((part) => part?.value ?? "")
      .join(":");
  return {
    fill(value: unknown): boolean {
      const [days, hours, minutes] = parts();
      dropStoredOptions(days);
      stored = value;
      const number = Number(value);
      // As close as the selectors come: a fraction of a minute dropped, more than 30 days shown.
      const split = mod("helper").get_dhm(Number.isFinite(number) && number > 0 ? number : 0);
      if (days && split.days > 30) showStoredOption(days, String(split.days), String(split.days));
      else if (days) days.value = String(split.days);
      if (hours) hours.value = String(split.hours);
      if (minutes) minutes.value = String(split.minutes);
      shownAs = now();
      return sayable(value);
    },
    read(): unknown {
      if (now() === shownAs && !sayable(stored)) return stored;
      const [days, hours, minutes] = parts();
      return mod("helper").get_minutes(days?.value ?? 0, hours?.value ?? 0, minutes?.value ?? 0);
    },
  };
}

/** The contact of a contact alert, in the picker of its type; the others keep their choice. */
function contactField(): BoundField {
  let stored: unknown;
  let storedType = "";
  return {
    fill(value: unknown, record: Readonly<Record<string, unknown>>): boolean {
      for (const id of Object.values(PICKERS)) dropStoredOptions(select(id));
      stored = value;
      storedType = String(record.alert_type ?? "");
      // A new alert (or one from the suggestions) leaves every picker as it was.
      if (value === undefined) return true;
      const picker = PICKERS[storedType];
      const target = picker ? select(picker) : null;
      if (!target) return true;
      const text = String(value);
      if ([...target.options].some((option) => option.value === text)) {
        target.value = text;
        return true;
      }
      showStoredOption(target, text, "A contact no longer in your list");
      return false;
    },
    read(): unknown {
      const type = select("alert-type")?.value ?? "";
      const picker = PICKERS[type];
      if (!picker) {
        // An unknown type kept as it was keeps its contact; the other two store none.
        return (ALERT_TYPES as readonly string[]).includes(type) || stored === undefined
          ? ""
          : stored;
      }
      const target = select(picker);
      if (storedOptionChosen(target) && type === storedType) return stored;
      return target?.value ?? "0";
    },
  };
}

/** The form's binder, one per run of the app (it holds what the last opening stored). */
const form = appState(() =>
  bindForm<AlertRecord>({
    form: "form-alert",
    fields: RECORD_FIELDS.alert,
    id: "alert_id",
    name: "alert_name",
    selects: {
      alert_type: { options: ALERT_TYPES },
      alert_category: { options: ALERT_CATEGORIES, order: "alert_order" },
    },
    bound: { alert_minute: minuteField(), alert_meta: contactField() },
  }),
);

function plan(): Collection | undefined {
  const doc = mod("helper").content();
  return doc ? (collectionOf(doc, "alert") as unknown as Collection) : undefined;
}

/** The marks: the Crisis tile's incomplete mark, and the note once the plan has an alert. */
function init(): boolean {
  const notStarted = mod("helper").set_marks("alert", plan() ?? {});
  const note = page().getElementById("alerts-encouragement");
  if (note) note.hidden = notStarted;
  return notStarted;
}

function grouped(collection: Collection | undefined): Iterable<CategoryGroup<AlertRecord>> {
  if (!collection) return [];
  return mod("helper").order_alert(collection, true).values() as Iterable<
    CategoryGroup<AlertRecord>
  >;
}

function render(): void {
  init();
  drawList(
    page().getElementById("alerts-list"),
    groupedItems(grouped(plan()), (alert) => ({
      key: String(alert.alert_id),
      title: String(alert.alert_name ?? ""),
      detail: String(alert.alert_details ?? ""),
      // When it falls due, in the schedule's words; the list search leaves it out.
      aside: time_text(Number(alert.alert_minute ?? 0)),
      trigger: "alerts.edit",
      chevron: true,
    })),
  );
}

function render_default_alerts(): void {
  const held = plan();
  drawList(
    page().getElementById("default-alerts-list"),
    groupedItems(
      grouped(held ? (templatesOf(held) as Collection | undefined) : undefined),
      (entry) => ({
        key: String(entry.alert_id),
        title: String(entry.alert_name ?? ""),
        trigger: "alerts.edit_default",
        chevron: true,
      }),
    ),
  );
}

/** Fills the form and opens it; a new alert shows "Add from templates" and no delete target. */
function open(record: Readonly<Record<string, unknown>>, id: string): void {
  const doc = page();
  const templates = doc.getElementById("alerts-edit-templates");
  if (templates) templates.hidden = id !== "";
  doc.getElementById("alerts-edit-delete")?.setAttribute("data-trigger-arg", id);
  form().fill({ ...record, alert_id: id });
  const type = select("alert-type");
  if (type) mod("helper").toggle_blocks(type);
  const unshown = doc.getElementById("alerts-edit-unshown");
  const names = form()
    .unshown()
    .map((field) => UNSHOWN_TEXT[field] ?? field);
  if (unshown) {
    unshown.hidden = names.length === 0;
    unshown.textContent =
      names.length === 0
        ? ""
        : `This alert holds ${listed(names)} that this form does not offer. ${names.length > 1 ? "They are" : "It is"} shown as stored and kept when you save, unless you change ${names.length > 1 ? "them" : "it"}.`;
  }
  ctx().fw.go("alerts-edit");
}

function add(): void {
  open(
    {
      alert_name: "",
      alert_details: "",
      alert_category: FIRST_CATEGORY,
      alert_type: "contact_team",
      alert_minute: 0,
    },
    "",
  );
}

function edit_default(alert_id: string): void {
  const entry = templatesOf(plan() ?? {})?.[String(alert_id)];
  if (!entry) return;
  // The pickers keep their selection, as for a new alert.
  const { alert_meta: _meta, ...shown } = entry as Record<string, unknown>;
  open(shown, "");
  ctx().fw.nav.closePanel();
}

function edit(alert_id: string): void {
  const id = String(alert_id);
  const record = plan()?.[id];
  if (!record || id === "tmp") return;
  open(record, id);
}

function save(): void {
  const held = plan();
  if (!held) return;
  const alert = form().read(() => mod("helper").generate_id(held));
  editRoad({
    from: "alerts-edit",
    edits: [{ type: "alert", put: held, key: String(alert.alert_id), record: alert }],
    redraw: ["alerts.render"],
    go: "back",
  });
}

function remove(alert_id: string): void {
  const held = plan();
  const id = String(alert_id ?? "");
  if (!holdsRecord(held, id)) return;
  editRoad({
    from: "alerts-edit",
    edits: [{ type: "alert", remove: held, key: id }],
    redraw: ["alerts.render"],
    go: "back",
  });
}

export const alertPlan = {
  init,
  render,
  render_default_alerts,
  add,
  edit_default,
  edit,
  save,
  delete: remove,
};
