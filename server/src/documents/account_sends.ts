// Send budgets per account, renewed every round of the event loop.

/** Longest stretch the sockets of one account together spend sending in one round of the loop. */
export const accountSendSliceMs = 2;

/**
 * What each account's sockets spent on sending in this round of the loop: however many sockets
 * one account's commits keep busy, they share one slice of each round.
 */
export class AccountSends {
  private readonly spent = new Map<string, number>();
  private ticking = false;

  allows(uid: string): boolean {
    return (this.spent.get(uid) ?? 0) < accountSendSliceMs;
  }

  add(uid: string, ms: number): void {
    this.spent.set(uid, (this.spent.get(uid) ?? 0) + ms);
    if (this.ticking) return;
    this.ticking = true;
    // Queued before any socket that waits for the next round, so each finds it fresh.
    setImmediate(() => {
      this.ticking = false;
      this.spent.clear();
    });
  }
}
