/**
 * Runs the operations on each file one after another, in the order they were started: two writes
 * to one file must not overlap (the plugin's writer refuses a write while one is under way, and two
 * writers on one file would interleave) and the later one must win.
 */
export class FileQueue {
  private readonly tails = new Map<string, Promise<void>>();

  /** Runs `operation` once every earlier operation on any of `keys` has settled. */
  run<T>(keys: readonly string[], operation: () => Promise<T>): Promise<T> {
    const earlier = keys.map((key) => this.tails.get(key));
    const result = Promise.all(earlier).then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Number of files with operations under way or waiting. */
  get busyFiles(): number {
    return this.tails.size;
  }
}
