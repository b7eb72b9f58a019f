import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseXml } from "@rgrove/parse-xml";
import Database from "better-sqlite3";
import { ManualClock } from "../service/clock.ts";
import { openSqliteStore } from "../service/store/sqlite/open-sqlite-store.ts";
import { atomFeed, capMessage } from "../service/testing/cap-fixtures.ts";
import { startFeedServer } from "../service/testing/feed-server.ts";
import { areaHolds, compileArea, type Place } from "../service/warnings/area-match.ts";
import type { CapArea } from "../service/warnings/cap-message.ts";
import { readCapMessage } from "../service/warnings/cap-message.ts";
import { FeedPoller, toKept } from "../service/warnings/feed-poller.ts";
import { LiveWarnings } from "../service/warnings/live-warnings.ts";
import { parseDocument } from "../service/warnings/xml.ts";

/**
 * Official warnings: a poll of a feed of 500 CAP messages (time and memory), against fetching
 * and parsing the same bytes and inserting the same 500 texts with no CAP reading; and matching
 * 10,000 businesses against 100 warning areas as requests do, against testing every point
 * against every shape with no bounding boxes (the same answers, checked).
 */

/** A small deterministic generator, so every run lays out the same varied data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A star-shaped polygon of `n` points around a centre, closed on its first point. */
function polygon(next: () => number, lat: number, lng: number, n: number): string {
  const points: string[] = [];
  for (let i = 0; i < n; i += 1) {
    const angle = (2 * Math.PI * i) / n;
    const r = 0.2 + next() * 0.8;
    points.push(
      `${(lat + r * Math.sin(angle)).toFixed(4)},${(lng + r * Math.cos(angle)).toFixed(4)}`,
    );
  }
  points.push(points[0] ?? "");
  return points.join(" ");
}

/** Somewhere on Australia's east coast. */
function spot(next: () => number): [number, number] {
  return [-10 - next() * 28, 138 + next() * 16];
}

function feedOf(count: number): string {
  const next = random(1);
  const messages: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const [lat, lng] = spot(next);
    messages.push(
      capMessage({
        identifier: `W-${i}`,
        sent: new Date(Date.UTC(2024, 11, 31, 22, 0, i)).toISOString().replace(".000Z", "+00:00"),
        infos: [
          {
            event: ["Tropical Cyclone", "Flood", "Bushfire", "Severe Thunderstorm"][i % 4] ?? "",
            severity: ["Extreme", "Severe", "Moderate", "Minor"][i % 4] ?? "",
            headline: `Warning ${i} for the district around ${lat.toFixed(2)}, ${lng.toFixed(2)}`,
            areas: [
              { polygon: polygon(next, lat, lng, 12 + (i % 20)) },
              { postcode: String(4000 + (i % 900)) },
            ],
          },
        ],
      }),
    );
  }
  return atomFeed(messages);
}

async function sampledPeak<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; heapMb: number }> {
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 1);
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { value, ms, heapMb: (peak - base) / (1024 * 1024) };
}

async function benchPoll(): Promise<void> {
  const feed = feedOf(500);
  const server = await startFeedServer();
  server.route("/feed", (request, response) => {
    if (request.headers["if-none-match"] === '"v1"') return void response.writeHead(304).end();
    response.writeHead(200, { etag: '"v1"', "content-type": "application/atom+xml" }).end(feed);
  });
  const dir = mkdtempSync(join(tmpdir(), "glw-bench-warnings-"));
  try {
    const runs = 5;
    let ours = Number.POSITIVE_INFINITY;
    let oursHeap = 0;
    let bare = Number.POSITIVE_INFINITY;
    let bareHeap = 0;
    let notModified = Number.POSITIVE_INFINITY;
    for (let run = 0; run < runs; run += 1) {
      const store = openSqliteStore(join(dir, `ours-${run}.sqlite`), { checkpointThread: false });
      const quiet = { info: () => undefined, warn: () => undefined };
      const poller = new FeedPoller({
        feeds: [server.url("/feed")],
        intervalMs: 60_000,
        timeoutMs: 10_000,
        maxBytes: 50 * 1024 * 1024,
        store: store.warnings,
        clock: new ManualClock(),
        log: quiet,
      });
      const first = await sampledPeak(() => poller.poll(server.url("/feed")));
      if (first.value !== 500) throw new Error(`kept ${first.value} of 500`);
      ours = Math.min(ours, first.ms);
      oursHeap = Math.max(oursHeap, first.heapMb);
      const again = await sampledPeak(() => poller.poll(server.url("/feed")));
      notModified = Math.min(notModified, again.ms);
      await store.close();

      // The same bytes fetched and parsed and the 500 messages stored as they came: no CAP read.
      const db = new Database(join(dir, `bare-${run}.sqlite`));
      db.pragma("journal_mode = WAL");
      db.exec("CREATE TABLE messages (msg_key TEXT PRIMARY KEY, body TEXT NOT NULL)");
      const insert = db.prepare("INSERT INTO messages VALUES (?, ?) ON CONFLICT DO NOTHING");
      const plain = await sampledPeak(async () => {
        const text = await (await fetch(server.url("/feed"))).text();
        const root = parseXml(text).root;
        const count = root?.children.filter((c) => "name" in c && c.name === "entry").length ?? 0;
        // Each message kept as it came, in the same one transaction.
        const entries = text.split("<entry>").slice(1);
        db.transaction(() => {
          entries.forEach((entry, i) => {
            insert.run(`m${i}`, entry);
          });
        }).immediate();
        return count;
      });
      db.close();
      bare = Math.min(bare, plain.ms);
      bareHeap = Math.max(bareHeap, plain.heapMb);
    }
    const kb = (Buffer.byteLength(feed) / 1024).toFixed(0);
    console.log(`a poll of a feed of 500 CAP messages, ${kb} KB (best of ${runs})`);
    console.log(
      `  poll ${ours.toFixed(1)} ms vs fetch, parse and insert alone ${bare.toFixed(1)} ms: ratio ${(ours / bare).toFixed(2)}`,
    );
    console.log(
      `  heap grown at most ${oursHeap.toFixed(1)} MB vs ${bareHeap.toFixed(1)} MB: ratio ${(oursHeap / Math.max(bareHeap, 0.1)).toFixed(2)}`,
    );
    console.log(`  the next poll, answered 304: ${notModified.toFixed(2)} ms`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Even-odd on every shape, no boxes: the baseline. */
function plainHolds(area: CapArea, place: Place): boolean {
  if (area.geocodes.some((g) => g.value.split(/\s+/).includes(place.postcode))) return true;
  const { lat, lng } = place;
  if (lat === undefined || lng === undefined) return false;
  for (const points of area.polygons) {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [latI, lngI] = points[i] ?? [0, 0];
      const [latJ, lngJ] = points[j] ?? [0, 0];
      if (
        latI > lat !== latJ > lat &&
        lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI
      ) {
        inside = !inside;
      }
    }
    if (inside) return true;
  }
  return false;
}

async function benchMatching(): Promise<void> {
  const next = random(2);
  const fixtures = [];
  for (let i = 0; i < 100; i += 1) {
    const [lat, lng] = spot(next);
    fixtures.push({
      identifier: `A-${i}`,
      infos: [
        {
          areas: [
            { polygon: polygon(next, lat, lng, 12 + (i % 30)) },
            { postcode: String(4000 + i) },
          ],
        },
      ],
    });
  }
  const messages = fixtures.map((f) => readCapMessage(parseDocument(capMessage(f))));
  const places: Place[] = [];
  for (let i = 0; i < 10_000; i += 1) {
    const [lat, lng] = spot(next);
    places.push({ lat, lng, postcode: String(3000 + (i % 2000)) });
  }
  const areas = messages.flatMap((m) => m.infos.flatMap((info) => info.areas));
  const compiled = areas.map(compileArea);

  const dir = mkdtempSync(join(tmpdir(), "glw-bench-match-"));
  const store = openSqliteStore(join(dir, "glw.sqlite"), { checkpointThread: false });
  try {
    const clock = new ManualClock();
    await store.warnings.keep(messages.map(toKept), clock.now());
    const live = new LiveWarnings(store.warnings, clock);
    await live.matching(places[0] ?? { postcode: "" });
    const runs = 5;
    let ours = Number.POSITIVE_INFINITY;
    let served = Number.POSITIVE_INFINITY;
    let plain = Number.POSITIVE_INFINITY;
    let oursHits = 0;
    let plainHits = 0;
    for (let run = 0; run < runs; run += 1) {
      let start = performance.now();
      oursHits = 0;
      for (const place of places)
        for (const area of compiled) if (areaHolds(area, place)) oursHits += 1;
      ours = Math.min(ours, performance.now() - start);
      start = performance.now();
      for (const place of places) await live.matching(place);
      served = Math.min(served, performance.now() - start);
      start = performance.now();
      plainHits = 0;
      for (const place of places)
        for (const area of areas) if (plainHolds(area, place)) plainHits += 1;
      plain = Math.min(plain, performance.now() - start);
    }
    if (oursHits !== plainHits) throw new Error(`matches differ: ${oursHits} vs ${plainHits}`);
    console.log(
      `matching 10,000 businesses against 100 areas (${oursHits} matches, best of ${runs})`,
    );
    console.log(
      `  areas with their boxes ${ours.toFixed(1)} ms vs every shape tested in full ${plain.toFixed(1)} ms: ratio ${(ours / plain).toFixed(2)}`,
    );
    console.log(
      `  as 10,000 requests are answered (the warnings in force, each's reply list) ${served.toFixed(1)} ms: ${((served * 1000) / places.length).toFixed(1)} µs a request`,
    );
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchWarnings(): Promise<void> {
  await benchPoll();
  await benchMatching();
}
