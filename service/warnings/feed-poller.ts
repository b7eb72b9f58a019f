import type { Clock } from "../clock.ts";
import type { KeptCapMessage, WarningStore } from "../store/store.ts";
import type { CapMessage } from "./cap-message.ts";
import { CapInvalid, readCapMessage } from "./cap-message.ts";
import { readFeed } from "./feed.ts";
import { FetchFailed, type FetchLimits, fetchCapped } from "./fetch-capped.ts";
import { parseDocument, XmlRefused } from "./xml.ts";

export interface PollLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface FeedPollerOptions extends FetchLimits {
  feeds: readonly string[];
  intervalMs: number;
  store: WarningStore;
  clock: Clock;
  log: PollLog;
  /** Told after a poll kept something new. */
  onChange?: () => void;
}

/** What one feed's polls remember between them. */
interface FeedState {
  etag?: string;
  lastModified?: string;
  failures: number;
  /** Linked messages fetched already (they never change: a change is a new message). */
  seen: Set<string>;
  timer?: NodeJS.Timeout;
}

/** A message without an expiry of its own (nor of any of its blocks) stands this long. */
export const DEFAULT_LIFE_MS = 24 * 60 * 60 * 1000;
const BACKOFF_CAP_MS = 60 * 60 * 1000;
const SEEN_KEPT = 10_000;

/** Whether a message is kept: real warnings and exercises, with what updates or cancels them. */
function kept(message: CapMessage): boolean {
  return (
    (message.status === "Actual" || message.status === "Exercise") &&
    (message.msgType === "Alert" || message.msgType === "Update" || message.msgType === "Cancel")
  );
}

export function toKept(message: CapMessage): KeptCapMessage {
  const fallback = message.sent + DEFAULT_LIFE_MS;
  const ends = message.infos.map((info) => (info.expires > 0 ? info.expires * 1000 : fallback));
  return {
    key: message.key,
    msgType: message.msgType,
    status: message.status,
    sentAt: message.sent,
    expiresAt: ends.length > 0 ? Math.max(...ends) : fallback,
    references: message.references,
    body: JSON.stringify(message),
  };
}

/**
 * A feed's address as the log shows it: no user, password or query, where a deployer's
 * credentials for an agency's feed would sit.
 */
export function feedLabel(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return "(not an address)";
  }
}

/** Delay before the next poll: the interval, doubled for each failure in a row up to an hour. */
export function nextDelay(intervalMs: number, failures: number): number {
  if (failures === 0) return intervalMs;
  return Math.max(intervalMs, Math.min(BACKOFF_CAP_MS, intervalMs * 2 ** failures));
}

/**
 * Polls each feed at the interval with conditional requests, reads its CAP messages (whole in
 * the feed, or fetched once from the entry's link on the feed's own host) and keeps the new
 * ones. A feed that fails (no answer in time, too large, not XML, refused) is logged and polled
 * again later, each failure in a row waiting twice as long; one bad entry costs only itself.
 */
export class FeedPoller {
  private readonly states = new Map<string, FeedState>();
  private stopped = false;

  constructor(private readonly options: FeedPollerOptions) {
    for (const feed of options.feeds) this.states.set(feed, { failures: 0, seen: new Set() });
  }

  start(): void {
    for (const feed of this.options.feeds) this.schedule(feed, 0);
  }

  stop(): void {
    this.stopped = true;
    for (const state of this.states.values()) clearTimeout(state.timer);
  }

  private schedule(feed: string, delay: number): void {
    const state = this.states.get(feed);
    if (!state || this.stopped) return;
    state.timer = setTimeout(async () => {
      await this.poll(feed);
      this.schedule(feed, nextDelay(this.options.intervalMs, state.failures));
    }, delay);
    state.timer.unref();
  }

  /** Failures in a row of one feed (0 after a good poll). */
  failures(feed: string): number {
    return this.states.get(feed)?.failures ?? 0;
  }

  /** One poll of one feed; never throws. The number of new messages kept. */
  async poll(feed: string): Promise<number> {
    const state = this.states.get(feed);
    if (!state) throw new Error(`${feed} is not a watched feed`);
    const { log } = this.options;
    const label = feedLabel(feed);
    try {
      const headers: Record<string, string> = {};
      if (state.etag) headers["if-none-match"] = state.etag;
      if (state.lastModified) headers["if-modified-since"] = state.lastModified;
      const answer = await fetchCapped(feed, this.options, { headers });
      if (answer.kind === "not-modified") {
        state.failures = 0;
        return 0;
      }
      const contents = readFeed(parseDocument(answer.text));
      for (const error of contents.errors)
        log.warn({ feed: label }, `feed entry skipped: ${error}`);
      const messages = [...contents.messages];
      for (const link of contents.links) {
        const message = await this.fetchLinked(feed, link, state);
        if (message) messages.push(message);
      }
      const added = await this.options.store.keep(
        messages.filter(kept).map(toKept),
        this.options.clock.now(),
      );
      // Remembered only once what they named is kept.
      state.etag = answer.etag;
      state.lastModified = answer.lastModified;
      state.failures = 0;
      if (added > 0) {
        log.info({ feed: label, added }, "official warnings kept");
        this.options.onChange?.();
      }
      return added;
    } catch (error) {
      state.failures += 1;
      const reason = error instanceof Error ? error.message : String(error);
      const known = error instanceof FetchFailed || error instanceof XmlRefused;
      log.warn(
        { feed: label, failures: state.failures, ...(known ? {} : { err: error }) },
        `warning feed refused: ${reason}`,
      );
      return 0;
    }
  }

  private async fetchLinked(
    feed: string,
    link: string,
    state: FeedState,
  ): Promise<CapMessage | undefined> {
    const { log } = this.options;
    const label = feedLabel(feed);
    let url: URL;
    try {
      url = new URL(link, feed);
    } catch {
      log.warn({ feed: label }, "feed entry skipped: its link is not an address");
      return undefined;
    }
    // The feed is trusted by the deployer's setting; what it links to only on its own host.
    if (url.host !== new URL(feed).host || !/^https?:$/.test(url.protocol)) {
      log.warn(
        { feed: label, link: feedLabel(url.href) },
        "feed entry skipped: it links off the feed's host",
      );
      return undefined;
    }
    if (state.seen.has(url.href)) return undefined;
    try {
      // Not redirected elsewhere either: only the feed's own host is asked.
      const answer = await fetchCapped(url.href, this.options, { followRedirects: false });
      if (answer.kind === "not-modified") return undefined;
      const message = readCapMessage(parseDocument(answer.text));
      if (state.seen.size >= SEEN_KEPT) state.seen.clear();
      state.seen.add(url.href);
      return message;
    } catch (error) {
      if (
        !(
          error instanceof FetchFailed ||
          error instanceof XmlRefused ||
          error instanceof CapInvalid
        )
      ) {
        throw error;
      }
      log.warn(
        { feed: label, link: feedLabel(url.href) },
        `linked CAP message refused: ${error.message}`,
      );
      return undefined;
    }
  }
}
