/** Allows each key at most `limit` calls in any window of `windowMs`. */
export class SlidingWindowLimiter {
  private readonly calls = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a call and answers whether it is allowed. */
  tryTake(key: string): boolean {
    const now = this.now();
    const recent = (this.calls.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (recent.length >= this.limit) {
      this.calls.set(key, recent);
      return false;
    }
    recent.push(now);
    this.calls.set(key, recent);
    this.forgetIdle(now);
    return true;
  }

  // Keeps the map from growing with every sender ever seen.
  private forgetIdle(now: number): void {
    if (this.calls.size < 10_000) return;
    for (const [key, times] of this.calls) {
      const last = times[times.length - 1];
      if (last === undefined || now - last >= this.windowMs) this.calls.delete(key);
    }
  }
}
