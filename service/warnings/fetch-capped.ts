/** A fetch answered 304: what the feed held last time still stands. */
export interface NotModified {
  kind: "not-modified";
}

export interface Fetched {
  kind: "fetched";
  text: string;
  etag: string | undefined;
  lastModified: string | undefined;
}

export class FetchFailed extends Error {}

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export interface FetchOptions {
  headers?: Record<string, string>;
  /** False: a redirect is a failure, so the request never leaves the address it was given. */
  followRedirects?: boolean;
}

/**
 * GET with a deadline for the whole exchange (headers and body) and a cap on the body, read as
 * it comes so a huge or endless answer is cut off at the cap rather than held.
 */
export async function fetchCapped(
  url: string,
  limits: FetchLimits,
  options: FetchOptions = {},
): Promise<Fetched | NotModified> {
  const { headers = {}, followRedirects = true } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  try {
    const response = await fetch(url, {
      headers: {
        accept:
          "application/atom+xml, application/rss+xml, application/cap+xml, application/xml, text/xml",
        ...headers,
      },
      signal: controller.signal,
      redirect: followRedirects ? "follow" : "manual",
    });
    if (response.status === 304) {
      await response.body?.cancel();
      return { kind: "not-modified" };
    }
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      throw new FetchFailed(`answered a redirect (HTTP ${response.status}), not followed`);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new FetchFailed(`answered HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > limits.maxBytes) {
      await response.body?.cancel();
      throw new FetchFailed(`is ${declared} bytes, over the cap of ${limits.maxBytes}`);
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limits.maxBytes) {
        await reader.cancel();
        throw new FetchFailed(`sent more than the cap of ${limits.maxBytes} bytes`);
      }
      chunks.push(value);
    }
    return {
      kind: "fetched",
      text: Buffer.concat(chunks).toString("utf8"),
      etag: response.headers.get("etag") ?? undefined,
      lastModified: response.headers.get("last-modified") ?? undefined,
    };
  } catch (error) {
    if (error instanceof FetchFailed) throw error;
    if (controller.signal.aborted) {
      throw new FetchFailed(`did not answer within ${limits.timeoutMs} ms`);
    }
    throw new FetchFailed(`could not be fetched: ${(error as Error)?.message ?? String(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
