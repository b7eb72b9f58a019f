import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../clock.ts";
import { openSqliteStore } from "../store/sqlite/open-sqlite-store.ts";
import type { Store } from "../store/store.ts";
import {
  AROUND_BUSINESS,
  atomFeed,
  BUSINESS,
  type CapFixture,
  capMessage,
  ELSEWHERE,
  ref,
  rssFeed,
} from "../testing/cap-fixtures.ts";
import { type FeedServer, startFeedServer } from "../testing/feed-server.ts";
import { FeedPoller, nextDelay } from "./feed-poller.ts";
import { LiveWarnings } from "./live-warnings.ts";

let server: FeedServer;
let dir: string;
let store: Store;
let clock: ManualClock;
let logged: string[];
let loggedFields: string[];

beforeAll(async () => {
  server = await startFeedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "glw-warnings-"));
  store = openSqliteStore(join(dir, "glw.sqlite"));
  clock = new ManualClock();
  logged = [];
  loggedFields = [];
  server.requests.length = 0;
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function poller(
  path: string,
  limits: { timeoutMs?: number; maxBytes?: number } = {},
  on: Store = store,
) {
  const log = (fields: object, message: string) => {
    logged.push(message);
    loggedFields.push(JSON.stringify(fields));
  };
  return new FeedPoller({
    feeds: [server.url(path)],
    intervalMs: 60_000,
    timeoutMs: limits.timeoutMs ?? 5_000,
    maxBytes: limits.maxBytes ?? 1024 * 1024,
    store: on.warnings,
    clock,
    log: { info: log, warn: log },
  });
}

/** The identifiers and headlines matched for a place, after reading the store again. */
async function matched(place: { lat?: number; lng?: number; postcode: string } = BUSINESS) {
  const live = new LiveWarnings(store.warnings, clock);
  return (await live.matching(place)).map((w) => ({
    id: w.id.split(",")[1],
    status: w.status,
    languages: w.infos.map((i) => i.language),
  }));
}

const around = { areas: [{ polygon: AROUND_BUSINESS }] };

describe("a feed of CAP messages", () => {
  it("keeps what holds the business by polygon, circle or postcode, and only what is in force", async () => {
    const messages: CapFixture[] = [
      { identifier: "in-polygon", infos: [around] },
      { identifier: "other-polygon", infos: [{ areas: [{ polygon: ELSEWHERE }] }] },
      { identifier: "in-circle", infos: [{ areas: [{ circle: "-16.95,145.75 10" }] }] },
      { identifier: "far-circle", infos: [{ areas: [{ circle: "-16.5,145.2 10" }] }] },
      { identifier: "by-postcode", infos: [{ areas: [{ postcode: "4868 4870" }] }] },
      {
        identifier: "expired",
        infos: [{ ...around, expires: "2025-01-01T09:00:00+10:00" }],
      },
      { identifier: "exercise", status: "Exercise", infos: [around] },
      { identifier: "test", status: "Test", infos: [around] },
      {
        identifier: "two-languages",
        infos: [
          { ...around, language: "en-AU" },
          { ...around, language: "zh-CN", headline: "热带气旋警告" },
        ],
      },
    ];
    const feed = atomFeed([
      ...messages.map(capMessage),
      // A malformed message among good ones costs only itself.
      "<alert xmlns='urn:oasis:names:tc:emergency:cap:1.2'><identifier>broken</identifier></alert>",
    ]);
    server.route("/feed", feed);
    expect(await poller("/feed").poll(server.url("/feed"))).toBe(8);
    expect(logged).toEqual([
      expect.stringMatching(/^feed entry skipped: entry 10: the alert has no sender/),
      "official warnings kept",
    ]);
    // Messages sent at one time come in the order of their keys.
    expect(await matched()).toEqual([
      { id: "by-postcode", status: "Actual", languages: ["en-AU"] },
      { id: "exercise", status: "Exercise", languages: ["en-AU"] },
      { id: "in-circle", status: "Actual", languages: ["en-AU"] },
      { id: "in-polygon", status: "Actual", languages: ["en-AU"] },
      { id: "two-languages", status: "Actual", languages: ["en-AU", "zh-CN"] },
    ]);
    // No position: only the postcode matches.
    expect(await matched({ postcode: "4870" })).toEqual([
      { id: "by-postcode", status: "Actual", languages: ["en-AU"] },
    ]);
    // The whole warning travels: headline, severity words, instruction, the agency.
    const [first] = await new LiveWarnings(store.warnings, clock).matching(BUSINESS);
    expect(first?.infos[0]).toMatchObject({
      event: "Tropical Cyclone",
      severity: "Severe",
      headline: "Tropical Cyclone Warning for the coast",
      instruction: "Secure loose objects and prepare to shelter.",
      senderName: "Bureau of Meteorology",
      web: "https://www.example.gov.au/warnings",
      expires: Date.parse("2025-01-02T08:00:00+10:00") / 1000,
    });
  });

  it("follows an alert through its update to its cancel, whatever order they come in", async () => {
    const alert: CapFixture = { identifier: "TC-1", infos: [around] };
    const update: CapFixture = {
      identifier: "TC-2",
      sent: "2025-01-01T09:00:00+10:00",
      msgType: "Update",
      references: [ref(alert)],
      infos: [{ ...around, severity: "Extreme" }],
    };
    const cancel: CapFixture = {
      identifier: "TC-3",
      sent: "2025-01-01T09:30:00+10:00",
      msgType: "Cancel",
      references: [ref(alert), ref(update)],
      infos: [around],
    };
    const p = poller("/chain");
    const poll = async (...list: CapFixture[]) => {
      server.route("/chain", atomFeed(list.map(capMessage)));
      await p.poll(server.url("/chain"));
      return (await matched()).map((w) => w.id);
    };
    expect(await poll(alert)).toEqual(["TC-1"]);
    expect(await poll(alert, update)).toEqual(["TC-2"]);
    expect(await poll(update, cancel)).toEqual([]);
    // A feed that brings the cancel before what it cancels never shows it.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    store = openSqliteStore(join(dir, "glw.sqlite"));
    const q = poller("/late");
    server.route("/late", atomFeed([capMessage(cancel)]));
    await q.poll(server.url("/late"));
    server.route("/late", atomFeed([capMessage(alert), capMessage(update)]));
    await q.poll(server.url("/late"));
    expect(await matched()).toEqual([]);
  });

  it("keeps a message once when two instances poll the same feed at the same time", async () => {
    const alert: CapFixture = { identifier: "TC-1", infos: [around] };
    const cancel: CapFixture = {
      identifier: "TC-9",
      sent: "2025-01-01T09:30:00+10:00",
      msgType: "Cancel",
      references: [ref(alert)],
      infos: [around],
    };
    // A second process on the same database, polling with its own state.
    const second = openSqliteStore(join(dir, "glw.sqlite"));
    try {
      const feed = server.url("/shared");
      const [p, q] = [poller("/shared"), poller("/shared", {}, second)];
      server.route("/shared", atomFeed([capMessage(alert)]));
      expect((await Promise.all([p.poll(feed), q.poll(feed)])).sort()).toEqual([0, 1]);
      expect([p.failures(feed), q.failures(feed)]).toEqual([0, 0]);
      expect((await matched()).map((w) => w.id)).toEqual(["TC-1"]);
      expect(await second.warnings.live(clock.now())).toHaveLength(1);
      // Either instance's cancel withdraws it for both.
      server.route("/shared", atomFeed([capMessage(alert), capMessage(cancel)]));
      expect((await Promise.all([q.poll(feed), p.poll(feed)])).sort()).toEqual([0, 1]);
      expect([p.failures(feed), q.failures(feed)]).toEqual([0, 0]);
      expect(await matched()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it("asks again with the feed's ETag and Last-Modified and keeps what it has on a 304", async () => {
    const feed = atomFeed([capMessage({ identifier: "kept", infos: [around] })]);
    server.route("/conditional", (request, response) => {
      if (request.headers["if-none-match"] === '"v1"') return void response.writeHead(304).end();
      response
        .writeHead(200, { etag: '"v1"', "last-modified": "Wed, 01 Jan 2025 00:00:00 GMT" })
        .end(feed);
    });
    const p = poller("/conditional");
    expect(await p.poll(server.url("/conditional"))).toBe(1);
    expect(await p.poll(server.url("/conditional"))).toBe(0);
    expect(
      server.requests.map((r) => [r.headers["if-none-match"], r.headers["if-modified-since"]]),
    ).toEqual([
      [undefined, undefined],
      ['"v1"', "Wed, 01 Jan 2025 00:00:00 GMT"],
    ]);
    expect(p.failures(server.url("/conditional"))).toBe(0);
    expect((await matched()).map((w) => w.id)).toEqual(["kept"]);
  });

  it("fetches linked messages on the feed's host once, and refuses links elsewhere", async () => {
    server.route("/cap/one.xml", capMessage({ identifier: "linked", infos: [around] }));
    server.route("/cap/moved.xml", (_request, response) =>
      response.writeHead(302, { location: "https://elsewhere.example/cap.xml" }).end(),
    );
    server.route(
      "/rss",
      rssFeed(["/cap/one.xml", "https://elsewhere.example/cap.xml", "/cap/moved.xml"]),
    );
    const p = poller("/rss");
    expect(await p.poll(server.url("/rss"))).toBe(1);
    await p.poll(server.url("/rss"));
    expect(server.requests.map((r) => r.path)).toEqual([
      "/rss",
      "/cap/one.xml",
      "/cap/moved.xml",
      "/rss",
      "/cap/moved.xml",
    ]);
    expect(logged).toContain("feed entry skipped: it links off the feed's host");
    expect(logged).toContain(
      "linked CAP message refused: answered a redirect (HTTP 302), not followed",
    );
    expect((await matched()).map((w) => w.id)).toEqual(["linked"]);
  });
});

describe("a feed that misbehaves", () => {
  const BOMB = `<?xml version="1.0"?>
<!DOCTYPE lolz [
  <!ENTITY lol "lol">
  <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
  <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
]>
<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>&lol3;</title></entry></feed>`;

  it.each([
    ["an entity-expansion bomb", () => BOMB, /entities are never expanded/],
    [
      "an external entity",
      () => `<?xml version="1.0"?>
<!DOCTYPE feed [<!ENTITY xxe SYSTEM "${server.url("/secret")}">]>
<feed xmlns="http://www.w3.org/2005/Atom"><title>&xxe;</title></feed>`,
      /entities are never expanded/,
    ],
    [
      "an entity used without a declaration",
      () => `<feed xmlns="http://www.w3.org/2005/Atom"><title>&xxe;</title></feed>`,
      /not well-formed XML/,
    ],
  ])("refuses %s and logs it, fetching nothing it names", async (_name, body, reason) => {
    server.route("/hostile", body());
    server.route("/secret", "top secret");
    const p = poller("/hostile");
    expect(await p.poll(server.url("/hostile"))).toBe(0);
    expect(logged).toEqual([expect.stringMatching(reason)]);
    expect(logged[0]).toMatch(/^warning feed refused: /);
    expect(server.requests.map((r) => r.path)).toEqual(["/hostile"]);
    expect(p.failures(server.url("/hostile"))).toBe(1);
  });

  it("gives up on a feed that hangs or one that is huge, and backs off", async () => {
    // A deployer's key for the feed stays out of the log.
    server.route("/hangs?key=SECRET", () => undefined);
    server.route("/huge", (_request, response) => {
      response.writeHead(200, { "content-type": "application/atom+xml" });
      response.write("<feed>");
      const chunk = "<entry><title>x</title></entry>".repeat(1000);
      // Endless: only the cap ends it.
      const more = () => {
        if (!response.destroyed && response.write(chunk)) setImmediate(more);
        else if (!response.destroyed) response.once("drain", more);
      };
      more();
    });
    const hanging = server.url("/hangs?key=SECRET");
    const hangs = poller("/hangs?key=SECRET", { timeoutMs: 200 });
    const started = Date.now();
    expect(await hangs.poll(hanging)).toBe(0);
    expect(Date.now() - started).toBeLessThan(4_000);
    expect(await hangs.poll(hanging)).toBe(0);
    expect(hangs.failures(hanging)).toBe(2);
    expect(loggedFields.join()).not.toContain("SECRET");
    expect(loggedFields[0]).toContain(server.url("/hangs"));
    const huge = poller("/huge", { maxBytes: 100_000 });
    expect(await huge.poll(server.url("/huge"))).toBe(0);
    expect(logged).toEqual([
      "warning feed refused: did not answer within 200 ms",
      "warning feed refused: did not answer within 200 ms",
      "warning feed refused: sent more than the cap of 100000 bytes",
    ]);
    // Each failure in a row waits twice as long, up to an hour.
    expect([0, 1, 2, 3, 10].map((n) => nextDelay(60_000, n) / 60_000)).toEqual([1, 2, 4, 8, 60]);
  });
});
