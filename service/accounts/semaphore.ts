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

/** The waiters of one asker, and how much its asking counts against it (its recent failures). */
interface Asker {
  waiters: Waiter[];
  weight: number;
}

/**
 * Lets at most `limit` tasks run at once; at most `maxWaiting` more wait, and any beyond those
 * are refused with QueueFull, so a flood never builds an unbounded wait. Waiters are queued per
 * asker (a client address) with a weight (its recent failed checks): the asker with the least
 * weight goes next, askers of equal weight in turn, one waiter each. When the queue is full, a
 * newcomer takes the place of the newest waiter of the asker that weighs most, or of the one
 * with most waiting among those weighing the same as the newcomer (if it has two more). So a
 * flood of failing checks, from one address or a crowd of them, waits behind an address whose
 * checks do not fail, and a flood of good ones from one address cannot keep others out either.
 */
export class Semaphore {
  private running = 0;
  private waitingCount = 0;
  /** Askers with someone waiting, in the order they take turns. */
  private readonly askers = new Map<string, Asker>();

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

  async run<T>(task: () => Promise<T>, asker = "", weight = 0): Promise<T> {
    if (this.running >= this.limit) await this.wait(asker, weight);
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

  private wait(name: string, weight: number): Promise<void> {
    if (this.waitingCount >= this.maxWaiting && !this.makeRoom(name, weight)) {
      return Promise.reject(new QueueFull());
    }
    return new Promise<void>((start, refuse) => {
      let asker = this.askers.get(name);
      if (!asker) {
        asker = { waiters: [], weight };
        this.askers.set(name, asker);
      }
      asker.weight = weight;
      asker.waiters.push({ start, refuse });
      this.waitingCount += 1;
    });
  }

  /** Refuses the newest waiter of an asker that counts for less than this one, if there is one. */
  private makeRoom(name: string, weight: number): boolean {
    const ours = this.askers.get(name)?.waiters.length ?? 0;
    let victim: Asker | undefined;
    for (const asker of this.askers.values()) {
      if (asker.waiters.length === 0) continue;
      const outweighs = asker.weight > weight;
      const crowds = asker.weight === weight && asker.waiters.length > ours + 1;
      if (!outweighs && !crowds) continue;
      if (
        !victim ||
        asker.weight > victim.weight ||
        (asker.weight === victim.weight && asker.waiters.length > victim.waiters.length)
      ) {
        victim = asker;
      }
    }
    if (!victim) return false;
    victim.waiters.pop()?.refuse(new QueueFull());
    this.waitingCount -= 1;
    return true;
  }

  /** The first waiter of the lightest asker whose turn comes first; that asker goes to the back. */
  private next(): Waiter | undefined {
    let chosen: [string, Asker] | undefined;
    for (const entry of this.askers) {
      if (entry[1].waiters.length === 0) {
        this.askers.delete(entry[0]);
        continue;
      }
      if (!chosen || entry[1].weight < chosen[1].weight) chosen = entry;
    }
    if (!chosen) return undefined;
    const [name, asker] = chosen;
    this.askers.delete(name);
    const waiter = asker.waiters.shift();
    if (asker.waiters.length > 0) this.askers.set(name, asker);
    this.waitingCount -= 1;
    return waiter;
  }
}
