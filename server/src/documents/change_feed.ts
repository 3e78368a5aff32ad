// The documents' change log shared by every server process on one PostgreSQL database. Each
// commit appends its changes with the next sequence number in its own transaction; every process
// follows the log in sequence order and hands each commit to its listeners exactly once.
import type { Postgres } from '../postgres';
import { decodeStored } from './encoded_json';
import { lastId, parentOf } from '@kavora/contract/document_paths';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { CommittedChange } from './store';

export const feedChannel = 'document_changes';

export const feedSchema = [
  `CREATE TABLE document_changes (
    seq BIGINT PRIMARY KEY,
    changes TEXT NOT NULL,
    committed_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`,
  // One row: the last sequence number given out. Its row lock orders the commits.
  `CREATE TABLE document_feed (
    one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
    head BIGINT NOT NULL
  )`,
  `INSERT INTO document_feed (head) VALUES (0)`,
];

interface LoggedChange {
  p: string;
  b: string | null;
  a: string | null;
}

/** The log text of one commit; the versions go in as their stored wire JSON. */
export function logText(
  changes: readonly CommittedChange[],
  json: (data: DocumentData) => string,
): string {
  return JSON.stringify(
    changes.map((change): LoggedChange => ({
      p: change.path,
      b: change.before && json(change.before),
      a: change.after && json(change.after),
    })),
  );
}

/** Lazily decoded: a process decodes only the versions its own listeners look at. */
export function readLog(text: string): CommittedChange[] {
  return (JSON.parse(text) as LoggedChange[]).map((logged) => {
    let before: DocumentData | null | undefined;
    let after: DocumentData | null | undefined;
    return {
      path: logged.p,
      collection: parentOf(logged.p),
      id: lastId(logged.p),
      get before() {
        if (before === undefined) before = logged.b === null ? null : decodeStored(logged.b);
        return before;
      },
      get after() {
        if (after === undefined) after = logged.a === null ? null : decodeStored(logged.a);
        return after;
      },
    };
  });
}

export interface FeedOptions {
  /** Entries older than this are pruned. */
  retentionMs?: number;
  /** How often the log is read and pruned even without a notification. */
  pollMs?: number;
  /** The log no longer holds commits this process has not handed on: its listeners are stale. */
  onLost?: (error: Error) => void;
}

const readPage = 500;

/** Follows the log from the sequence it starts at, handing commits on in order. */
export class ChangeFeed {
  private last = 0;
  /** This process's own commits, by sequence, until the feed reaches them. */
  private readonly own = new Map<number, readonly CommittedChange[]>();
  private running: Promise<void> = Promise.resolve();
  private readPending = false;
  private timer: NodeJS.Timeout | undefined;
  private unlisten: (() => Promise<void>) | undefined;
  private closed = false;

  private constructor(
    private readonly sql: Postgres,
    private readonly announce: (changes: readonly CommittedChange[]) => void,
    private readonly options: FeedOptions,
  ) {}

  /** Starts following at the current head: earlier commits are already in what readers read. */
  static async follow(
    sql: Postgres,
    announce: (changes: readonly CommittedChange[]) => void,
    options: FeedOptions = {},
  ): Promise<ChangeFeed> {
    const feed = new ChangeFeed(sql, announce, options);
    const [row] = await sql<{ head: string }[]>`SELECT head FROM document_feed`;
    feed.last = Number(row!.head);
    // Each time listening starts (now, and after a reconnection) the log is read from the last
    // commit handed on, so nothing between the head read and the first notification is missed.
    const { unlisten } = await sql.listen(
      feedChannel,
      () => feed.wake(),
      () => feed.wake(),
    );
    feed.unlisten = unlisten;
    const pollMs = options.pollMs ?? 1000;
    let sincePrune = 0;
    const retentionMs = options.retentionMs ?? 10 * 60_000;
    feed.timer = setInterval(() => {
      feed.wake();
      sincePrune += pollMs;
      if (sincePrune >= Math.min(60_000, retentionMs)) {
        sincePrune = 0;
        void feed.prune(retentionMs);
      }
    }, pollMs);
    feed.timer.unref();
    return feed;
  }

  /** The last commit handed on. */
  get position(): number {
    return this.last;
  }

  /** A commit of this process: handed on once every earlier commit of the log has been. */
  committed(head: number, commits: readonly (readonly CommittedChange[])[]): Promise<void> {
    commits.forEach((changes, index) => {
      const seq = head - commits.length + 1 + index;
      // A notified read may have handed it on already.
      if (seq > this.last) this.own.set(seq, changes);
    });
    return this.queue(() => this.catchUp(head));
  }

  private wake(): void {
    if (this.readPending || this.closed) return;
    this.readPending = true;
    void this.queue(() => {
      this.readPending = false;
      return this.catchUp(0);
    });
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const next = this.running.then(task);
    this.running = next.catch((error: unknown) => {
      if (!this.closed) console.error('documents: reading the change log failed', error);
    });
    return next;
  }

  /** Hands on every commit after the last one handed on, at least up to `until`. */
  private async catchUp(until: number): Promise<void> {
    for (;;) {
      // Our own next commits need no read.
      while (this.own.has(this.last + 1)) this.handOn(this.last + 1);
      if (until > 0 && this.last >= until) return;
      const rows = await this.sql<{ seq: string; changes: string }[]>`
        SELECT seq, changes FROM document_changes WHERE seq > ${this.last}
        ORDER BY seq LIMIT ${readPage}`;
      for (const row of rows) {
        const seq = Number(row.seq);
        // Pruned before this process read it: what follows still goes on in order.
        if (seq !== this.last + 1) this.lost(seq);
        if (this.own.has(seq)) this.handOn(seq);
        else {
          this.last = seq;
          this.announce(readLog(row.changes));
        }
      }
      if (rows.length < readPage) {
        // A commit that has returned is visible to every later read, so only pruning hides it.
        if (this.last < until) this.lost(until + 1);
        return;
      }
    }
  }

  private handOn(seq: number): void {
    const changes = this.own.get(seq)!;
    this.own.delete(seq);
    this.last = seq;
    this.announce(changes);
  }

  private lost(seq: number): void {
    const error = new Error(
      `documents: the change log no longer holds commit ${this.last + 1} (next held: ${seq})`,
    );
    this.last = Math.max(this.last, seq - 1);
    for (const key of this.own.keys()) if (key <= this.last) this.own.delete(key);
    (this.options.onLost ?? ((lost: Error) => console.error(lost.message)))(error);
  }

  private async prune(retentionMs: number): Promise<void> {
    try {
      await this.sql`DELETE FROM document_changes
        WHERE committed_at < now() - ${retentionMs / 1000} * interval '1 second'`;
    } catch (error) {
      if (!this.closed) console.error('documents: pruning the change log failed', error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
    await this.unlisten?.();
  }
}
