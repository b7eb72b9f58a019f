import { show_error } from "./notifications.ts";

/**
 * Checking and collecting forms. Input fields (text, e-mail, password, hidden ...) take part;
 * multi-line text fields and selectors do not. A field is tested only when `data-required` is
 * "true", by its `data-validate` kind: "string" (not empty), "email" (a valid address) or
 * "match" (equal to the field that `data-match` names, an id or a selector).
 */

const LOCAL_RUN = `[^\\s@"<>()[\\]\\\\.,;:]+`;
const LOCAL = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|"[^\\r\\n]+")`;
const DOMAIN = `(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`);

export function validate_email(text: string): boolean {
  return EMAIL.test(text);
}

const NOT_FORM_INPUTS = new Set([
  "checkbox",
  "radio",
  "button",
  "submit",
  "reset",
  "file",
  "image",
]);

function formInputs(container: ParentNode): HTMLInputElement[] {
  return [...container.querySelectorAll("input")].filter(
    (input) => !NOT_FORM_INPUTS.has(input.type),
  );
}

function matchTarget(field: HTMLInputElement): HTMLInputElement | null {
  const ref = field.dataset.match ?? "";
  if (!ref) return null;
  const doc = field.ownerDocument;
  let found: Element | null = doc.getElementById(ref.replace(/^#/, ""));
  if (!found) {
    try {
      found = doc.querySelector(ref);
    } catch {
      found = null;
    }
  }
  return found instanceof HTMLInputElement ? found : null;
}

function passes(field: HTMLInputElement): boolean {
  if (field.dataset.required !== "true") return true;
  const value = field.value;
  switch (field.dataset.validate) {
    case "string":
      return value !== "";
    case "email":
      return value !== "" && validate_email(value);
    case "match":
      return value === (matchTarget(field)?.value ?? "");
    default:
      return true;
  }
}

function mark(field: HTMLInputElement, ok: boolean): void {
  field.classList.toggle("invalid", !ok);
  if (ok) field.removeAttribute("aria-invalid");
  else field.setAttribute("aria-invalid", "true");
}

/** Checks one field and marks or unmarks it; shows nothing. */
export function validate_input(field: Element): boolean {
  if (!(field instanceof HTMLInputElement)) return true;
  const ok = passes(field);
  mark(field, ok);
  return ok;
}

export type FormValues = Record<string, string>;

/**
 * Collects the named fields in page order and checks every field. On failure one error box
 * lists every failing field's message, one per line, and null is returned: send nothing.
 */
export function validate_form(container: ParentNode): FormValues | null {
  const values: FormValues = {};
  const errors: string[] = [];
  for (const field of formInputs(container)) {
    if (field.name) values[field.name] = field.value;
    if (!validate_input(field)) errors.push(field.dataset.error ?? "");
  }
  if (errors.length === 0) return values;
  show_error({ title: "Error", text: errors.join("\n"), icon: "cross" });
  return null;
}

/** Hides the phone's keyboard half a second later, back at the top of the page. */
export function keyboard_reset(action?: () => void): void {
  setTimeout(() => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
    window.scrollTo(0, 0);
    action?.();
  }, 500);
}
