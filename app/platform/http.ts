/**
 * Form-encoded POST. A success status hands the body text to `onReply`; no connection, a
 * request that stops moving (see `watchdog`) or an error status runs `onFailure`. Field values go
 * out exactly as given, in order.
 *
 * A request is never cut for taking long, only for moving nothing: a sync of many photos over a
 * weak mobile link may take minutes and still arrive. Every sign of progress (the answer's
 * headers, each piece of its body, the file upload's progress reports) starts a new window of
 * STALL_MS. Where progress cannot be seen (a fetch reports nothing while its body goes out; a
 * file upload before its first report), the first window also gives the request's bytes the
 * time they take at SLOWEST_BYTES_PER_SECOND.
 */

/** A request that moves nothing for this long counts as no reply. */
export const STALL_MS = 60_000;

/** The slowest link a body that cannot report its progress is given time for (32 kbit/s). */
export const SLOWEST_BYTES_PER_SECOND = 4_000;

/** The first window of a request whose `bytes` go out without progress reports. */
export function unseenAllowanceMs(bytes: number): number {
  return STALL_MS + Math.ceil(bytes / SLOWEST_BYTES_PER_SECOND) * 1000;
}

export interface Watchdog {
  /** Progress: a new window of `ms` (STALL_MS unless told) starts now. */
  touch(ms?: number): void;
  /** Rejects once a window passes with no progress; never after `stop`. */
  readonly stalled: Promise<never>;
  stop(): void;
}

/** Watches a request for progress; `onStall` may cancel it (a later outcome is then ignored). */
export function watchdog(firstMs: number, onStall?: () => void): Watchdog {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  let fail: (reason: Error) => void = () => undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  // Watched through `unlessStalled`; a watchdog stopped first must not count as unhandled.
  stalled.catch(() => undefined);
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (done) return;
      done = true;
      onStall?.();
      fail(new Error(`nothing moved for ${Math.round(ms / 1000)} s`));
    }, ms);
  };
  arm(firstMs);
  return {
    touch(ms = STALL_MS) {
      if (!done) arm(ms);
    },
    stalled,
    stop() {
      done = true;
      clearTimeout(timer);
    },
  };
}

/** The outcome of `work`, or a failure once the watchdog finds it stalled. */
export function unlessStalled<T>(work: Promise<T>, dog: Watchdog): Promise<T> {
  return Promise.race([work, dog.stalled]).finally(() => dog.stop());
}

/** The body as text, each piece that arrives counting as progress. */
async function readText(response: Response, progress: () => void): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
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
  // A fetch says nothing while its body goes out: the body's bytes get their time first.
  const dog = watchdog(unseenAllowanceMs(body.length), () => abort?.abort());
  const answered = fetcher(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body,
    credentials: "omit",
    signal: abort?.signal,
  }).then(async (response) => {
    dog.touch();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return readText(response, () => dog.touch());
  });
  unlessStalled(answered, dog).then(onReply, onFailure);
}
