// Takes writes into the store in rounds, at most one per account in each, and lets an account's
// next write in only once the work of its previous one is done: its fan-out ran and what that
// gave its listeners was handed to their sockets. An account that writes as fast as it can then
// waits on its own output, never on anyone else's, and no fan-out backlog builds up behind it.

export class FairAdmission {
  private readonly queues = new Map<string, (() => void)[]>();
  /** Accounts whose next write waits for the work of their previous one. */
  private readonly settling = new Set<string>();
  private scheduled = false;

  /**
   * `settled` resolves once the work of the account's commits admitted so far is done; `weight`
   * is how much its latest commit gave listeners, and the lightest go first in each round.
   */
  constructor(
    private readonly settled: (account: string) => Promise<void>,
    private readonly weight: (account: string) => number = () => 0,
  ) {}

  /** Whether the account has writes waiting for their turn. */
  waiting(account: string): boolean {
    return this.queues.has(account);
  }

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
    setImmediate(() => this.round());
  }

  private round(): void {
    this.scheduled = false;
    const accounts = [...this.queues.keys()].filter((account) => !this.settling.has(account));
    if (accounts.length > 1) {
      const weights = new Map(accounts.map((account) => [account, this.weight(account)]));
      accounts.sort((a, b) => weights.get(a)! - weights.get(b)!);
    }
    // Turns whose wait is already over are given in this order, quiet writers first.
    for (const account of accounts) {
      this.settling.add(account);
      const admit = () => {
        this.settling.delete(account);
        const queue = this.queues.get(account);
        if (!queue) return;
        queue.shift()!();
        if (queue.length === 0) this.queues.delete(account);
        else this.schedule();
      };
      this.settled(account).then(admit, admit);
    }
  }
}

/** Resolves after `count` rounds of the event loop, in which everyone else's work goes on. */
export function afterRounds(count: number): Promise<void> {
  if (count <= 0) return Promise.resolve();
  return new Promise((resolve) => setImmediate(() => resolve(afterRounds(count - 1))));
}
