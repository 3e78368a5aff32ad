// Writes made while the server cannot be reached wait here, in order, kept on the device, and
// go out in that order once it can, as the hosted database's offline persistence does.
import { autoId } from '@kavora/contract/auto_id';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { CommitReceipt, WireWrite } from '@kavora/contract/documents_protocol';
import type { CommitWrites } from '@kavora/contract/documents_client/create_documents';

/** One commit waiting for the server, and whose it is. */
export interface QueuedCommit {
  seq: number;
  owner: string;
  writes: WireWrite[];
  /** Names the commit to the server in every attempt, so that none stores it twice. */
  receipt?: CommitReceipt;
}

/** Where waiting commits are kept so that a reload or a closed tab loses none. */
export interface QueueStore {
  load(): Promise<QueuedCommit[]>;
  put(commit: QueuedCommit): Promise<void>;
  remove(seq: number): Promise<void>;
}

/** Whether the device has a connection, and when it gets one back. */
export interface Connectivity {
  readonly online: boolean;
  onOnline(listener: () => void): () => void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface Entry extends QueuedCommit {
  receipt: CommitReceipt;
  waiters: Waiter[];
  sending: boolean;
}

export interface RetryWaits {
  firstMs: number;
  longestMs: number;
}

// Anything but the server's own answer (no connection, no token for want of one) may pass.
function worthRetrying(error: unknown): boolean {
  return !(error instanceof DocumentsError) || error.code === 'unavailable';
}

/** A later set or delete of a document leaves nothing of an earlier write to it. */
function replacesWhole(write: WireWrite): boolean {
  return write.op === 'delete' || (write.op === 'set' && write.merge !== true);
}

export class WriteQueue {
  private entries: Entry[] = [];
  private readonly loaded: Promise<void>;
  private flushing = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;
  private nextSeq = 1;
  private storeWork: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  /** This queue's commits are named by it and a count, unlike any other client's. */
  private readonly client = autoId();
  private receipts = 0;

  constructor(
    private readonly send: CommitWrites,
    private readonly store: QueueStore,
    private readonly connectivity: Connectivity,
    private readonly owner: () => string | null,
    private readonly waits: RetryWaits = { firstMs: 1000, longestMs: 30_000 },
  ) {
    this.retryMs = waits.firstMs;
    this.loaded = store.load().then(
      (held) => {
        this.entries = held.map((commit) => ({
          ...commit,
          receipt: commit.receipt ?? this.newReceipt(),
          waiters: [],
          sending: false,
        }));
        this.nextSeq = Math.max(0, ...held.map((commit) => commit.seq)) + 1;
        this.changed();
      },
      (error: unknown) => console.log(`Waiting writes not read back: ${String(error)}`),
    );
    connectivity.onOnline(() => {
      this.retryMs = waits.firstMs;
      void this.flush();
    });
    void this.loaded.then(() => this.flush());
  }

  /** Commits of the signed-in user that wait for the server. */
  get waiting(): number {
    const owner = this.owner();
    return this.entries.filter((entry) => entry.owner === owner).length;
  }

  /** Hears every change of `waiting`; answers the function that stops it. */
  onWaitingChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Flushes what waits now, as on reconnecting; for a sign-in that changes whose writes wait. */
  resume(): Promise<void> {
    return this.flush();
  }

  /** Sends at once when nothing waits and the device is online, otherwise waits in line. */
  readonly commit: CommitWrites = async (writes) => {
    await this.loaded;
    const owner = this.owner();
    // Nobody signed in: the server refuses, and nothing may wait for an unknown owner.
    if (owner === null) return this.send(writes);
    if (!this.connectivity.online || this.entries.some((entry) => entry.owner === owner)) {
      return this.enqueue(owner, writes, this.newReceipt());
    }
    const receipt = this.newReceipt();
    try {
      await this.send(writes, receipt);
    } catch (error) {
      if (!worthRetrying(error)) throw error;
      // It may have been stored with its answer lost: sent again, the receipt keeps it once.
      await this.enqueue(owner, writes, receipt);
    }
  };

  private newReceipt(): CommitReceipt {
    return { client: this.client, seq: ++this.receipts };
  }

  private enqueue(owner: string, writes: WireWrite[], receipt: CommitReceipt): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry: Entry = {
        seq: this.nextSeq++,
        owner,
        writes,
        receipt,
        waiters: [{ resolve, reject }],
        sending: false,
      };
      this.supersede(entry);
      this.entries.push(entry);
      this.keep(entry);
      this.changed();
      void this.flush();
    });
  }

  /** Drops the waiting writes the new commit replaces; a commit left empty waits on it. */
  private supersede(later: Entry): void {
    const replaced = new Set(later.writes.filter(replacesWhole).map((write) => write.path));
    if (replaced.size === 0) return;
    for (const entry of [...this.entries]) {
      if (entry.owner !== later.owner || entry.sending) continue;
      const kept = entry.writes.filter((write) => !replaced.has(write.path));
      if (kept.length === entry.writes.length) continue;
      entry.writes = kept;
      if (kept.length > 0) {
        this.keep(entry);
        continue;
      }
      this.drop(entry);
      later.waiters.push(...entry.waiters);
    }
  }

  /** Resolves once the device holds what the queue holds now. */
  keptOnDevice(): Promise<void> {
    return this.storeWork;
  }

  // One after another, so a commit's removal never overtakes the keeping of it.
  private onDevice(work: () => Promise<void>, failure: string): void {
    this.storeWork = this.storeWork
      .then(work)
      .catch((error: unknown) => console.log(`${failure}: ${String(error)}`));
  }

  private keep(entry: Entry): void {
    const commit = {
      seq: entry.seq,
      owner: entry.owner,
      writes: entry.writes,
      receipt: entry.receipt,
    };
    this.onDevice(() => this.store.put(commit), 'Waiting write not kept');
  }

  private drop(entry: Entry): void {
    this.entries = this.entries.filter((held) => held !== entry);
    this.onDevice(() => this.store.remove(entry.seq), 'Sent write not forgotten');
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    try {
      for (;;) {
        const owner = this.owner();
        const entry = this.entries.find((held) => held.owner === owner);
        if (!entry || !this.connectivity.online) return;
        entry.sending = true;
        try {
          await this.send(entry.writes, entry.receipt);
        } catch (error) {
          entry.sending = false;
          if (worthRetrying(error)) {
            this.retryLater();
            return;
          }
          // The server refused it: waiting longer changes nothing.
          console.log(`Waiting write refused: ${String(error)}`);
          this.drop(entry);
          for (const waiter of entry.waiters) waiter.reject(error);
          continue;
        }
        this.retryMs = this.waits.firstMs;
        this.drop(entry);
        for (const waiter of entry.waiters) waiter.resolve();
      }
    } finally {
      this.flushing = false;
    }
  }

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.flush(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, this.waits.longestMs);
  }
}
