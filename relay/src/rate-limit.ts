// A sliding-window limit per key, held in this instance's memory: at most `limit`
// requests within any `windowMs`. Requests it refuses do not count.
export class RateLimit {
  private readonly seen = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request of `key`; 0 when it may go on, else the ms until it may try again. */
  take(key: string): number {
    const now = this.now();
    this.sweep(now);
    const times = (this.seen.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length >= this.limit) {
      this.seen.set(key, times);
      return times[0] + this.windowMs - now;
    }
    times.push(now);
    this.seen.set(key, times);
    return 0;
  }

  /** Keys with nothing left in the window go, so the map holds only the active ones. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.seen)
      if (times.length === 0 || times[times.length - 1] <= now - this.windowMs) this.seen.delete(key);
  }

  /** Keys held, for the tests. */
  get size(): number {
    return this.seen.size;
  }
}
