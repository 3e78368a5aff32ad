export type LimitDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/** At most so many events per key in any window; where it counts them is its own. */
export interface EventBudget {
  take(key: string): LimitDecision | Promise<LimitDecision>;
}

/** A budget by name, with its bound, window and time; each store makes them its own way. */
export type BudgetFactory = (
  name: string,
  max: number,
  windowMs: number,
  clock?: () => number,
) => EventBudget;

/** Budgets counted in this process's memory: enough while one process serves. */
export const memoryBudgets: BudgetFactory = (_name, max, windowMs, clock) =>
  new SlidingWindowLimiter(max, windowMs, clock);

/** Remembered keys before idle ones are forgotten, so memory stays bounded. */
const keysBeforeSweep = 10_000;

/** Allows at most `max` events per key in any window of `windowMs`; every limit uses this one. */
export class SlidingWindowLimiter implements EventBudget {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records `count` events for the key when all of them are allowed, else none. */
  take(key: string, count = 1): LimitDecision {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((time) => time > now - this.windowMs);
    if (recent.length + count > this.max) {
      this.events.set(key, recent);
      // The events that have to leave the window before `count` more fit in it.
      const freeing = recent[Math.min(recent.length - 1, recent.length + count - this.max - 1)];
      return { allowed: false, retryAfterMs: (freeing ?? now) + this.windowMs - now };
    }
    for (let n = 0; n < count; n++) recent.push(now);
    this.events.set(key, recent);
    this.forgetIdleKeys(now);
    return { allowed: true };
  }

  private forgetIdleKeys(now: number): void {
    if (this.events.size < keysBeforeSweep) return;
    for (const [key, times] of this.events) {
      if ((times.at(-1) ?? 0) <= now - this.windowMs) this.events.delete(key);
    }
  }
}
