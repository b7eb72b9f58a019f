// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { decode, EMPTY_QUEUE_TEXT } from "../../protocol/codec.ts";
import type { ChangeQueue } from "../../protocol/requests.ts";
import { mod, run } from "../core/registry.ts";
import type { ContentDocument } from "../core/types.ts";
import {
  createHarness,
  type Harness,
  type HarnessOptions,
  replyBody,
  sampleDocument,
  settle,
} from "../testing/account-fixture.ts";
import { change } from "../testing/core-fixture.ts";
import { splitQueue } from "./sync-parts.ts";

let h: Harness;
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

const QUEUE_FILE = {
  name: "Bfx2Kr",
  fullPath: "/com.glw/Bfx2Kr",
  nativeURL: "file:///data/user/0/app/files/com.glw/Bfx2Kr",
};

function pendingQueue(): ChangeQueue {
  return {
    data: [
      { type: "risk", method: "insert", key: "421", data: { risk_name: "台风 near Cairns 🌀" } },
      { type: "crisis_alert", method: "insert", key: 0, data: { alert_id: "9" } },
    ],
  };
}

const served = sampleDocument({ user_firstname: "Served" });
const okReply = replyBody({ response: "0", content: served, update: { data: [] } });

function start(options: HarnessOptions = {}): ChangeQueue {
  vi.useFakeTimers();
  h = createHarness(options);
  if (options.inDevice) mod("variables").fe.update = QUEUE_FILE;
  const queue = pendingQueue();
  h.signIn(sampleDocument(), queue);
  h.fw.nav.go("home");
  h.fw.nav.go("sync");
  return queue;
}

function field(fields: Array<[string, string]> | undefined, name: string): string | undefined {
  return fields?.find(([n]) => n === name)?.[1];
}

function title(): string {
  return document.querySelector(".notify h2")?.textContent ?? "";
}

describe("synchronisation in a browser", () => {
  it("posts the credential and the queue, and takes the service's plan", async () => {
    const queue = start();
    h.answer(okReply);
    h.click('#sync [data-connection="wifi"] button');
    expect(h.fw.notify.kind).toBe("busy");
    await settle();
    const fields = h.requests[0]?.fields;
    expect(fields?.map(([name]) => name)).toEqual([
      "user_emailaddress",
      "user_password",
      "encrypted",
      "local_datetime",
      "device",
      "data",
      "file_upload",
    ]);
    expect(field(fields, "user_password")).toBe("cred-secret-0123456789");
    expect(field(fields, "encrypted")).toBe("true");
    expect(field(fields, "file_upload")).toBe("false");
    // Characters beyond one byte travel as escapes and come back whole.
    expect(decode(field(fields, "data") ?? "")).toEqual(queue);
    expect(field(fields, "data")).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(h.fw.cache.get("content")).toEqual(served);
    expect(h.fw.cache.get("update")).toEqual({ data: [] });
    expect(h.fw.nav.current).toBe("home");
    expect(title()).toBe("Sync successful");
    expect(document.getElementById("account-logout-title")?.textContent).toBe("Logout");
  });

  it.each<[string, string | number, string]>([
    ["a failure code", replyBody({ response: "-1" }), "An unknown error occurred"],
    [
      "the number 0",
      replyBody({ response: 0, content: served, update: { data: [] } }),
      "An unknown error occurred",
    ],
    [
      "a success without a queue list",
      replyBody({ response: "0", content: served, update: {} }),
      "An unknown error occurred",
    ],
    ["junk", "%%%", "An unknown error occurred"],
  ])("replaces nothing on %s", async (_label, answer, expected) => {
    const queue = start();
    const before = h.fw.cache.get("content");
    h.answer(answer);
    h.click('#sync [data-connection="wifi"] button');
    await settle();
    expect(h.fw.notify.kind).toBe("error");
    expect(title()).toBe(expected);
    expect(h.fw.cache.get("content")).toBe(before);
    expect(h.fw.cache.get("update")).toBe(queue);
    expect(h.fw.nav.current).toBe("sync");
  });

  it("offers the forced update when no reply comes; Close leaves everything", async () => {
    const queue = start();
    h.answer(502);
    run("sync.sync");
    await settle();
    expect(h.fw.notify.kind).toBe("confirm");
    expect(title()).toBe("An unknown error occurred");
    h.dialogButton("Close").click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.requests).toHaveLength(1);
    expect(h.fw.cache.get("update")).toBe(queue);
    expect(h.fw.notify.kind).toBeNull();
  });

  it("forces the update 500 ms after the tap with an empty list, losing the pending changes", async () => {
    start();
    h.answer(502);
    run("sync.sync");
    await settle();
    h.dialogButton("Force update").click();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.requests).toHaveLength(1);
    h.answer(
      replyBody({ response: "0", content: served, update: { data: [pendingQueue().data[0]] } }),
    );
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const fields = h.requests[1]?.fields;
    expect(field(fields, "data")).toBe(EMPTY_QUEUE_TEXT);
    expect(atob(field(fields, "data") ?? "")).toBe('{"data":[]}');
    expect(field(fields, "file_upload")).toBe("false");
    expect(field(fields, "user_password")).toBe("cred-secret-0123456789");
    // The service's queue is taken as it is.
    expect(h.fw.cache.get("update")).toEqual({ data: [pendingQueue().data[0]] });
    expect(title()).toBe("Sync successful");
  });

  it("shows the generic error when the forced update gets no reply either", async () => {
    const queue = start();
    h.answer(502, 502);
    run("sync.sync");
    await settle();
    h.dialogButton("Force update").click();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(h.fw.notify.kind).toBe("error");
    expect(h.fw.cache.get("update")).toBe(queue);
  });

  it("never leaves the busy indicator up when the queue has no wire form", async () => {
    start();
    h.fw.cache.set("update", {
      data: [{ type: "risk", method: "insert", key: "1", data: { n: 1n } }],
    });
    run("sync.sync");
    await settle();
    expect(h.fw.notify.kind).toBe("error");
    expect(h.requests).toEqual([]);
  });
});

describe("synchronisation on the phone", () => {
  it("uploads the stored queue file with the parameters and no data field", async () => {
    start({ inDevice: true, platform: "Android" });
    h.answerUploads(okReply);
    h.click('#sync [data-connection="wifi"] button');
    await settle();
    expect(h.requests).toEqual([]);
    const upload = h.uploads[0];
    expect(upload?.fileURL).toBe(QUEUE_FILE.nativeURL);
    expect(upload?.url).toBe("https://service.example.test/glw/service/glw?method=sync");
    expect(upload).toMatchObject({ fileKey: "file", fileName: "Bfx2Kr", mimeType: "text/plain" });
    expect(upload?.params.map(([name]) => name)).toEqual([
      "user_emailaddress",
      "user_password",
      "encrypted",
      "local_datetime",
      "device",
      "file_upload",
    ]);
    expect(field(upload?.params, "file_upload")).toBe("true");
    expect(field(upload?.params, "device")).toBe("Android");
    expect(h.fw.cache.get("content")).toEqual(served);
    expect(title()).toBe("Sync successful");
  });

  it("offers the forced update when the upload fails, and forces it as a form post", async () => {
    const queue = start({ inDevice: true });
    h.answerUploads(null);
    run("sync.sync");
    await settle();
    expect(h.fw.notify.kind).toBe("confirm");
    expect(h.fw.cache.get("update")).toBe(queue);
    h.answer(okReply);
    h.dialogButton("Force update").click();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(h.uploads).toHaveLength(1);
    expect(field(h.requests[0]?.fields, "data")).toBe(EMPTY_QUEUE_TEXT);
    expect(h.fw.cache.get("update")).toEqual({ data: [] });
  });

  it("says the changes are kept when the upload fails with no network, offering nothing", async () => {
    const queue = start({ inDevice: true });
    h.setConnection("none");
    run("sync.sync");
    await settle();
    expect([h.fw.notify.kind, title()]).toEqual(["error", "No connection"]);
    expect(h.fw.cache.get("update")).toBe(queue);
  });

  it("posts the queue from memory when the stored queue file lags behind it", async () => {
    const queue = start({ inDevice: true });
    h.storedQueue = EMPTY_QUEUE_TEXT;
    h.answer(okReply);
    h.answerUploads(okReply);
    run("sync.sync");
    await settle();
    expect(h.uploads).toEqual([]);
    expect(decode(field(h.requests[0]?.fields, "data") ?? "")).toEqual(queue);
  });

  it("posts the queue from memory when the queue file never opened", async () => {
    const queue = start({ inDevice: true });
    mod("variables").fe.update = null;
    h.answer(okReply);
    run("sync.sync");
    await settle();
    expect(h.uploads).toEqual([]);
    expect(decode(field(h.requests[0]?.fields, "data") ?? "")).toEqual(queue);
  });
});

describe("edits made while a synchronisation is under way", () => {
  const served = { type: "risk", method: "update", key: "7", data: { risk_name: "From the web" } };
  const reply = replyBody({ response: "0", content: sampleDocument(), update: { data: [served] } });
  const during = change("user_app", "update", "42", { user_gopack: "In the truck" });

  it.each([
    ["in a browser", false],
    ["on the phone", true],
  ])("stay on top of the service's queue %s", async (_label, inDevice) => {
    start({ inDevice });
    h.answer(reply);
    h.answerUploads(reply);
    // The change is made the moment the request leaves, before its reply comes.
    const sentLog: unknown[] = inDevice ? h.uploads : h.requests;
    const push = sentLog.push.bind(sentLog);
    sentLog.push = (...items: unknown[]) => {
      run("update.update", during);
      return push(...items);
    };
    run("sync.sync");
    await settle();
    expect(title()).toBe("Sync successful");
    // The records that went with the request are the service's now; the later one stays, and
    // the service's plan holds its change too.
    expect(h.fw.cache.get("update")).toEqual({ data: [served, during] });
    expect(h.fw.cache.get<ContentDocument>("content")?.user.user_gopack).toBe("In the truck");
  });
});

describe("what the sync screen tells", () => {
  const text = (id: string) => document.getElementById(id)?.textContent ?? "";
  const rows = (id: string) =>
    [...document.querySelectorAll(`#${id} li`)].map((row) => row.firstChild?.textContent);

  it("keeps what a forced update replaces aside, lists it, and Send again queues and sends it", async () => {
    start();
    h.answer(502);
    run("sync.sync");
    await settle();
    h.dialogButton("Force update").click();
    h.answer(okReply, okReply);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(h.fw.cache.get("update")).toEqual({ data: [] });
    h.fw.nav.go("sync");
    expect(document.getElementById("sync-aside")?.hidden).toBe(false);
    expect(rows("sync-aside-list")).toEqual([
      "Risk '台风 near Cairns 🌀' added",
      "Alert marked done",
    ]);
    expect(text("sync-last")).toMatch(/^Last synced /);

    h.click('[data-trigger="sync.send_again"]');
    // Back in the queue, and in the plan.
    expect(h.fw.cache.get<ContentDocument>("content")?.risk["421"]).toEqual({
      risk_name: "台风 near Cairns 🌀",
    });
    await settle();
    // The set-aside changes went out again, in their order, and the service took them.
    const sent = decode(field(h.requests.at(-1)?.fields, "data") ?? "") as ChangeQueue;
    expect(sent.data).toEqual(pendingQueue().data);
    expect(title()).toBe("Sync successful");
    h.fw.nav.go("sync");
    expect(document.getElementById("sync-aside")?.hidden).toBe(true);
  });

  it("discards what was set aside only once asked, Enter keeping it", async () => {
    start();
    h.fw.cache.set("sync_state", { aside: pendingQueue().data, last_sync: 0, refused: [] });
    h.fw.nav.go("home");
    h.fw.nav.go("sync");
    h.click('[data-trigger="sync.discard_aside"]');
    expect(title()).toBe("Discard these changes?");
    h.dialogButton("Keep them").click();
    expect(document.getElementById("sync-aside")?.hidden).toBe(false);
    h.click('[data-trigger="sync.discard_aside"]');
    h.dialogButton("Discard").click();
    expect(document.getElementById("sync-aside")?.hidden).toBe(true);
    expect(h.fw.cache.get("update")).toEqual(pendingQueue());
  });

  it("lists the pending changes in words with their sizes, and names the size on mobile data", () => {
    start({ inDevice: true });
    h.setConnection("3g");
    run("sync.init");
    expect(rows("sync-pending-list")).toEqual([
      "Risk '台风 near Cairns 🌀' added",
      "Alert marked done",
    ]);
    expect(text("sync-pending-total")).toMatch(/^2 changes, \d+ bytes in all\.$/);
    expect(text("sync-charge-size")).toMatch(/^This sync sends \d+ bytes\.$/);
    expect(text("sync-last")).toBe("Not synced from this device yet");
  });

  it("shows the records the service refused on the last sync, with its reason", async () => {
    start();
    h.answer(
      replyBody({
        response: "0",
        content: served,
        update: { data: [] },
        refused: [
          { type: "risk", method: "update", key: "421", name: "Flood", reason: "no such risk" },
        ],
      }),
    );
    run("sync.sync");
    await settle();
    h.fw.nav.go("sync");
    expect(document.getElementById("sync-refused")?.hidden).toBe(false);
    expect(text("sync-refused-list")).toBe("Risk 'Flood' changedno such risk");
  });
});

describe("a queue larger than one request", () => {
  /** A risk whose name makes its record about `mb` MB of wire text. */
  const big = (key: string, mb: number) => ({
    type: "risk",
    method: "insert",
    key,
    data: { risk_id: key, risk_name: "x".repeat(mb * 750_000) },
  });

  /** Signed in with these records pending, on the sync screen. */
  function startWith(records: ChangeQueue["data"]): void {
    vi.useFakeTimers();
    h = createHarness({});
    h.signIn(sampleDocument(), { data: [...records] });
    h.fw.nav.go("home");
    h.fw.nav.go("sync");
  }

  it("is cut in parts in order, a record larger than a part alone", () => {
    const records = [big("1", 8), big("2", 8), big("3", 30), big("4", 1)];
    expect(splitQueue(records).map((part) => part.map((r) => r.key))).toEqual([
      ["1", "2"],
      ["3"],
      ["4"],
    ]);
    expect(splitQueue([])).toEqual([[]]);
  });

  it("goes part by part, each once the one before was answered", async () => {
    startWith([big("1", 12), big("2", 12), big("3", 12)]);
    h.answer(okReply, okReply, okReply);
    run("sync.sync");
    await settle();
    const sent = h.requests.map((request) =>
      (decode(field(request.fields, "data") ?? "") as ChangeQueue).data.map((r) => r.key),
    );
    expect(sent).toEqual([["1"], ["2"], ["3"]]);
    expect(h.fw.cache.get("update")).toEqual({ data: [] });
    expect(title()).toBe("Sync successful");
  });

  it("shows what the service refused of every part once the last is answered", async () => {
    startWith([big("1", 12), big("2", 12)]);
    const refusing = (key: string) =>
      replyBody({
        response: "0",
        content: served,
        update: { data: [] },
        refused: [{ type: "risk", method: "update", key, name: `Risk ${key}`, reason: "no" }],
      });
    h.answer(refusing("8"), refusing("9"));
    run("sync.sync");
    await settle();
    h.fw.nav.go("sync");
    expect(
      [...document.querySelectorAll("#sync-refused-list li")].map(
        (li) => li.firstChild?.textContent,
      ),
    ).toEqual(["Risk 'Risk 8' changed", "Risk 'Risk 9' changed"]);
  });

  it("keeps the parts not yet answered when one gets no reply", async () => {
    startWith([big("1", 12), big("2", 12), big("3", 12)]);
    h.answer(okReply, 502);
    run("sync.sync");
    await settle();
    expect((h.fw.cache.get("update") as ChangeQueue).data.map((r) => r.key)).toEqual(["2", "3"]);
    expect(h.fw.notify.kind).toBe("confirm");
  });
});
