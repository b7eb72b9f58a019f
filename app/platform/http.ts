/**
 * Form-encoded POST. A success status hands the body text to `onReply`; no connection, no
 * answer within REQUEST_TIMEOUT_MS or an error status runs `onFailure`. Field values go out
 * exactly as given, in order.
 */

/** How long a request may go unanswered (a hung mobile connection) before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The promise's outcome, or a rejection once `ms` have passed without one; `onTimeout` may
 * cancel the work (the later outcome is then ignored).
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error(`no answer within ${ms / 1000} s`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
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
  const abort = typeof AbortController === "function" ? new AbortController() : undefined;
  const answered = fetcher(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body,
    credentials: "omit",
    signal: abort?.signal,
  }).then(async (response) => {
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.text();
  });
  withTimeout(answered, REQUEST_TIMEOUT_MS, () => abort?.abort()).then(onReply, onFailure);
}
