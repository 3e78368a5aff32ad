// What one commit sends its listeners, followed until it has been handed to their sockets, so
// that a writer waits for the output of its own commits and for nobody else's.
import type { CommittedChange } from './store';

/** The output of one commit: settled once its fan-out ran and each frame holding it went out. */
export class CommitOutput {
  /** Whether the listeners' side has heard the commit; an unheard one has nothing to wait for. */
  heard = false;
  /** Listeners its fan-out met. */
  reached = 0;
  private holds = 0;
  private dispatched = false;
  private resolve: () => void = () => {};
  readonly settled = new Promise<void>((resolve) => (this.resolve = resolve));

  /** A frame carries some of the output; it lets go once handed over or dropped. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.check();
    };
  }

  /** The commit's fan-out is done: what its listeners were given is all held by frames. */
  dispatchedNow(reached: number): void {
    this.reached += reached;
    this.dispatched = true;
    this.check();
  }

  private check(): void {
    if (this.dispatched && this.holds === 0) this.resolve();
  }
}

/** Finds the output a change belongs to by the version the commit stored (or deleted). */
export class CommitOutputs {
  private readonly byVersion = new WeakMap<object, CommitOutput>();
  /** The outputs whose fan-out runs now: what listeners send meanwhile belongs to them. */
  current: readonly CommitOutput[] = [];

  /** Marks the version a commit stores, or the one it deletes, as that commit's. */
  tag(version: object, output: CommitOutput): void {
    this.byVersion.set(version, output);
  }

  /** The outputs of the commits that made these changes, each marked as heard. */
  of(changes: readonly CommittedChange[]): CommitOutput[] {
    const found: CommitOutput[] = [];
    for (const { before, after } of changes) {
      const version = after ?? before;
      const output = version ? this.byVersion.get(version) : undefined;
      if (!output || found.includes(output)) continue;
      output.heard = true;
      found.push(output);
    }
    return found;
  }
}
