/** Thrown at once when every slot is taken and the queue is full: the caller answers "busy". */
export class QueueFull extends Error {
  readonly statusCode = 503;
  constructor() {
    super("too many password checks are waiting");
  }
}

/**
 * Lets at most `limit` tasks run at once; at most `maxWaiting` more wait in arrival order, and
 * any beyond those are refused with QueueFull, so a flood never builds an unbounded wait.
 */
export class Semaphore {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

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
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so the count never dips and refills.
      if (next) next();
      else this.running -= 1;
    }
  }
}
