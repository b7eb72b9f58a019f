import { describe, expect, it } from "vitest";
import { createPasswordHasher } from "./password.ts";
import { QueueFull, Semaphore } from "./semaphore.ts";

const hasher = createPasswordHasher({ N: 1024, r: 8, p: 1, keyLength: 64 }, 2);

describe("password hashes", () => {
  it("verify the password they were made from, and nothing else", async () => {
    const stored = await hasher.hash("Grüße an alle");
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(await hasher.verify(stored, "Grüße an alle")).toBe(true);
    // The same text typed with a combining accent is the same password.
    expect(await hasher.verify(stored, "Gru\u0308ße an alle")).toBe(true);
    expect(await hasher.verify(stored, "grüße an alle")).toBe(false);
  });

  it("salt each hash", async () => {
    expect(await hasher.hash("same")).not.toBe(await hasher.hash("same"));
  });

  it.each(["", "plain", "scrypt$1024$8$1$$", "bcrypt$2b$10$abc"])(
    "refuse the stored value %j",
    async (stored) => {
      expect(await hasher.verify(stored, "plain")).toBe(false);
    },
  );
});

describe("the hashing gate", () => {
  it("runs at most its limit at once and lets the rest wait their turn", async () => {
    const gate = new Semaphore(2);
    const release: (() => void)[] = [];
    let peak = 0;
    const order: number[] = [];
    const tasks = [1, 2, 3, 4, 5].map((n) =>
      gate.run(async () => {
        peak = Math.max(peak, gate.active);
        await new Promise<void>((resolve) => release.push(resolve));
        order.push(n);
      }),
    );
    await Promise.resolve();
    expect([gate.active, gate.queued]).toEqual([2, 3]);
    while (order.length < 5) {
      release.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(tasks);
    expect([peak, order, gate.active]).toEqual([2, [1, 2, 3, 4, 5], 0]);
  });

  /** Tasks that each run until let go, in the order they began. */
  function gated(gate: Semaphore) {
    const release: (() => void)[] = [];
    const order: string[] = [];
    const task = (name: string, asker: string, weight = 0) =>
      gate.run(
        async () => {
          order.push(name);
          await new Promise<void>((resolve) => release.push(resolve));
        },
        asker,
        weight,
      );
    const drain = async () => {
      while (gate.active > 0) {
        release.shift()?.();
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { task, order, drain };
  }

  it("makes room in a full queue for an asker with fewer waiting, never for one that fails more", async () => {
    const gate = new Semaphore(1, 3);
    const { task, order, drain } = gated(gate);
    const done = [task("a0", "flood")];
    const flood = ["a1", "a2", "a3"].map((name) => task(name, "flood"));
    // The queue is full of one asker's; another still gets in, in place of its newest.
    done.push(task("b1", "other"));
    await expect(flood[2]).rejects.toThrow(QueueFull);
    await expect(task("a4", "flood")).rejects.toThrow(QueueFull);
    // An asker whose checks keep failing gets no place from those whose do not.
    await expect(task("f0", "failing", 9)).rejects.toThrow(QueueFull);
    await drain();
    await Promise.all([...done, flood[0], flood[1]]);
    expect(order).toEqual(["a0", "a1", "b1", "a2"]);
    expect([gate.active, gate.queued]).toEqual([0, 0]);
  });

  it("lets an asker whose checks do not fail go before one whose do", async () => {
    const gate = new Semaphore(1, 2);
    const { task, order, drain } = gated(gate);
    const running = task("x0", "first");
    const failing = task("f1", "failing", 5);
    const owner = task("o1", "owner");
    await drain();
    await Promise.all([running, failing, owner]);
    expect(order).toEqual(["x0", "o1", "f1"]);
    // Full, a failing asker's waiter gives its place to one that does not fail.
    const again = gated(new Semaphore(1, 1));
    const first = again.task("x0", "first");
    const evicted = again.task("f1", "failing", 5);
    const admitted = again.task("o1", "owner");
    await expect(evicted).rejects.toThrow(QueueFull);
    await again.drain();
    await Promise.all([first, admitted]);
    expect(again.order).toEqual(["x0", "o1"]);
  });
});
