import { createHash } from 'node:crypto';
import type { ReservedSql } from 'postgres';
import { KeptConnection, migrate, type Postgres } from '../postgres';
import {
  appendCommits,
  ChangeFeed,
  feedSchema,
  logText,
  readCommits,
  type FeedOptions,
} from './change_feed';
import { decodeStored, encodedJson } from './encoded_json';
import { isAfter, matchesQuery, queryComparator } from './query_match';
import { encodeValue, isPlainObject, type DocumentData } from '@kavora/contract/value_codec';
import { lastId, parentOf } from '@kavora/contract/document_paths';
import type {
  CommitPlan,
  CommittedChange,
  DocumentStore,
  Filter,
  QuerySpec,
  StoredDocument,
} from './store';

interface QueuedCommit {
  paths: readonly string[];
  plan: CommitPlan;
  /** Written in a transaction of its own, after its group failed. */
  alone?: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

const maxGroupedCommits = 256;

const schema = [
  // The text keeps the wire JSON with its key order; the jsonb copy serves conditions.
  `CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    body JSONB NOT NULL,
    PRIMARY KEY (collection, id)
  )`,
  'CREATE INDEX documents_body ON documents USING gin (body jsonb_path_ops)',
  ...feedSchema,
];

/** A lock key per document path, so that commits on one document from any process take turns. */
function lockKey(path: string): string {
  return createHash('sha256').update(path).digest().readBigInt64BE(0).toString();
}

/**
 * What a document must contain to meet the conditions, in the stored wire form. It may let too
 * much through, never too little: every candidate is still checked by matchesQuery.
 */
export function containmentOf(filters: readonly Filter[]): Record<string, unknown> | null {
  const root: Record<string, unknown> = {};
  let used = false;
  for (const filter of filters) {
    const parts = filter.field.split('.');
    // A map with one "$" key is stored wrapped, so such a path is not where it looks.
    if (parts.some((part) => part.startsWith('$') || part === '')) continue;
    let wire: unknown;
    try {
      wire = encodeValue(filter.value);
    } catch {
      continue;
    }
    const wanted = filter.op === 'array-contains' ? [wire] : wire;
    let target = root;
    let placed = true;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(target, part) ? target[part] : (target[part] = {});
      if (!isPlainObject(next)) {
        placed = false;
        break;
      }
      target = next;
    }
    const leaf = parts[parts.length - 1]!;
    if (!placed) continue;
    if (!Object.hasOwn(target, leaf)) target[leaf] = wanted;
    else if (Array.isArray(target[leaf]) && Array.isArray(wanted)) {
      target[leaf] = [...(target[leaf] as unknown[]), ...wanted];
    } else continue;
    used = true;
  }
  return used ? root : null;
}

/**
 * Documents in PostgreSQL, shared by every server process on the database. A commit appends its
 * changes to the change log in its own transaction; listeners hear the log, so that a commit
 * made through any process reaches them, in commit order.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: readonly CommittedChange[]) => void>();
  private queued: QueuedCommit[] = [];
  private writing = false;
  private feed!: ChangeFeed;
  private readonly writer: KeptConnection;

  private constructor(private readonly sql: Postgres) {
    // Commits run one transaction at a time, on a connection of their own.
    this.writer = new KeptConnection(sql, 3);
  }

  static async open(sql: Postgres, feedOptions: FeedOptions = {}): Promise<PostgresDocumentStore> {
    await migrate(sql, 'documents', schema);
    const store = new PostgresDocumentStore(sql);
    store.feed = await ChangeFeed.follow(sql, (changes) => store.announce(changes), feedOptions);
    return store;
  }

  async get(path: string): Promise<DocumentData | null> {
    const [row] = await this.sql<{ data: string }[]>`
      SELECT data FROM documents WHERE collection = ${parentOf(path)} AND id = ${lastId(path)}`;
    return row ? decodeStored(row.data) : null;
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    if (spec.orderBy.length === 0 && spec.limit !== null)
      return this.pageInIdOrder(spec, spec.limit);
    const contains = containmentOf(spec.where);
    const rows = contains
      ? await this.sql<{ id: string; data: string }[]>`
          SELECT id, data FROM documents
          WHERE collection = ${spec.collection} AND body @> ${this.sql.json(contains as never)}`
      : await this.sql<{ id: string; data: string }[]>`
          SELECT id, data FROM documents WHERE collection = ${spec.collection}`;
    return this.matching(
      spec,
      rows.map((row) => ({
        path: `${spec.collection}/${row.id}`,
        id: row.id,
        data: decodeStored(row.data),
      })),
    );
  }

  /**
   * A limited read in id order, a page's worth of rows at a time from the cursor on, until the
   * page is full. "C" compares ids as bytes of their UTF-8 form, the order compareIds follows.
   */
  private async pageInIdOrder(spec: QuerySpec, limit: number): Promise<StoredDocument[]> {
    const contains = containmentOf(spec.where);
    const page: StoredDocument[] = [];
    let after = spec.startAfter ?? '';
    while (page.length < limit) {
      const rows = await this.sql<{ id: string; data: string }[]>`
        SELECT id, data FROM documents
        WHERE collection = ${spec.collection} AND id COLLATE "C" > ${after}
          ${contains ? this.sql`AND body @> ${this.sql.json(contains as never)}` : this.sql``}
        ORDER BY id COLLATE "C" LIMIT ${limit}`;
      for (const row of rows) {
        const data = decodeStored(row.data);
        if (matchesQuery(data, spec) && page.length < limit) {
          page.push({ path: `${spec.collection}/${row.id}`, id: row.id, data });
        }
      }
      if (rows.length < limit) break;
      after = rows[rows.length - 1]!.id;
    }
    return page;
  }

  /** Commits that arrive while a transaction is under way go together in the next one. */
  commit(paths: readonly string[], plan: CommitPlan): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ paths, plan, resolve, reject });
      if (!this.writing) void this.writeQueued();
    });
  }

  private async writeQueued(): Promise<void> {
    this.writing = true;
    while (this.queued.length > 0) {
      const group = this.queued.splice(0, this.queued[0]!.alone ? 1 : maxGroupedCommits);
      let written: { outcomes: (CommittedChange[] | Error)[]; xid: number };
      try {
        written = await this.writeGroup(group);
      } catch (error) {
        // A commit the database refuses must not fail the others of its group: each goes alone.
        if (group.length > 1)
          this.queued.unshift(...group.map((commit) => ({ ...commit, alone: true })));
        else group[0]!.reject(error);
        continue;
      }
      const { outcomes, xid } = written;
      const announced = outcomes.filter(
        (outcome): outcome is CommittedChange[] =>
          !(outcome instanceof Error) && outcome.length > 0,
      );
      const handedOn = announced.length > 0 ? this.feed.committed(xid, announced) : undefined;
      // Acknowledged once this process's listeners have it, as with the embedded store.
      void Promise.resolve(handedOn)
        .catch(() => {})
        .then(() =>
          group.forEach((commit, index) => {
            const outcome = outcomes[index]!;
            if (outcome instanceof Error) commit.reject(outcome);
            else commit.resolve();
          }),
        );
    }
    this.writing = false;
  }

  /**
   * One transaction in two round trips: the start, the locks and the read; then the writes, the
   * log entry and the commit.
   */
  private writeGroup(
    group: readonly QueuedCommit[],
  ): Promise<{ outcomes: (CommittedChange[] | Error)[]; xid: number }> {
    return this.writer.use((tx) => this.writeGroupOn(tx, group));
  }

  private async writeGroupOn(
    tx: ReservedSql,
    group: readonly QueuedCommit[],
  ): Promise<{ outcomes: (CommittedChange[] | Error)[]; xid: number }> {
    const paths = [...new Set(group.flatMap((commit) => commit.paths))].sort();
    try {
      // Nothing is written before the locks are held: the transaction gets its id at its first
      // write, and the change log orders commits by it. The read, a statement of its own,
      // reads once they are held.
      const [, , rows] = await Promise.all([
        tx`BEGIN`,
        tx`SELECT pg_advisory_xact_lock(key::bigint) FROM unnest(${paths.map(lockKey)}::text[]) AS key`,
        tx<{ collection: string; id: string; data: string }[]>`
          SELECT d.collection, d.id, d.data FROM documents d
          JOIN unnest(${paths.map(parentOf)}::text[], ${paths.map(lastId)}::text[]) AS w(c, i)
            ON d.collection = w.c AND d.id = w.i`,
      ]);
      const stored = new Map<string, DocumentData | null>(paths.map((path) => [path, null]));
      for (const row of rows) stored.set(`${row.collection}/${row.id}`, decodeStored(row.data));
      const outcomes = group.map((commit) => planned(commit, stored));
      const changes = outcomes.filter(
        (outcome): outcome is CommittedChange[] =>
          !(outcome instanceof Error) && outcome.length > 0,
      );
      if (changes.length === 0) {
        await tx`COMMIT`;
        return { outcomes, xid: 0 };
      }
      const finals = new Map<string, DocumentData | null>();
      for (const list of changes) for (const change of list) finals.set(change.path, change.after);
      const kept = [...finals].filter(([, data]) => data !== null) as [string, DocumentData][];
      const gone = [...finals].filter(([, data]) => data === null).map(([path]) => path);
      const writes: Promise<unknown>[] = [];
      if (kept.length > 0) {
        const texts = kept.map(([, data]) => encodedJson(data));
        writes.push(tx`INSERT INTO documents (collection, id, data, body)
          SELECT c, i, d, d::jsonb FROM unnest(
            ${kept.map(([path]) => parentOf(path))}::text[],
            ${kept.map(([path]) => lastId(path))}::text[],
            ${texts}::text[]) AS w(c, i, d)
          ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, body = excluded.body`);
      }
      if (gone.length > 0) {
        writes.push(tx`DELETE FROM documents d
          USING unnest(${gone.map(parentOf)}::text[], ${gone.map(lastId)}::text[]) AS w(c, i)
          WHERE d.collection = w.c AND d.id = w.i`);
      }
      const logged = appendCommits(
        tx,
        changes.map((list) => logText(list, encodedJson)),
      );
      // After a failed statement the server rolls the transaction back at this COMMIT, and the
      // failure rejects the whole.
      const [, xid] = await Promise.all([Promise.all(writes), logged, tx`COMMIT`]);
      return { outcomes, xid };
    } catch (error) {
      await tx`ROLLBACK`.catch(() => {});
      throw error;
    }
  }

  private announce(changes: readonly CommittedChange[]): void {
    for (const listener of this.listeners) {
      // The write is already committed: a failing listener must not turn it into an error.
      try {
        listener(changes);
      } catch (error) {
        console.error('documents: a commit listener failed', error);
      }
    }
  }

  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Reads as of the last commit handed on: the database may be further on (commits of other
   * processes not read from the log yet), so the versions those commits replaced are put back.
   */
  listenerView(): DocumentStore {
    return {
      get: (path) => this.readAsHeard(path),
      query: (spec) => this.queryAsHeard(spec),
      commit: (paths, plan) => this.commit(paths, plan),
      onCommit: (listener) => this.onCommit(listener),
    };
  }

  /** The version before the first change at or after `position` of each document these name. */
  private static replaced(
    logRows: readonly { xid: string; commits: string }[],
  ): Map<string, DocumentData | null> {
    const before = new Map<string, DocumentData | null>();
    const ordered = [...logRows].sort((a, b) => Number(a.xid) - Number(b.xid));
    for (const row of ordered) {
      for (const change of readCommits(row.commits).flat()) {
        if (!before.has(change.path)) before.set(change.path, change.before);
      }
    }
    return before;
  }

  private async readAsHeard(path: string): Promise<DocumentData | null> {
    const position = this.feed.position;
    // One statement, so one snapshot for the document and the log after the position.
    const rows = await this.sql<{ xid: string | null; data: string }[]>`
      SELECT NULL AS xid, data FROM documents
      WHERE collection = ${parentOf(path)} AND id = ${lastId(path)}
      UNION ALL
      SELECT xid::text, commits FROM document_changes WHERE xid >= ${position}`;
    const log = rows.filter((row): row is { xid: string; data: string } => row.xid !== null);
    const replaced = PostgresDocumentStore.replaced(
      log.map((row) => ({ xid: row.xid, commits: row.data })),
    );
    if (replaced.has(path)) return replaced.get(path)!;
    const stored = rows.find((row) => row.xid === null);
    return stored ? decodeStored(stored.data) : null;
  }

  private async queryAsHeard(spec: QuerySpec): Promise<StoredDocument[]> {
    const position = this.feed.position;
    const contains = containmentOf(spec.where);
    const rows = await this.sql<{ xid: string | null; id: string; data: string }[]>`
      SELECT NULL AS xid, id, data FROM documents
      WHERE collection = ${spec.collection}
        ${contains ? this.sql`AND body @> ${this.sql.json(contains as never)}` : this.sql``}
      UNION ALL
      SELECT xid::text, '', commits FROM document_changes WHERE xid >= ${position}`;
    const replaced = new Map<string, DocumentData | null>();
    const log = rows.filter((row) => row.xid !== null);
    for (const [path, data] of PostgresDocumentStore.replaced(
      log.map((row) => ({ xid: row.xid!, commits: row.data })),
    )) {
      if (parentOf(path) === spec.collection) replaced.set(lastId(path), data);
    }
    const candidates: StoredDocument[] = [];
    for (const row of rows) {
      if (row.xid !== null || replaced.has(row.id)) continue;
      candidates.push({
        path: `${spec.collection}/${row.id}`,
        id: row.id,
        data: decodeStored(row.data),
      });
    }
    for (const [id, data] of replaced) {
      if (data) candidates.push({ path: `${spec.collection}/${id}`, id, data });
    }
    return this.matching(spec, candidates);
  }

  private matching(spec: QuerySpec, candidates: readonly StoredDocument[]): StoredDocument[] {
    const matches = candidates.filter(
      (document) => isAfter(document.id, spec.startAfter) && matchesQuery(document.data, spec),
    );
    matches.sort(queryComparator(spec));
    return spec.limit === null ? matches : matches.slice(0, spec.limit);
  }

  /** Stops following the log; the pool is the caller's to end. */
  async close(): Promise<void> {
    await this.feed.close();
    this.writer.release();
  }
}

/** Runs one commit's plan on the versions the group has reached; a throwing plan changes nothing. */
function planned(
  commit: QueuedCommit,
  stored: Map<string, DocumentData | null>,
): CommittedChange[] | Error {
  const current = new Map<string, DocumentData | null>();
  for (const path of commit.paths) if (!current.has(path)) current.set(path, stored.get(path)!);
  let next: Map<string, DocumentData | null>;
  try {
    next = commit.plan(current);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
  const changes: CommittedChange[] = [];
  for (const [path, after] of next) {
    const before = current.has(path) ? current.get(path)! : (stored.get(path) ?? null);
    if (before === null && after === null) continue;
    stored.set(path, after);
    changes.push({ path, collection: parentOf(path), id: lastId(path), before, after });
  }
  return changes;
}
