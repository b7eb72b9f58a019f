import { describe, expect, it } from "vitest";
import { createPasswordHasher } from "./password.ts";
import { Semaphore } from "./semaphore.ts";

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
});
