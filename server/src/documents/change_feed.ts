// The documents' change log shared by every server process on one PostgreSQL database. Each
// commit appends its changes with the next sequence number in its own transaction; every process
// follows the log in sequence order and hands each commit to its listeners exactly once.
import type { TransactionSql } from 'postgres';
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
  `CREATE TABLE document_feed (
    one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
    head BIGINT NOT NULL
  )`,
  `INSERT INTO document_feed (head) VALUES (0)`,
  // Numbers come from a sequence, so that no lock is held from a commit's entry to its COMMIT.
  // No cache: the numbers are given out in the order they are asked for, across connections.
  `CREATE SEQUENCE document_change_numbers CACHE 1`,
  `SELECT setval('document_change_numbers', head + 1, false) FROM document_feed`,
  // What pruning has deleted up to: a number missing at or below it may have been a commit.
  `ALTER TABLE document_feed DROP COLUMN head, ADD COLUMN pruned BIGINT NOT NULL DEFAULT 0`,
];

/**
 * Appends one entry per commit, numbered in the order given, and wakes the followers. Run it
 * last in the transaction, after the transaction has its id (see ChangeFeed): a number is then
 * held only for the rest of the commit.
 */
export async function appendCommits(
  tx: TransactionSql,
  texts: readonly string[],
): Promise<number[]> {
  const [row] = await tx<{ seqs: string[] }[]>`
    WITH taken AS (
      SELECT nextval('document_change_numbers') AS seq FROM generate_series(1, ${texts.length})
    ), numbered AS (
      SELECT seq, row_number() OVER (ORDER BY seq) AS ord FROM taken
    ), logged AS (
      INSERT INTO document_changes (seq, changes)
      SELECT n.seq, t.c FROM numbered n
      JOIN unnest(${texts as string[]}::text[]) WITH ORDINALITY AS t(c, ord) ON t.ord = n.ord
    )
    SELECT array_agg(seq ORDER BY seq)::text[] AS seqs, pg_notify(${feedChannel}, '')
    FROM numbered`;
  return row!.seqs.map(Number);
}

/** A PostgreSQL snapshot: transaction ids below xmin have ended, so have those below xmax not in xip. */
interface Snapshot {
  xmin: bigint;
  xmax: bigint;
  xip: Set<bigint>;
}

function snapshotOf(text: string): Snapshot {
  const [xmin, xmax, xip] = text.split(':');
  return {
    xmin: BigInt(xmin!),
    xmax: BigInt(xmax!),
    xip: new Set(xip ? xip.split(',').map(BigInt) : []),
  };
}

/** A 32-bit transaction id, as pg_locks shows it, in full: the one nearest `near`. */
function fullXid(xid: bigint, near: bigint): bigint {
  const full = (near & ~0xffffffffn) | xid;
  if (full > near + 0x80000000n) return full - 0x100000000n;
  if (full < near - 0x80000000n) return full + 0x100000000n;
  return full;
}

/**
 * The transactions running now. Not a snapshot's xip: it omits the running transactions whose
 * ids are newer than the newest that has ended, and one of those may hold a smaller number.
 */
const running = (sql: Postgres, wanted: boolean) => sql`
  CASE WHEN ${wanted} THEN (
    SELECT array_agg(transactionid::text) FROM pg_locks WHERE locktype = 'transactionid'
  ) END`;

function runningXids(running: string[] | null, snapshot: Snapshot): bigint[] {
  return (running ?? []).map((xid) => fullXid(BigInt(xid), snapshot.xmax));
}

function allEnded(xids: readonly bigint[], snapshot: Snapshot): boolean {
  return xids.every(
    (xid) => xid < snapshot.xmin || (xid < snapshot.xmax && !snapshot.xip.has(xid)),
  );
}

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
/** The first wait before reading again at a missing number no notification has filled. */
const firstGapRetryMs = 10;

interface FeedRead {
  seq: string | null;
  changes: string | null;
  snapshot: string;
  pruned: string;
  running: string[] | null;
}

/**
 * Follows the log in number order, handing each commit on once. Numbers are taken without a
 * lock, so a number may be missing for a while: its transaction has not committed yet, or it
 * rolled back. Each number is taken after its transaction has an id and after every smaller
 * number was taken, so whoever holds a number missing below one already committed was running
 * when the committed one was read. Once every transaction running then (or later) has ended, a
 * number still missing in a later read will never come, and the follower moves on.
 * Every process thus hands on the same commits in the same order: number order, which puts a
 * commit after every commit that had returned before it began, and so after every earlier
 * commit on the same document.
 */
export class ChangeFeed {
  /** Every number up to this one has been handed on, or will never be committed. */
  private last = 0;
  /** Commits read or made past a missing number, waiting for it, by number. */
  private readonly ahead = new Map<number, readonly CommittedChange[]>();
  /**
   * Numbers missing below `below` are final once `xids`, running at or after read `read`, have
   * ended in a later read.
   */
  private gap: { below: number; xids: bigint[] | undefined; read: number } | undefined;
  private reads = 0;
  /** The next read also asks which transactions are running. */
  private wantRunning = false;
  private gapRetryMs = firstGapRetryMs;
  private gapTimer: NodeJS.Timeout | undefined;
  /** This process's own commits' acknowledgements, until the feed reaches them. */
  private waiters: { seq: number; resolve(): void }[] = [];
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private timer: NodeJS.Timeout | undefined;
  private unlisten: (() => Promise<void>) | undefined;
  private closed = false;

  private constructor(
    private readonly sql: Postgres,
    private readonly announce: (changes: readonly CommittedChange[]) => void,
    private readonly options: FeedOptions,
  ) {}

  /** Starts following after the commits already in what readers read. */
  static async follow(
    sql: Postgres,
    announce: (changes: readonly CommittedChange[]) => void,
    options: FeedOptions = {},
  ): Promise<ChangeFeed> {
    const feed = new ChangeFeed(sql, announce, options);
    feed.last = await ChangeFeed.settledEnd(sql);
    // Each time listening starts (now, and after a reconnection) the log is read from the last
    // commit handed on, so nothing between the start and the first notification is missed.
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

  /**
   * The highest number committed (or pruned) so far, once the transactions that might still
   * commit a number below it have ended: every number up to it is then in what readers read.
   */
  private static async settledEnd(sql: Postgres): Promise<number> {
    const [start] = await sql<{ seq: string; snapshot: string; running: string[] | null }[]>`
      SELECT greatest((SELECT max(seq) FROM document_changes), pruned)::text AS seq,
        pg_current_snapshot()::text AS snapshot, ${running(sql, true)} AS running
      FROM document_feed`;
    const xids = runningXids(start!.running, snapshotOf(start!.snapshot));
    let retryMs = firstGapRetryMs;
    for (;;) {
      const [now] = await sql<
        { snapshot: string }[]
      >`SELECT pg_current_snapshot()::text AS snapshot`;
      if (allEnded(xids, snapshotOf(now!.snapshot))) return Number(start!.seq);
      await new Promise((resolve) => setTimeout(resolve, retryMs));
      retryMs = Math.min(retryMs * 2, 100);
    }
  }

  /** The last commit handed on. */
  get position(): number {
    return this.last;
  }

  /**
   * Commits of this process, under the numbers they were given: handed on once every smaller
   * number has been; the promise settles then.
   */
  committed(
    seqs: readonly number[],
    commits: readonly (readonly CommittedChange[])[],
  ): Promise<void> {
    commits.forEach((changes, index) => {
      const seq = seqs[index]!;
      // A read may have handed it on already.
      if (seq > this.last) this.ahead.set(seq, changes);
    });
    const until = Math.max(...seqs);
    this.handOnAhead();
    if (this.last >= until || this.closed) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiters.push({ seq: until, resolve }));
    this.wake();
    return done;
  }

  private wake(): void {
    if (this.closed) return;
    this.readAgain = true;
    this.reading ??= Promise.resolve().then(() => this.readAll());
  }

  /** One reader at a time; a wake-up while it reads makes it read once more. */
  private async readAll(): Promise<void> {
    try {
      while (this.readAgain && !this.closed) {
        this.readAgain = false;
        try {
          while (!this.closed && (await this.readOnce()));
        } catch (error) {
          if (!this.closed) console.error('documents: reading the change log failed', error);
        }
      }
    } finally {
      this.reading = undefined;
    }
  }

  /** One page of the log after the last number handed on; answers whether more is waiting. */
  private async readOnce(): Promise<boolean> {
    const known = [...this.ahead.keys()];
    const read = ++this.reads;
    const wantRunning = this.wantRunning;
    this.wantRunning = false;
    // One statement, so that the snapshot is the one the entries were read in, and the running
    // transactions are listed after it was taken.
    const rows = await this.sql<FeedRead[]>`
      SELECT e.seq::text, e.changes, pg_current_snapshot()::text AS snapshot, f.pruned::text,
        ${running(this.sql, wantRunning)} AS running
      FROM document_feed f LEFT JOIN LATERAL (
        SELECT seq, changes FROM document_changes
        WHERE seq > ${this.last} AND seq <> ALL(${known}::bigint[])
        ORDER BY seq LIMIT ${readPage}
      ) e ON true`;
    let seen = Math.max(0, ...known);
    for (const row of rows) {
      if (row.seq === null) continue;
      const seq = Number(row.seq);
      seen = Math.max(seen, seq);
      if (seq > this.last && !this.ahead.has(seq)) this.ahead.set(seq, readLog(row.changes!));
    }
    const snapshot = snapshotOf(rows[0]!.snapshot);
    const xids = wantRunning ? runningXids(rows[0]!.running, snapshot) : undefined;
    this.advance({ read, seen, snapshot, pruned: Number(rows[0]!.pruned), xids });
    return rows.length === readPage;
  }

  /** Hands on what follows without a gap, and passes the missing numbers known to be final. */
  private advance(read: {
    read: number;
    seen: number;
    snapshot: Snapshot;
    pruned: number;
    xids: bigint[] | undefined;
  }): void {
    const from = this.last;
    for (;;) {
      this.handOnAhead();
      if (this.ahead.size === 0) break;
      const next = Math.min(...this.ahead.keys());
      const gap = this.gap;
      if (gap && gap.below > this.last + 1) {
        if (gap.xids && read.read > gap.read && allEnded(gap.xids, read.snapshot)) {
          // They ended before this read, and the numbers are still not there.
          const upTo = Math.min(next, gap.below) - 1;
          if (this.last + 1 <= read.pruned) this.lost(this.last + 1, upTo);
          this.last = upTo;
          continue;
        }
        if (!gap.xids && read.xids) Object.assign(gap, { xids: read.xids, read: read.read });
        break;
      }
      // Whoever holds a number missing below `seen` ran when this read began.
      this.gap = { below: read.seen, xids: read.xids, read: read.read };
      break;
    }
    this.release();
    if (this.last > from) this.gapRetryMs = firstGapRetryMs;
    if (this.ahead.size > 0) this.retryGap();
  }

  /**
   * Reads again soon: a number that never commits sends no notification. A gap that outlasts
   * the wait has the running transactions listed, which are then waited for.
   */
  private retryGap(): void {
    if (this.gapTimer || this.closed) return;
    const gap = this.gap;
    this.gapTimer = setTimeout(() => {
      this.gapTimer = undefined;
      if (gap && this.gap === gap && gap.below > this.last + 1 && !gap.xids) {
        this.wantRunning = true;
      }
      this.wake();
    }, this.gapRetryMs);
    this.gapRetryMs = Math.min(this.gapRetryMs * 2, this.options.pollMs ?? 1000);
  }

  private handOnAhead(): void {
    for (let seq = this.last + 1; this.ahead.has(seq); seq++) {
      const changes = this.ahead.get(seq)!;
      this.ahead.delete(seq);
      this.last = seq;
      this.announce(changes);
    }
  }

  private release(): void {
    if (this.waiters.length === 0) return;
    const waiting: typeof this.waiters = [];
    for (const waiter of this.waiters) {
      if (waiter.seq <= this.last) waiter.resolve();
      else waiting.push(waiter);
    }
    this.waiters = waiting;
  }

  private lost(from: number, to: number): void {
    const error = new Error(
      `documents: the change log no longer holds commits ${from} to ${to}, or some of them`,
    );
    (this.options.onLost ?? ((lost: Error) => console.error(lost.message)))(error);
  }

  private async prune(retentionMs: number): Promise<void> {
    try {
      await this.sql`
        WITH gone AS (
          DELETE FROM document_changes
          WHERE committed_at < now() - ${retentionMs / 1000} * interval '1 second'
          RETURNING seq
        )
        UPDATE document_feed SET pruned = greatest(pruned, (SELECT max(seq) FROM gone))`;
    } catch (error) {
      if (!this.closed) console.error('documents: pruning the change log failed', error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.gapTimer);
    await this.reading;
    await this.unlisten?.();
    // The writes are committed; their acknowledgements need not wait for a feed that stopped.
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }
}
