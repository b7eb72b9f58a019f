import { type FormFields, postForm } from "../../platform/http.ts";
import { renderTemplate } from "../../platform/template.ts";

/** Fills the page template's placeholders from the record (every value escaped) into `target`. */
export function template(
  target: Element | null,
  page: string,
  record: Readonly<Record<string, unknown>>,
): void {
  if (target) renderTemplate(target, page, record);
}

/**
 * Posts the fields form-encoded, in the order given. A success status hands the body text to
 * `onReply`; no connection, no answer or an error status runs `onFailure`.
 */
export function ajax(
  url: string,
  fields: FormFields,
  onReply: (body: string) => void,
  onFailure: (reason?: unknown) => void,
): void {
  postForm(url, fields, onReply, onFailure);
}
