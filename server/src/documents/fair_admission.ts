// Takes writes into the store in rounds, at most one per account in each, and starts a round only
// once the previous commits have reached their listeners. An account that writes as fast as it
// can then waits its turn like everyone else, and no fan-out backlog builds up behind it.

export class FairAdmission {
  private readonly queues = new Map<string, (() => void)[]>();
  private scheduled = false;

  /** `settled` resolves once the work of the commits admitted so far is done. */
  constructor(private readonly settled: () => Promise<void>) {}

  /** Resolves when the account's next commit may go to the store. */
  turn(account: string): Promise<void> {
    return new Promise((resolve) => {
      let queue = this.queues.get(account);
      if (!queue) this.queues.set(account, (queue = []));
      queue.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => void this.round());
  }

  private async round(): Promise<void> {
    await this.settled();
    this.scheduled = false;
    for (const [account, queue] of this.queues) {
      queue.shift()!();
      if (queue.length === 0) this.queues.delete(account);
    }
    if (this.queues.size > 0) this.schedule();
  }
}
