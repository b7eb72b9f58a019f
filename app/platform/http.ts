/**
 * Form-encoded POST. A success status hands the body text to `onReply`; no connection, no
 * answer or an error status runs `onFailure`. Field values go out exactly as given, in order.
 */
export type FormFields =
  Iterable<readonly [string, string | boolean]> | Record<string, string | boolean>;

export function encodeForm(fields: FormFields): string {
  const pairs: Iterable<readonly [string, string | boolean]> =
    Symbol.iterator in fields
      ? (fields as Iterable<readonly [string, string | boolean]>)
      : Object.entries(fields);
  const body = new URLSearchParams();
  for (const [name, value] of pairs)
    body.append(name, typeof value === "boolean" ? String(value) : value);
  // URLSearchParams writes form URL encoding: UTF-8 percent-escapes, a space as "+".
  return body.toString();
}

export function postForm(
  url: string,
  fields: FormFields,
  onReply: (body: string) => void,
  onFailure: (reason: unknown) => void,
  fetcher: typeof fetch = (...args) => fetch(...args),
): void {
  const body = encodeForm(fields);
  fetcher(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body,
    credentials: "omit",
  })
    .then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.text();
    })
    .then(onReply, onFailure);
}
