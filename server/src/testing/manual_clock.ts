import type { Clock } from '../clock';

interface Scheduled {
  at: number;
  order: number;
  callback: () => void;
}

/** A clock that stands still until the test moves it; due callbacks run in time order. */
export class ManualClock implements Clock {
  private current: number;
  private scheduled: Scheduled[] = [];
  private order = 0;

  constructor(start = Date.now()) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  schedule(callback: () => void, ms: number): () => void {
    const entry = { at: this.current + Math.max(0, ms), order: this.order++, callback };
    this.scheduled.push(entry);
    return () => {
      this.scheduled = this.scheduled.filter((scheduled) => scheduled !== entry);
    };
  }

  /** Moves time on by `ms`, running every callback that falls due on the way. */
  advance(ms: number): void {
    const until = this.current + ms;
    for (;;) {
      const due = this.scheduled
        .filter((entry) => entry.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.scheduled = this.scheduled.filter((entry) => entry !== due);
      this.current = due.at;
      due.callback();
    }
    this.current = until;
  }
}
