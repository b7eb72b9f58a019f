// A reply of a synchronisation is the whole document, tens of kilobytes or more. Laid out in a
// fresh buffer each time, the replies sent wait for the event loop's next collections before
// their memory is freed: tens of megabytes under load. The thread lays them out in buffers
// that come back once their reply has gone to the socket, so about as many exist as replies are
// on their way.

const SMALLEST = 16 * 1024;
// Held back at most, by one thread, between replies.
const KEPT_BYTES = 8 * 1024 * 1024;

/** Sizes are powers of two, so a buffer serves any reply up to its size. */
function sizeFor(length: number): number {
  return Math.max(SMALLEST, 2 ** Math.ceil(Math.log2(Math.max(length, 1))));
}

export class ReplyBuffers {
  private readonly free = new Map<number, ArrayBuffer[]>();
  private kept = 0;

  /** A buffer of `length` bytes over a memory of its own (never Buffer's shared pool). */
  take(length: number): Buffer {
    const size = sizeFor(length);
    const reused = this.free.get(size)?.pop();
    if (reused) this.kept -= size;
    return Buffer.from(reused ?? new ArrayBuffer(size), 0, length);
  }

  /** A memory `take` gave out, back from a reply that has been sent. */
  giveBack(memory: ArrayBuffer): void {
    const size = memory.byteLength;
    if (size !== sizeFor(size) || this.kept + size > KEPT_BYTES) return;
    let list = this.free.get(size);
    if (!list) {
      list = [];
      this.free.set(size, list);
    }
    list.push(memory);
    this.kept += size;
  }

  /** Bytes held for later replies. */
  get keptBytes(): number {
    return this.kept;
  }
}
