import type { Clock } from "../clock.ts";

/**
 * Failed checks per client address in this process, in fixed windows: what orders the hash
 * queue, so it need not be shared between instances. Bounded: past `maxAddresses` in one
 * window it starts again.
 */
export class FailureTally {
  private counts = new Map<string, number>();
  private since: number;

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly maxAddresses = 100_000,
  ) {
    this.since = clock.now();
  }

  of(address: string): number {
    this.roll();
    return this.counts.get(address) ?? 0;
  }

  add(address: string): void {
    this.roll();
    if (this.counts.size >= this.maxAddresses && !this.counts.has(address)) this.counts.clear();
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
  }

  private roll(): void {
    const now = this.clock.now();
    if (now - this.since < this.windowMs) return;
    this.counts.clear();
    this.since = now;
  }
}
