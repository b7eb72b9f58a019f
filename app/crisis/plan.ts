import {
  ALERT_CATEGORIES,
  ALERT_TYPES,
  type AlertRecord,
  alertCategoryLabel,
  type ContactGroup,
  type ContactRecord,
  collectionOf,
  holdsRecord,
  RECORD_FIELDS,
  templatesOf,
} from "../../protocol/records.ts";
import { appState, ctx } from "../core/context.ts";
import {
  type BoundField,
  bindForm,
  deletedText,
  drawList,
  dropStoredOptions,
  editRoad,
  groupedItems,
  showStoredOption,
  storedOptionChosen,
} from "../core/kit/index.ts";
import { mod, run } from "../core/registry.ts";
import type { CategoryGroup, Collection, DocRecord } from "../core/types.ts";
import { alertDetail, CONTACT_GROUP_OF } from "./alert-contact.ts";
import { markAnswered } from "./answered.ts";
import { time_text } from "./time-text.ts";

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
  const groups = mod("helper").order_alert(collection, true).values() as Iterable<
    CategoryGroup<AlertRecord>
  >;
  return [...groups].map((group) => ({
    ...group,
    category_name: alertCategoryLabel(group.category_name),
  }));
}

const watching = appState(() => ({ on: false }));

/**
 * A contact edited or deleted changes what an alert row says of its contact: the plan and the
 * schedule are drawn again when shown, rather than at every contact change.
 */
function watch(): void {
  if (watching().on) return;
  watching().on = true;
  ctx().fw.nav.onShow((id) => {
    if (id === "alerts") render();
    const clock = mod("variables").clock;
    if (id === "surge" && clock) run("alerts.render_", clock.count() / 60);
  });
}

function render(): void {
  watch();
  init();
  const doc = mod("helper").content();
  drawList(
    page().getElementById("alerts-list"),
    groupedItems(grouped(plan()), (alert) => ({
      key: String(alert.alert_id),
      title: String(alert.alert_name ?? ""),
      ...alertDetail(doc, alert),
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

/**
 * Fills the form and opens it; a new alert shows "Add from templates" and no trash control, as
 * there is nothing held yet to delete.
 */
function open(record: Readonly<Record<string, unknown>>, id: string): void {
  const doc = page();
  const templates = doc.getElementById("alerts-edit-templates");
  if (templates) templates.hidden = id !== "";
  const trash = doc.getElementById("alerts-edit-delete");
  if (trash) {
    trash.setAttribute("data-trigger-arg", id);
    trash.hidden = id === "";
  }
  // The contact pickers hold the contacts before the stored one is looked for among them.
  run("contact.fill_pickers");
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
  contactNote("");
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
  // The pickers keep their selection, as for a new alert, unless the suggestion names a contact.
  const { alert_meta: meta, ...shown } = entry as Record<string, unknown>;
  open(shown, "");
  pickSuggested(String(shown.alert_type ?? ""), String(meta ?? ""));
  ctx().fw.nav.closePanel();
}

/** The suggested contact of a suggested alert, and the one of the owner's contacts it is. */
function suggestedContact(
  type: string,
  meta: string,
): { group: ContactGroup; entry: DocRecord; heldId: string | undefined } | undefined {
  const group = CONTACT_GROUP_OF[type];
  const doc = mod("helper").content();
  if (!group || !doc || meta === "" || meta === "0") return undefined;
  const collection = doc.contact?.[group];
  const entry = collection ? templatesOf(collection)?.[meta] : undefined;
  if (!collection || !entry || typeof entry !== "object") return undefined;
  // Taken from the suggestions it keeps their id; written out from them it keeps their name.
  const name = String((entry as DocRecord).contact_name ?? "")
    .trim()
    .toLowerCase();
  const heldId = Object.hasOwn(collection, meta)
    ? meta
    : Object.keys(collection).find(
        (id) =>
          id !== "tmp" &&
          String(collection[id]?.contact_name ?? "")
            .trim()
            .toLowerCase() === name,
      );
  return { group, entry: entry as DocRecord, heldId };
}

function contactNote(text: string, adds?: string, name = ""): void {
  const note = page().getElementById("alerts-edit-contact-note");
  const words = page().getElementById("alerts-edit-contact-words");
  const button = page().getElementById("alerts-edit-contact-add");
  if (!note || !words || !button) return;
  note.hidden = text === "";
  words.textContent = text;
  button.hidden = adds === undefined;
  button.textContent = adds === undefined ? "" : `Add ${name} to my contacts`;
  button.setAttribute("data-trigger-arg", adds ?? "");
}

/**
 * A suggestion that means one suggested contact picks it when the owner holds it; when not, the
 * form says so and offers to add it, so the alert never silently calls whoever the picker held.
 */
function pickSuggested(type: string, meta: string): void {
  const found = suggestedContact(type, meta);
  const picker = select(PICKERS[type] ?? "");
  if (!found || !picker) return;
  const name = String(found.entry.contact_name ?? "");
  if (found.heldId !== undefined) {
    picker.value = found.heldId;
    contactNote(`This alert calls ${name}, from your contacts.`);
    return;
  }
  contactNote(
    `This alert is meant for ${name}, who is not in your contacts yet. Add them, or choose another contact below.`,
    `${type} ${meta}`,
    name,
  );
}

/** Adds the suggested contact a suggested alert means, and picks it. */
function add_suggested_contact(arg: string): void {
  const [type = "", meta = ""] = String(arg).split(" ");
  const found = suggestedContact(type, meta);
  const doc = mod("helper").content();
  if (!found || !doc || found.heldId !== undefined) return;
  const collection = doc.contact[found.group];
  // As the quick set-up takes a suggestion: under its own id, so it counts as chosen there.
  const record = { ...(found.entry as unknown as ContactRecord), contact_type: found.group };
  const added = editRoad({
    from: "alerts-edit",
    edits: [{ type: "contact", put: collection, key: meta, record }],
    redraw: ["contact.render", "contact.render_default_contacts", "contact.render_device_contacts"],
  });
  if (added) pickSuggested(type, meta);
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
  seenIfPassed(alert);
  editRoad({
    from: "alerts-edit",
    edits: [{ type: "alert", put: held, key: String(alert.alert_id), record: alert }],
    redraw: ["alerts.render"],
    go: "back",
  });
}

/**
 * An alert the owner writes during a crisis for a time already past is overdue, but not missed:
 * it does not pop up as if the app had failed to show it.
 */
function seenIfPassed(alert: AlertRecord): void {
  const crisis = mod("helper").content()?.crisis?.["0"];
  const clock = mod("variables").clock;
  if (!crisis || !clock || Number(alert.alert_minute) > clock.count() / 60) return;
  markAnswered(String(crisis.crisis_id ?? ""), String(alert.alert_id));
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
    undo: { text: deletedText(held[id]?.alert_name) },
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
  add_suggested_contact,
};
