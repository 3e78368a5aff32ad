// The documents' change log shared by every server process on one PostgreSQL database. Each
// transaction that commits documents appends its commits to the log, keyed by its transaction
// id; every process follows the log in that order and hands each commit on exactly once.
import type { ReservedSql, TransactionSql } from 'postgres';
import { KeptConnection, type Postgres } from '../postgres';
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
  // Numbered by a one-row head, every commit of every process waited on that row's lock until
  // its COMMIT. Keyed by transaction id instead, commits take no common lock.
  `DROP TABLE document_changes, document_feed`,
  `CREATE TABLE document_changes (
    xid BIGINT PRIMARY KEY,
    commits TEXT NOT NULL,
    committed_at TIMESTAMPTZ NOT NULL DEFAULT now()
  )`,
  // The newest transaction whose entry pruning deleted.
  `CREATE TABLE document_feed (
    one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
    pruned BIGINT NOT NULL
  )`,
  `INSERT INTO document_feed (pruned) VALUES (0)`,
];

/**
 * Appends the commits of this transaction, in their order; answers the transaction's id, under
 * which they are logged. The followers are woken once it has committed (wakeFollowers).
 */
export async function appendCommits(
  tx: TransactionSql | ReservedSql,
  texts: readonly string[],
): Promise<number> {
  const [row] = await tx<{ xid: string }[]>`
    INSERT INTO document_changes (xid, commits)
    VALUES (pg_current_xact_id()::text::bigint, ${`[${texts.join(',')}]`})
    RETURNING xid::text`;
  return Number(row!.xid);
}

/**
 * Wakes every follower. Not from inside the committing transaction: a transaction that notifies
 * holds one database-wide lock through its commit, so that its commit would wait for every
 * other notifying commit's flush to disk. A wake-up that is lost only delays the reading.
 */
export function wakeFollowers(sql: Postgres): Promise<void> {
  return sql`SELECT pg_notify(${feedChannel}, '')`.then(
    () => {},
    (error: unknown) => console.error('documents: waking the change log followers failed', error),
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

/** One transaction's commits, lazily decoded: a process decodes only what its listeners use. */
export function readCommits(text: string): CommittedChange[][] {
  return (JSON.parse(text) as LoggedChange[][]).map((commit) => commit.map(readChange));
}

function readChange(logged: LoggedChange): CommittedChange {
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
/** The first wait before reading again for an entry that waits on an older transaction. */
const firstRetryMs = 1;

interface FeedRead {
  xid: string | null;
  commits: string | null;
  xmin: string;
  newest: string | null;
  pruned: string;
}

/**
 * Follows the log in transaction id order, handing each commit on once. A transaction gets its
 * id at its first write, so ids are given out in time order but commits end in any order: an
 * entry is handed on only once every older transaction has ended (its id is below the xmin of
 * the snapshot it was read in), since an older one may still commit an entry before it. Every
 * process thus hands on the same commits in the same order, and a commit comes after every
 * commit that had returned before it began, so after every earlier commit on the same document
 * (a commit writes only once it holds its documents' locks).
 */
export class ChangeFeed {
  /** Every entry below this transaction id has been handed on, and none at or above it. */
  private boundary = 0;
  /** This process's own commits, by transaction id, until the feed reaches them. */
  private readonly own = new Map<number, readonly (readonly CommittedChange[])[]>();
  private waiters: { xid: number; resolve(): void }[] = [];
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private retryMs = firstRetryMs;
  private retryTimer: NodeJS.Timeout | undefined;
  private lostUpTo = 0;
  /** A wake-up of the followers is on its way; commits meanwhile need one more after it. */
  private waking: Promise<void> | undefined;
  private wakeAgain = false;
  private timer: NodeJS.Timeout | undefined;
  private unlisten: (() => Promise<void>) | undefined;
  private closed = false;
  /** The log is read one page at a time, on a connection of its own. */
  private readonly reader: KeptConnection;

  private constructor(
    private readonly sql: Postgres,
    private readonly announce: (changes: readonly CommittedChange[]) => void,
    private readonly options: FeedOptions,
  ) {
    this.reader = new KeptConnection(sql, 3);
  }

  /** Starts following after the commits already in what readers read. */
  static async follow(
    sql: Postgres,
    announce: (changes: readonly CommittedChange[]) => void,
    options: FeedOptions = {},
  ): Promise<ChangeFeed> {
    const feed = new ChangeFeed(sql, announce, options);
    // Every transaction below the oldest one running has ended, so its entry is in every read.
    const [start] = await sql<{ xmin: string; pruned: string }[]>`
      SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin, pruned::text
      FROM document_feed`;
    feed.boundary = Number(start!.xmin);
    feed.lostUpTo = Number(start!.pruned);
    // Each time listening starts (now, and after a reconnection) the log is read from the
    // boundary, so nothing between the start and the first notification is missed.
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

  /** Where the feed is: the entries below this transaction id have been handed on. */
  get position(): number {
    return this.boundary;
  }

  /**
   * The commits this process made in transaction `xid`: handed on once every older transaction
   * has ended; the promise settles then.
   */
  committed(xid: number, commits: readonly (readonly CommittedChange[])[]): Promise<void> {
    this.wakeOthers();
    // A read may have handed it on already.
    if (xid < this.boundary || this.closed) return Promise.resolve();
    this.own.set(xid, commits);
    const done = new Promise<void>((resolve) => this.waiters.push({ xid, resolve }));
    this.wake();
    return done;
  }

  /** One wake-up at a time: a follower woken reads everything committed before it reads. */
  private wakeOthers(): void {
    if (this.waking) {
      this.wakeAgain = true;
      return;
    }
    this.waking = wakeFollowers(this.sql).then(() => {
      this.waking = undefined;
      if (this.wakeAgain) {
        this.wakeAgain = false;
        this.wakeOthers();
      }
    });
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

  /** One page of the entries the feed can hand on now; answers whether more is waiting. */
  private async readOnce(): Promise<boolean> {
    // One statement: the entries are read in the snapshot whose xmin bounds them.
    const rows = await this.reader.use(
      (sql) => sql<FeedRead[]>`
      SELECT e.xid::text, e.commits, s.xmin::text, s.newest::text, f.pruned::text
      FROM document_feed f
      CROSS JOIN LATERAL (
        SELECT pg_snapshot_xmin(pg_current_snapshot())::text::bigint AS xmin,
          (SELECT max(xid) FROM document_changes) AS newest
      ) s
      LEFT JOIN LATERAL (
        SELECT xid, commits FROM document_changes
        WHERE xid >= ${this.boundary} AND xid < s.xmin
        ORDER BY xid LIMIT ${readPage}
      ) e ON true`,
    );
    const { xmin, newest, pruned } = rows[0]!;
    if (Number(pruned) >= this.boundary && Number(pruned) > this.lostUpTo) {
      this.lost(Number(pruned));
    }
    for (const row of rows) if (row.xid !== null) this.handOn(Number(row.xid), row.commits!);
    const full = rows.length === readPage;
    this.boundary = Math.max(this.boundary, full ? Number(rows.at(-1)!.xid) + 1 : Number(xmin));
    this.release();
    if (!full) this.retryWhileWaiting(newest !== null && Number(newest) >= this.boundary);
    return full;
  }

  private handOn(xid: number, commits: string): void {
    const own = this.own.get(xid);
    this.own.delete(xid);
    for (const changes of own ?? readCommits(commits)) this.announce(changes);
  }

  /**
   * An entry committed but waiting on an older transaction is read again soon: that
   * transaction may write no documents, and so send no notification when it ends.
   */
  private retryWhileWaiting(waiting: boolean): void {
    if (!waiting) {
      this.retryMs = firstRetryMs;
      return;
    }
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.wake();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, this.options.pollMs ?? 1000);
  }

  private release(): void {
    if (this.waiters.length === 0) return;
    const waiting: typeof this.waiters = [];
    for (const waiter of this.waiters) {
      if (waiter.xid < this.boundary) waiter.resolve();
      else waiting.push(waiter);
    }
    this.waiters = waiting;
    // Own entries pruned before the feed read them.
    for (const xid of this.own.keys()) if (xid < this.boundary) this.own.delete(xid);
  }

  private lost(pruned: number): void {
    this.lostUpTo = pruned;
    const error = new Error(
      `documents: the change log no longer holds commits of transactions ${this.boundary} to ${pruned}, or some of them`,
    );
    (this.options.onLost ?? ((lost: Error) => console.error(lost.message)))(error);
  }

  private async prune(retentionMs: number): Promise<void> {
    try {
      await this.sql`
        WITH gone AS (
          DELETE FROM document_changes
          WHERE committed_at < now() - ${retentionMs / 1000} * interval '1 second'
          RETURNING xid
        )
        UPDATE document_feed SET pruned = greatest(pruned, (SELECT max(xid) FROM gone))`;
    } catch (error) {
      if (!this.closed) console.error('documents: pruning the change log failed', error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.retryTimer);
    await this.reading;
    while (this.waking) await this.waking;
    this.reader.release();
    await this.unlisten?.();
    // The writes are committed; their acknowledgements need not wait for a feed that stopped.
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }
}
