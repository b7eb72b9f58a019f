import { el } from "./dom.ts";
import { text } from "./text.ts";

/**
 * The form binder: fills a form from a record and reads it back in the record's field order.
 * Controls are found by `name` inside the form. A selector may yield its text together with
 * that text's order number (likelihood and `risk_order`). A stored value that is not one of a
 * selector's options is shown as an extra option and kept, with its order number, unless the
 * user picks another. Values the form carries without showing them (a state, a documents text)
 * are held by the binder between `fill` and `read`. A field shown by controls of the module's
 * own (three selectors for one number of minutes, one of several pickers) is bound through its
 * `fill` and `read`; `unshown` names the fields whose stored value the form could not show.
 */

export interface SelectSpec<R> {
  /** The option texts, or texts with their order numbers. */
  options: readonly string[] | Readonly<Record<string, number>>;
  /** The record field that takes the chosen text's order number. */
  order?: keyof R & string;
}

export interface FormSpec<R> {
  /** The form's element id. */
  form: string;
  /** The record's fields in the order they are written. */
  fields: readonly (keyof R & string)[];
  /** The hidden id field; empty for a new record, which `read` gives a new id. */
  id: keyof R & string;
  /** The name field, read as "Untitled" when left empty. */
  name?: keyof R & string;
  selects?: { readonly [F in keyof R & string]?: SelectSpec<R> };
  /** Fields the form carries without showing them. */
  carried?: readonly (keyof R & string)[];
  /** Fields shown by the module's own controls; `fill` answers false when it cannot show the value. */
  bound?: { readonly [F in keyof R & string]?: BoundField };
}

export interface BoundField {
  /** Shows the stored value (the whole record at hand); false when the form cannot show it. */
  fill(value: unknown, record: Readonly<Record<string, unknown>>): boolean;
  /** The value as the form holds it now (the stored one, while the user has not changed it). */
  read(): unknown;
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface FormBinder<R> {
  /** Fills every control (and the carried values) from the record; missing fields empty. */
  fill(record: Partial<Record<keyof R, unknown>>): void;
  /** The record as the form holds it, with `newId()` for an empty id. */
  read(newId: () => string): R;
  /** The hidden id as it stands ("" for a new record). */
  id(): string;
  /** The fields of the last `fill` whose stored value the form could not show as it is. */
  unshown(): string[];
}

/**
 * A stored value that is none of a selector's options is shown as an option of its own in
 * front, marked so the form, a refill of the options and a later fill all know it.
 */
const STORED = "data-unknown";

/** Puts the stored value's option in front of the others and selects it. */
export function showStoredOption(select: HTMLSelectElement, value: string, label: string): void {
  select.prepend(el("option", { value, data: { unknown: "" } }, label));
  select.value = value;
}

/** The stored-value options of a selector (none or one). */
export function storedOptions(select: HTMLSelectElement | null): HTMLOptionElement[] {
  return [...(select?.querySelectorAll<HTMLOptionElement>(`option[${STORED}]`) ?? [])];
}

export function dropStoredOptions(select: HTMLSelectElement | null): void {
  for (const stale of storedOptions(select)) stale.remove();
}

/** Whether the stored value's own option is the one chosen. */
export function storedOptionChosen(select: HTMLSelectElement | null): boolean {
  return select?.options[select.selectedIndex]?.hasAttribute(STORED) === true;
}

export function bindForm<R extends Record<string, unknown>>(spec: FormSpec<R>): FormBinder<R> {
  const carried = new Map<string, unknown>();
  /** The stored text and order of a selector whose value is none of its options. */
  const kept = new Map<string, { text: unknown; order: unknown }>();
  const notShown = new Set<string>();
  const orderFields = new Set<string>();
  for (const select of Object.values(spec.selects ?? {})) {
    if (select?.order) orderFields.add(select.order);
  }

  const control = (field: string): Control | null => {
    const form = document.getElementById(spec.form);
    return form?.querySelector<Control>(`[name="${CSS.escape(field)}"]`) ?? null;
  };

  const optionsOf = (field: string): [string, number | undefined][] => {
    const options = spec.selects?.[field]?.options ?? [];
    return Array.isArray(options)
      ? options.map((option: string) => [option, undefined])
      : Object.entries(options);
  };

  const prepare = (select: HTMLSelectElement, field: string): void => {
    dropStoredOptions(select);
    if (select.options.length > 0) return;
    for (const [option] of optionsOf(field)) select.append(el("option", { value: option }, option));
  };

  return {
    fill(record) {
      carried.clear();
      kept.clear();
      notShown.clear();
      for (const field of spec.fields) {
        const value = record[field];
        const bound = spec.bound?.[field];
        if (bound) {
          if (!bound.fill(value, record)) notShown.add(field);
          continue;
        }
        if (spec.carried?.includes(field)) {
          carried.set(field, value);
          continue;
        }
        if (orderFields.has(field)) continue;
        const found = control(field);
        if (!found) continue;
        const shown = text(value);
        if (found instanceof HTMLSelectElement && spec.selects?.[field]) {
          prepare(found, field);
          const known = optionsOf(field).some(([option]) => option === shown);
          if (!known) {
            const order = spec.selects[field]?.order;
            kept.set(field, { text: value, order: order ? record[order] : undefined });
            showStoredOption(found, shown, shown);
          } else found.value = shown;
        } else {
          found.value = shown;
        }
      }
    },

    read(newId) {
      const values: Record<string, unknown> = {};
      for (const [field, select] of Object.entries(spec.selects ?? {})) {
        if (!select) continue;
        const found = control(field);
        const chosen = found?.value ?? "";
        const stored = kept.get(field);
        const unknownChosen = found instanceof HTMLSelectElement && storedOptionChosen(found);
        if (stored && unknownChosen) {
          values[field] = stored.text;
          if (select.order) values[select.order] = stored.order;
        } else {
          values[field] = chosen;
          if (select.order) {
            values[select.order] = optionsOf(field).find(([option]) => option === chosen)?.[1];
          }
        }
      }
      const record: Record<string, unknown> = {};
      for (const field of spec.fields) {
        const bound = spec.bound?.[field];
        if (bound) record[field] = bound.read();
        else if (field in values) record[field] = values[field];
        else if (spec.carried?.includes(field)) record[field] = carried.get(field);
        else record[field] = control(field)?.value ?? "";
      }
      if (spec.name && record[spec.name] === "") record[spec.name] = "Untitled";
      if (record[spec.id] === "") record[spec.id] = newId();
      return record as R;
    },

    id() {
      return control(spec.id)?.value ?? "";
    },

    unshown() {
      return [...kept.keys(), ...notShown];
    },
  };
}
