import type { Clock } from "../clock.ts";

interface Window {
  start: number;
  count: number;
}

/**
 * Counts attempts per client address in fixed windows. Held in memory: a restart forgets the
 * counts, and each service process counts on its own.
 */
export class AddressLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the address may try again, or 0 when it may now. */
  retryAfter(address: string): number {
    const window = this.current(address);
    if (!window || window.count < this.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - this.clock.now()) / 1000));
  }

  hit(address: string): void {
    const now = this.clock.now();
    const window = this.current(address);
    if (window) window.count += 1;
    else {
      if (this.windows.size >= 10_000) this.forgetExpired(now);
      this.windows.set(address, { start: now, count: 1 });
    }
  }

  private current(address: string): Window | undefined {
    const window = this.windows.get(address);
    if (window && this.clock.now() - window.start >= this.windowMs) {
      this.windows.delete(address);
      return undefined;
    }
    return window;
  }

  private forgetExpired(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    }
  }
}
