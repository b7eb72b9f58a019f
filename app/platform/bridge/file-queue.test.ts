/*
 * Checks the per-file ordering of FileQueue with promises that the tests settle by hand.
 * Operations log a name as they start, so the log read after a flush shows which ones the queue
 * has let through and which still wait. A failed operation must release the next one just as a
 * successful one does.
 */
import { describe, expect, it } from "vitest";
import { FileQueue } from "./file-queue.ts";

function deferred() {
  let resolve: () => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A setImmediate callback runs after the pending microtasks have drained, so promise chains that
 * can advance have done so before the log is read.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("FileQueue", () => {
  it("starts an operation on a file only after the earlier ones on it settled, failed ones too", async () => {
    const queue = new FileQueue();
    const log: string[] = [];
    const first = deferred();
    const second = deferred();
    const step = (name: string, until: Promise<void>) => () => {
      log.push(name);
      return until;
    };
    const a = queue.run(["f"], step("a", first.promise));
    const b = queue.run(["f"], step("b", second.promise));
    const c = queue.run(["f"], async () => void log.push("c"));
    await flush();
    expect(log).toEqual(["a"]);
    first.reject(new Error("disk full"));
    await expect(a).rejects.toThrow("disk full");
    await flush();
    expect(log).toEqual(["a", "b"]);
    second.resolve();
    await Promise.all([b, c]);
    expect(log).toEqual(["a", "b", "c"]);
    // The map entry for "f" holds the tail of c, the last one queued, so it is deleted only once c
    // has settled.
    expect(queue.busyFiles).toBe(0);
  });

  it("lets operations on other files run meanwhile, and waits for every file an operation names", async () => {
    const queue = new FileQueue();
    const log: string[] = [];
    const held = deferred();
    void queue.run(["f"], () => held.promise);
    void queue.run(["g"], async () => void log.push("g"));
    const both = queue.run(["f", "g"], async () => void log.push("f+g"));
    await flush();
    expect(log).toEqual(["g"]);
    held.resolve();
    await both;
    expect(log).toEqual(["g", "f+g"]);
  });
});
