export type LimitDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/** Allows at most `max` events per key in any window of `windowMs`. */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Records an event for the key when it is allowed. */
  take(key: string, now: number): LimitDecision {
    const recent = (this.events.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (recent.length >= this.max) {
      this.events.set(key, recent);
      const oldest = recent[0] ?? now;
      return { allowed: false, retryAfterMs: oldest + this.windowMs - now };
    }
    recent.push(now);
    this.events.set(key, recent);
    this.forgetIdleKeys(now);
    return { allowed: true };
  }

  // Keeps memory bounded by the keys active within the window.
  private forgetIdleKeys(now: number): void {
    if (this.events.size < 10_000) return;
    for (const [key, times] of this.events) {
      if ((times.at(-1) ?? 0) <= now - this.windowMs) this.events.delete(key);
    }
  }
}
