/**
 * Sessions that ended while identity tokens issued for them may still be unexpired, and who
 * is to hear of it: the sockets a signed-out session holds close at once.
 */
export class EndedSessions {
  /** Session id → when it ended; insertion order is ending order. */
  private readonly ended = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly keepMs: number) {}

  end(sessionId: string, now: number): void {
    this.forgetOlderThan(now - this.keepMs);
    if (this.ended.has(sessionId)) return;
    this.ended.set(sessionId, now);
    const listeners = this.listeners.get(sessionId);
    this.listeners.delete(sessionId);
    for (const listener of listeners ?? []) listener();
  }

  has(sessionId: string): boolean {
    return this.ended.has(sessionId);
  }

  /** Calls `listener` once when the session ends; answers the way to stop listening. */
  onEnd(sessionId: string, listener: () => void): () => void {
    if (this.ended.has(sessionId)) {
      listener();
      return () => {};
    }
    let listeners = this.listeners.get(sessionId);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(sessionId, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.listeners.delete(sessionId);
    };
  }

  // Identity tokens of an older ending have expired, so nobody can present them any more.
  private forgetOlderThan(cutoff: number): void {
    for (const [sessionId, endedAt] of this.ended) {
      if (endedAt >= cutoff) break;
      this.ended.delete(sessionId);
    }
  }
}
