import type { WriteLock } from "../store/sqlite/document-store.ts";

/**
 * A lock the synchronisation threads share through one word of a SharedArrayBuffer: 0 when
 * free, else the number of the thread that holds it. A waiting thread sleeps in `Atomics.wait`
 * and is woken by the release, within microseconds, where SQLite's busy handler would sleep
 * for milliseconds.
 */
export function sharedWriteLock(buffer: SharedArrayBuffer, holder: number): WriteLock {
  if (holder <= 0) throw new Error("a holder is numbered from 1");
  const word = new Int32Array(buffer, 0, 1);
  return {
    acquire() {
      for (;;) {
        const held = Atomics.compareExchange(word, 0, 0, holder);
        if (held === 0) return;
        if (held === holder) throw new Error("the write lock is already held by this thread");
        Atomics.wait(word, 0, held);
      }
    },
    release() {
      if (Atomics.compareExchange(word, 0, holder, 0) !== holder) {
        throw new Error("the write lock is not held by this thread");
      }
      Atomics.notify(word, 0, 1);
    },
  };
}

export function newWriteLockBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
}

/**
 * Frees the lock if a thread that has stopped (its connection closed, its transaction rolled
 * back) still holds it, so the others do not wait for ever.
 */
export function releaseIfHeld(buffer: SharedArrayBuffer, holder: number): boolean {
  const word = new Int32Array(buffer, 0, 1);
  if (Atomics.compareExchange(word, 0, holder, 0) !== holder) return false;
  Atomics.notify(word, 0, 1);
  return true;
}
