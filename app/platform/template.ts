import { encodeLinkComponent } from "./links.ts";

/**
 * Page templates with `{{field}}` placeholders. Every value goes through `escapeHtml`, the one
 * escape of the app, so a name typed by the user can never become markup. `{{url:field}}` puts
 * the value into a link instead (a `mailto:` body, a query value): percent-encoded, which leaves
 * nothing an attribute could break on. A placeholder whose field is missing is filled with
 * nothing.
 */

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"'`]/g, (char) => ESCAPES[char] ?? char);
}

const PLACEHOLDER = /\{\{\s*(url:)?([\w.-]+)\s*\}\}/g;

export function fillTemplate(template: string, record: Readonly<Record<string, unknown>>): string {
  return template.replace(PLACEHOLDER, (_match, url: string | undefined, field: string) => {
    if (!Object.hasOwn(record, field)) return "";
    return url ? encodeLinkComponent(record[field]) : escapeHtml(record[field]);
  });
}

/** Fills `template` from `record` and replaces the content of `target` with the result. */
export function renderTemplate(
  target: Element,
  template: string,
  record: Readonly<Record<string, unknown>>,
): void {
  // The template is the app's own markup; every inserted value has been escaped above.
  target.innerHTML = fillTemplate(template, record);
}
