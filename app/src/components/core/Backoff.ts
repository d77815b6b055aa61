// How long to wait before trying again something that failed: a pause that doubles after each failure, up to a
// ceiling, so a server that stays away is not asked in a tight loop and one that comes back is found soon.

export class Backoff {
  private delay: number;

  constructor(
    readonly firstMs = 1000,
    readonly maxMs = 30_000,
  ) {
    this.delay = firstMs;
  }

  /** The pause that the next failure will wait. */
  get delayMs(): number {
    return this.delay;
  }

  /** The pause to wait now; the one after it is twice as long, up to the ceiling. */
  next(): number {
    const d = this.delay;
    this.delay = Math.min(d * 2, this.maxMs);
    return d;
  }

  /** After a success the next failure waits the first pause again. */
  reset(): void {
    this.delay = this.firstMs;
  }
}
