import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decode } from "../../protocol/codec.ts";
import { risk } from "../testing/queue-fixtures.ts";
import {
  type Harness,
  queueText,
  register,
  startHarness,
  syncFields,
} from "../testing/service-harness.ts";
import { planSync } from "./apply-queue.ts";
import {
  LaneSpread,
  type SyncThread,
  startSyncThread,
  type ThreadOutcome,
  threadOf,
} from "./sync-thread.ts";

const insert = (key: string, name = "Flood") => [
  { type: "risk", method: "insert", key, data: risk(key, name) },
];

/** The risks a code-0 reply holds, by key. */
function risksOf(outcome: ThreadOutcome): string[] {
  if (outcome.kind !== "done") throw new Error(`no reply: ${outcome.kind}`);
  const reply = decode(outcome.bytes.toString("latin1")) as { content: { risk: object } };
  return Object.keys(reply.content.risk).filter((key) => key !== "tmp");
}

describe("the synchronisation thread", () => {
  let h: Harness;
  let thread: SyncThread;
  let user: Record<string, string>;

  beforeEach(async () => {
    h = await startHarness();
    user = await register(h);
    thread = startSyncThread({
      databaseFile: h.settings.databaseFile,
      contentDir: h.settings.contentDir,
      imageMaxBytes: h.settings.imageMaxBytes,
    });
  });
  afterEach(async () => {
    await thread.stop();
    await h.close();
  });

  const run = (userId: string, text: string) =>
    thread.run({ userId, credential: user.user_password_enc ?? "", queueText: text, now: 1 });

  it("commits where the service's own connection reads it, and answers the reply's bytes", async () => {
    const userId = user.user_id ?? "";
    const outcome = await run(userId, queueText(insert(`${userId}1790000001`)));
    expect(outcome).toMatchObject({ kind: "done", applied: 1, rejected: 0 });
    const reply = outcome.kind === "done" ? decode(outcome.bytes.toString("latin1")) : undefined;
    expect(reply).toMatchObject({ response: "0", update: { data: [] } });
    const held = await h.store.documents.load(userId);
    expect(held.records.map((slot) => slot.key)).toContain(`${userId}1790000001`);
  });

  it("answers an unreadable queue as such and a failed one as failed, and goes on", async () => {
    const userId = user.user_id ?? "";
    expect(await run(userId, "not a queue")).toEqual({ kind: "unreadable" });
    await expect(run("999999", queueText([]))).rejects.toThrow(/vanished/);
    expect((await h.store.documents.load(userId)).records).toHaveLength(0);
    expect(await run(userId, queueText(insert(`${userId}1790000002`)))).toMatchObject({
      kind: "done",
    });
  });

  it("finishes the synchronisations sent before it stops, and takes none after", async () => {
    const userId = user.user_id ?? "";
    const sent = run(userId, queueText(insert(`${userId}1790000003`)));
    const stopped = thread.stop();
    await expect(run(userId, queueText([]))).rejects.toThrow(/stopping/);
    await expect(sent).resolves.toMatchObject({ kind: "done", applied: 1 });
    await stopped;
  });
});

describe("the spread of accounts over threads", () => {
  it("keeps an account on its thread while it has one under way, and sends others past a busy thread", async () => {
    const spread = new LaneSpread(2);
    let finish = () => {};
    const heavy = spread.track(
      "1",
      spread.laneFor("1"),
      new Promise<void>((resolve) => (finish = resolve)),
    );
    // Account 3 shares account 1's thread; with that one busy it goes to the idle one.
    expect([spread.laneFor("1"), spread.laneFor("3"), spread.laneFor("2")]).toEqual([1, 0, 0]);
    const light = spread.track("3", spread.laneFor("3"), Promise.resolve());
    finish();
    await Promise.all([heavy, light]);
    expect([spread.laneFor("1"), spread.laneFor("3")]).toEqual([1, 1]);
  });
});

describe("two synchronisation threads", () => {
  let h: Harness;
  let threads: SyncThread;
  let users: Record<string, string>[];

  async function start(workerModule?: string) {
    h = await startHarness();
    users = [await register(h), await register(h, { user_emailaddress: "bo@example.com" })];
    threads = startSyncThread({
      databaseFile: h.settings.databaseFile,
      contentDir: h.settings.contentDir,
      imageMaxBytes: h.settings.imageMaxBytes,
      threads: 2,
      workerModule,
    });
    // The fixture's two accounts go to different threads.
    expect(new Set(users.map((u) => threadOf(u.user_id ?? "", 2))).size).toBe(2);
  }
  afterEach(async () => {
    await threads.stop();
    await h.close();
  });

  const run = (user: Record<string, string>, text: string) =>
    threads.run({
      userId: user.user_id ?? "",
      credential: user.user_password_enc ?? "",
      queueText: text,
      now: 1,
    });
  const key = (user: Record<string, string>, n: number) => `${user.user_id}17900000${10 + n}`;

  it("run two accounts side by side, each account's synchronisations in the order sent, none lost", async () => {
    await start();
    const sent = Array.from({ length: 24 }, (_, n) => {
      const user = users[n % 2] ?? {};
      return { user, n, outcome: run(user, queueText(insert(key(user, n)))) };
    });
    for (const { user, n, outcome } of sent) {
      // Each reply holds its own record and those of the same account's earlier ones, no more.
      const earlier = sent.filter((s) => s.user === user && s.n <= n).map((s) => key(user, s.n));
      expect(risksOf(await outcome).sort()).toEqual(earlier.sort());
    }
    for (const user of users) {
      const held = await h.store.documents.load(user.user_id ?? "");
      expect(held.records).toHaveLength(12);
    }
  });

  it("see a change the service's own connection made since the thread held the document", async () => {
    await start();
    const [ana] = users;
    if (!ana) throw new Error("no account");
    const userId = ana.user_id ?? "";
    await run(ana, queueText(insert(key(ana, 1))));
    // As a synchronisation signed with the password does, on the service's connection.
    await h.store.documents.sync(userId, (snapshot) =>
      planSync(snapshot, insert(key(ana, 2)), { imageMaxBytes: 1024, now: 2 }),
    );
    expect(risksOf(await run(ana, queueText(insert(key(ana, 3)))))).toEqual(
      [1, 2, 3].map((n) => key(ana, n)),
    );
  });

  it("answer a dead thread's synchronisations as failed, free its lock, and start it again", async () => {
    await start(fileURLToPath(new URL("../testing/dying-sync-worker.ts", import.meta.url)));
    const [ana, bo] = users;
    if (!ana || !bo) throw new Error("no accounts");
    expect(risksOf(await run(ana, queueText(insert(key(ana, 1)))))).toEqual([key(ana, 1)]);
    const dying = run(ana, "die");
    const after = run(ana, queueText(insert(key(ana, 2))));
    await expect(dying).rejects.toThrow(/stopped/);
    await expect(after).rejects.toThrow(/stopped/);
    // The other thread writes: the dead one's lock was freed.
    expect(risksOf(await run(bo, queueText(insert(key(bo, 1)))))).toEqual([key(bo, 1)]);
    expect(risksOf(await run(ana, queueText(insert(key(ana, 3)))))).toEqual(
      [1, 3].map((n) => key(ana, n)),
    );
  });
});

describe("replies from the synchronisation threads over real sockets", () => {
  let h: Harness;
  afterEach(async () => h.close());

  it("arrive whole while the threads lay later replies out in the same buffers", async () => {
    // Six of each account at once: more than an account is let have by default.
    h = await startHarness({ GLW_SYNCS_PER_ACCOUNT: "12" }, undefined, undefined, {
      syncThread: true,
    });
    const users = [await register(h), await register(h, { user_emailaddress: "bo@example.com" })];
    const base = await h.app.listen({ port: 0, host: "127.0.0.1" });
    const details = "Water over the causeway. ".repeat(400);
    for (let round = 0; round < 4; round += 1) {
      const sent = Array.from({ length: 12 }, async (_, i) => {
        const user = users[i % 2] ?? {};
        const id = `${user.user_id}17900${round * 100 + i + 10000}`;
        const body = new URLSearchParams({
          user_emailaddress: user.user_emailaddress ?? "",
          user_password: user.user_password_enc ?? "",
          encrypted: "true",
          local_datetime: "Mon 6 Jan 2025 10:00",
          device: "Android",
          data: queueText([
            {
              type: "risk",
              method: "insert",
              key: id,
              data: { ...risk(id, "Flood"), risk_details: details },
            },
          ]),
          file_upload: "false",
        });
        const reply = await fetch(`${base}/glw/service/glw?method=sync`, { method: "POST", body });
        const text = await reply.text();
        expect(text).toHaveLength(Number(reply.headers.get("content-length")));
        const envelope = decode(text) as { response: string; content: { risk: object } };
        expect(envelope.response).toBe("0");
        expect(envelope.content.risk).toHaveProperty(id);
      });
      await Promise.all(sent);
    }
  });
});

describe("a reply held up by its client", () => {
  let h: Harness;
  afterEach(async () => h.close());

  it("keeps its buffer, while other replies are laid out, until it has gone to the socket", async () => {
    h = await startHarness({}, undefined, undefined, { syncThread: true });
    const user = await register(h);
    const base = await h.app.listen({ port: 0, host: "127.0.0.1" });
    const body = (records: unknown[]) => new URLSearchParams(syncFields(user, records)).toString();
    const big = (n: number) => {
      const id = `${user.user_id}1790${n + 100000}`;
      const details = `${n} `.padEnd(200_000, "rain ");
      return {
        type: "risk",
        method: "insert",
        key: id,
        data: { ...risk(id, "Flood"), risk_details: details },
      };
    };
    // A document of some 5 MB: more than the socket takes in one go.
    await h.post(
      "sync",
      Object.fromEntries(new URLSearchParams(body(Array.from({ length: 25 }, (_, n) => big(n))))),
    );
    const url = new URL(`${base}/glw/service/glw?method=sync`);
    const held = await new Promise<import("node:http").IncomingMessage>((resolve, reject) => {
      const sent = request(url, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      sent.on("response", resolve);
      sent.on("error", reject);
      sent.end(body([big(30)]));
    });
    // Read nothing of the first reply while a second is laid out and sent.
    const second = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: body([big(31)]),
    });
    expect(
      Object.keys((decode(await second.text()) as { content: { risk: object } }).content.risk),
    ).toContain(big(31).key);
    const chunks: Buffer[] = [];
    for await (const chunk of held) chunks.push(chunk as Buffer);
    const first = decode(Buffer.concat(chunks).toString("latin1")) as { content: { risk: object } };
    const keys = Object.keys(first.content.risk);
    expect(keys).toContain(big(30).key);
    expect(keys).not.toContain(big(31).key);
  });
});
