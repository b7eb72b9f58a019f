import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { newWriteLockBuffer, releaseIfHeld, sharedWriteLock } from "./write-lock.ts";

const TSX = createRequire(import.meta.url).resolve("tsx/cjs/api");
const LOCK = fileURLToPath(new URL("./write-lock.ts", import.meta.url));

// Each thread adds to a plain (not atomic) counter beside the lock's word, read and written
// apart: only the lock keeps their additions from overwriting each other.
const COUNTER = `
require(${JSON.stringify(TSX)}).register();
const { workerData } = require("node:worker_threads");
const { sharedWriteLock } = require(${JSON.stringify(LOCK)});
const lock = sharedWriteLock(workerData.buffer, workerData.holder);
const counter = new Int32Array(workerData.counter);
for (let i = 0; i < workerData.rounds; i += 1) {
  lock.acquire();
  const seen = counter[0];
  for (let spin = 0; spin < 50; spin += 1) counter[1] += spin;
  counter[0] = seen + 1;
  lock.release();
}`;

function adder(buffer: SharedArrayBuffer, counter: SharedArrayBuffer, holder: number) {
  const worker = new Worker(COUNTER, {
    eval: true,
    workerData: { buffer, counter, holder, rounds: 3000 },
  });
  return new Promise<number>((resolve, reject) => {
    worker.once("error", reject);
    worker.once("exit", resolve);
  });
}

describe("the threads' write lock", () => {
  it("lets one thread at a time hold it", async () => {
    const buffer = newWriteLockBuffer();
    const counter = new SharedArrayBuffer(8);
    const codes = await Promise.all([1, 2, 3].map((holder) => adder(buffer, counter, holder)));
    expect(codes).toEqual([0, 0, 0]);
    expect(new Int32Array(counter)[0]).toBe(9000);
  });

  it("refuses a release by another than its holder, and a second acquire by its holder", () => {
    const buffer = newWriteLockBuffer();
    const one = sharedWriteLock(buffer, 1);
    const two = sharedWriteLock(buffer, 2);
    one.acquire();
    expect(() => two.release()).toThrow(/not held by this thread/);
    expect(() => one.acquire()).toThrow(/already held/);
    one.release();
    two.acquire();
    two.release();
  });

  it("is freed for the others when its holder has stopped, and only then", () => {
    const buffer = newWriteLockBuffer();
    sharedWriteLock(buffer, 1).acquire();
    expect(releaseIfHeld(buffer, 2)).toBe(false);
    expect(releaseIfHeld(buffer, 1)).toBe(true);
    expect(releaseIfHeld(buffer, 1)).toBe(false);
    const two = sharedWriteLock(buffer, 2);
    two.acquire();
    two.release();
  });
});
