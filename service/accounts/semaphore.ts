/** Thrown at once when every slot is taken and the queue is full: the caller answers "busy". */
export class QueueFull extends Error {
  readonly statusCode = 503;
  constructor() {
    super("too many password checks are waiting");
  }
}

interface Waiter {
  start(): void;
  refuse(error: Error): void;
}

/**
 * Lets at most `limit` tasks run at once; at most `maxWaiting` more wait, and any beyond those
 * are refused with QueueFull, so a flood never builds an unbounded wait. Waiters are queued per
 * subject (a client address) and served in turn, one of each subject with someone waiting, so
 * a flood from one subject (or from a crowd of them) delays another subject's one task by one
 * round, not by the whole flood. When the queue is full, a subject with fewer waiting than the
 * one with most takes the place of that one's newest waiter: a flood can fill the queue but
 * cannot keep the others out of it.
 */
export class Semaphore {
  private running = 0;
  private waitingCount = 0;
  /** Subjects with someone waiting, in the order they take turns. */
  private readonly queues = new Map<string, Waiter[]>();

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError("limit must be at least 1");
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waitingCount;
  }

  async run<T>(task: () => Promise<T>, subject = ""): Promise<T> {
    if (this.running >= this.limit) await this.wait(subject);
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.next();
      // The slot passes straight to the next waiter, so the count never dips and refills.
      if (next) next.start();
      else this.running -= 1;
    }
  }

  private wait(subject: string): Promise<void> {
    if (this.waitingCount >= this.maxWaiting && !this.makeRoom(subject)) {
      return Promise.reject(new QueueFull());
    }
    return new Promise<void>((start, refuse) => {
      let queue = this.queues.get(subject);
      if (!queue) {
        queue = [];
        this.queues.set(subject, queue);
      }
      queue.push({ start, refuse });
      this.waitingCount += 1;
    });
  }

  /** Refuses the newest waiter of the subject with the most waiting, if that is more than ours. */
  private makeRoom(subject: string): boolean {
    const ours = this.queues.get(subject)?.length ?? 0;
    let longest: Waiter[] | undefined;
    for (const queue of this.queues.values()) {
      if (!longest || queue.length > longest.length) longest = queue;
    }
    if (!longest || longest.length <= ours + 1) return false;
    longest.pop()?.refuse(new QueueFull());
    this.waitingCount -= 1;
    return true;
  }

  /** The first waiter of the subject whose turn it is; that subject goes to the back. */
  private next(): Waiter | undefined {
    for (const [subject, queue] of this.queues) {
      this.queues.delete(subject);
      const waiter = queue.shift();
      if (queue.length > 0) this.queues.set(subject, queue);
      if (waiter) {
        this.waitingCount -= 1;
        return waiter;
      }
    }
    return undefined;
  }
}
