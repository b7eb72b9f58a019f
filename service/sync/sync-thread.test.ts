import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decode } from "../../protocol/codec.ts";
import { risk } from "../testing/queue-fixtures.ts";
import { type Harness, queueText, register, startHarness } from "../testing/service-harness.ts";
import { type SyncThread, startSyncThread } from "./sync-thread.ts";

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
  const insert = (key: string) => [
    { type: "risk", method: "insert", key, data: risk(key, "Flood") },
  ];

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
