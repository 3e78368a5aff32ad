// Time as the server's deadlines and token expiries see it: the system's, or a test's own.

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Runs `callback` once `ms` have passed; the answer cancels it. */
  schedule(callback: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  schedule(callback, ms) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};
