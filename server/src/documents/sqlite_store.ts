import type { SqliteDatabase } from '../database';
import { decodeStored, encodedJson } from './encoded_json';
import { entriesAt, filterKey } from './field_index';
import { isAfter, matchesQuery, queryComparator } from './query_match';
import type { DocumentData } from '@kavora/contract/value_codec';
import { lastId, parentOf } from '@kavora/contract/document_paths';
import type {
  CommitPlan,
  CommittedChange,
  DocumentStore,
  QuerySpec,
  StoredDocument,
} from './store';

interface Row {
  id: string;
  data: string;
}

interface QueuedCommit {
  paths: readonly string[];
  plan: CommitPlan;
  resolve(): void;
  reject(error: unknown): void;
}

// Enough to tell a selective condition from a broad one without counting a whole collection.
const selectivityProbe = 1000;
const backfillPage = 500;
/** Commits written together in one transaction at most. */
const maxGroupedCommits = 256;
/** Versions kept decoded, the latest read or written; a phone's next fix finds its own there. */
const recentVersions = 20_000;
/** Documents written between two copies of the write-ahead log into the database. */
const documentsPerCheckpoint = 1000;

export interface SqliteStoreOptions {
  /**
   * Copies the write-ahead log into the database elsewhere than on this connection; commits
   * wait, unwritten, until it is done, so that the log can start again from its beginning.
   */
  checkpoint?: () => Promise<void>;
}

/**
 * Documents in the server's SQLite database, one row per document keyed by its collection path
 * and id, with an index of their scalar fields kept in the same transactions.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: readonly CommittedChange[]) => void>();
  private readonly selectOne;
  private readonly selectCollection;
  private readonly selectCollectionAfter;
  private readonly upsert;
  private readonly remove;
  private readonly selectIndexed;
  private readonly selectIndexedAfter;
  private readonly countIndexed;
  private readonly insertEntry;
  private readonly selectEntries;
  private readonly removeEntry;
  /** Per collection, the fields the index covers. */
  private readonly indexed = new Map<string, Set<string>>();
  private queued: QueuedCommit[] = [];
  private readonly writeOne;
  private readonly writeGroup;
  private writtenSinceCheckpoint = 0;
  /**
   * The committed version of recently used paths, null for none, in two generations: the one
   * being filled and the one before. This store is the database's only writer of documents, so
   * the versions it holds are the stored ones.
   */
  private recent = new Map<string, DocumentData | null>();
  private older = new Map<string, DocumentData | null>();
  /** What the commits written so far in the open transaction made of their paths. */
  private readonly uncommitted = new Map<string, DocumentData | null>();
  private checkpointing = false;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly options: SqliteStoreOptions = {},
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID`);
    this.selectOne = db.prepare<[string, string], Row>(
      'SELECT id, data FROM documents WHERE collection = ? AND id = ?',
    );
    this.selectCollection = db.prepare<[string], Row>(
      'SELECT id, data FROM documents WHERE collection = ?',
    );
    // Ids compare as bytes of their UTF-8 form, the order compareIds follows.
    this.selectCollectionAfter = db.prepare<[string, string], Row>(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id',
    );
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare<[string, string]>(
      'DELETE FROM documents WHERE collection = ? AND id = ?',
    );
    this.createIndex();
    this.selectIndexed = db.prepare<[string, string, string], Row>(
      `SELECT d.id, d.data FROM document_fields f
       JOIN documents d ON d.collection = f.collection AND d.id = f.id
       WHERE f.collection = ? AND f.field = ? AND f.value = ?`,
    );
    this.selectIndexedAfter = db.prepare<[string, string, string, string], Row>(
      `SELECT d.id, d.data FROM document_fields f
       JOIN documents d ON d.collection = f.collection AND d.id = f.id
       WHERE f.collection = ? AND f.field = ? AND f.value = ? AND f.id > ? ORDER BY f.id`,
    );
    this.countIndexed = db
      .prepare<[string, string, string, number], number>(
        `SELECT count(*) FROM (SELECT 1 FROM document_fields
         WHERE collection = ? AND field = ? AND value = ? LIMIT ?)`,
      )
      .pluck();
    this.insertEntry = db.prepare<[string, string, string, string]>(
      'INSERT INTO document_fields (collection, field, value, id) VALUES (?, ?, ?, ?)',
    );
    this.selectEntries = db.prepare<[string, string], { field: string; value: string }>(
      'SELECT field, value FROM document_fields WHERE collection = ? AND id = ?',
    );
    this.removeEntry = db.prepare<[string, string, string, string]>(
      'DELETE FROM document_fields WHERE collection = ? AND field = ? AND value = ? AND id = ?',
    );
    // Inside the group's transaction each commit is a savepoint: a failing plan undoes only itself.
    this.writeOne = db.transaction((commit: QueuedCommit) => this.write(commit));
    this.writeGroup = db.transaction((group: readonly QueuedCommit[]) =>
      group.map((commit) => {
        try {
          const changes = this.writeOne(commit);
          for (const { path, after } of changes) this.uncommitted.set(path, after);
          return changes;
        } catch (error) {
          return error instanceof Error ? error : new Error(String(error));
        }
      }),
    );
  }

  /** The field index and the list of what it covers; entries are only made for fields asked for. */
  private createIndex(): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS document_fields (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      value TEXT NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (collection, field, value, id)
    ) WITHOUT ROWID`);
    this.db.exec(
      'CREATE INDEX IF NOT EXISTS document_fields_by_document ON document_fields (collection, id)',
    );
    this.db.exec(`CREATE TABLE IF NOT EXISTS indexed_fields (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      PRIMARY KEY (collection, field)
    ) WITHOUT ROWID`);
    const rows = this.db
      .prepare<[], { collection: string; field: string }>(
        'SELECT collection, field FROM indexed_fields',
      )
      .all();
    for (const { collection, field } of rows) this.indexedOf(collection).add(field);
  }

  private indexedOf(collection: string): Set<string> {
    let fields = this.indexed.get(collection);
    if (!fields) this.indexed.set(collection, (fields = new Set()));
    return fields;
  }

  /**
   * Indexes a field of a collection from the first query that asks for it on: its entries are
   * built from the stored documents once, then kept by every commit.
   */
  private ensureIndexed(collection: string, field: string): void {
    if (this.indexed.get(collection)?.has(field)) return;
    const db = this.db;
    const insert = db.prepare<[string, string, string, string]>(
      'INSERT OR IGNORE INTO document_fields (collection, field, value, id) VALUES (?, ?, ?, ?)',
    );
    const first = db.prepare<[string, number], Row>(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id LIMIT ?',
    );
    const after = db.prepare<[string, string, number], Row>(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    const build = db.transaction(() => {
      // Pages, since a statement cannot run while another one still iterates.
      let page = first.all(collection, backfillPage);
      while (page.length > 0) {
        for (const row of page) {
          let data: DocumentData;
          try {
            data = decodeStored(row.data);
          } catch {
            // One damaged document must not keep the collection from being queried.
            console.error(
              `documents: ${collection}/${row.id} cannot be read; left out of the field index`,
            );
            continue;
          }
          for (const entry of entriesAt(data, field)) insert.run(collection, field, entry, row.id);
        }
        page = after.all(collection, page[page.length - 1]!.id, backfillPage);
      }
      db.prepare('INSERT OR IGNORE INTO indexed_fields (collection, field) VALUES (?, ?)').run(
        collection,
        field,
      );
    });
    build.immediate();
    this.indexedOf(collection).add(field);
  }

  /** Brings a document's index entries to its new data, touching only the ones that change. */
  private index(collection: string, id: string, data: DocumentData | null): void {
    // Keyed by length and text, so that no field and value pair can pass for another.
    const keyOf = (field: string, value: string) => `${field.length}:${field}${value}`;
    const fields = this.indexed.get(collection);
    // Entries are only ever made for indexed fields, so a collection without any holds none.
    if (!fields || fields.size === 0) return;
    const wanted = new Map<string, [string, string]>();
    if (data !== null) {
      for (const field of fields) {
        for (const value of entriesAt(data, field)) wanted.set(keyOf(field, value), [field, value]);
      }
    }
    // What the index holds, not what the old data should give, so a stray entry cannot stay.
    for (const { field, value } of this.selectEntries.all(collection, id)) {
      if (!wanted.delete(keyOf(field, value))) this.removeEntry.run(collection, field, value, id);
    }
    for (const [field, value] of wanted.values())
      this.insertEntry.run(collection, field, value, id);
  }

  /** The condition whose index entries narrow the query most, or null to read the collection. */
  private lookupOf(spec: QuerySpec): { field: string; value: string } | null {
    const usable: { field: string; value: string }[] = [];
    for (const filter of spec.where) {
      const value = filterKey(filter);
      if (value === null) continue;
      this.ensureIndexed(spec.collection, filter.field);
      usable.push({ field: filter.field, value });
    }
    if (usable.length <= 1) return usable[0] ?? null;
    let best = usable[0]!;
    let bestCount = Infinity;
    for (const each of usable) {
      const count = this.countIndexed.get(
        spec.collection,
        each.field,
        each.value,
        selectivityProbe,
      )!;
      if (count < bestCount) [best, bestCount] = [each, count];
    }
    return best;
  }

  private read(path: string): DocumentData | null {
    const written = this.uncommitted.get(path);
    if (written !== undefined) return written;
    const known = this.recent.get(path);
    if (known !== undefined) return known;
    const old = this.older.get(path);
    if (old !== undefined) {
      this.remember(path, old);
      return old;
    }
    const row = this.selectOne.get(parentOf(path), lastId(path));
    const data = row ? decodeStored(row.data) : null;
    // Read inside a transaction, it still is the committed version: none has been written yet.
    this.remember(path, data);
    return data;
  }

  private remember(path: string, data: DocumentData | null): void {
    this.recent.set(path, data);
    if (this.recent.size < recentVersions / 2) return;
    this.older = this.recent;
    this.recent = new Map();
  }

  async get(path: string): Promise<DocumentData | null> {
    return this.read(path);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    if (spec.orderBy.length === 0 && spec.limit !== null)
      return this.pageInIdOrder(spec, spec.limit);
    const matches: StoredDocument[] = [];
    const lookup = this.lookupOf(spec);
    const rows = lookup
      ? this.selectIndexed.iterate(spec.collection, lookup.field, lookup.value)
      : this.selectCollection.iterate(spec.collection);
    for (const row of rows) {
      if (!isAfter(row.id, spec.startAfter)) continue;
      const data = decodeStored(row.data);
      if (matchesQuery(data, spec))
        matches.push({ path: `${spec.collection}/${row.id}`, id: row.id, data });
    }
    matches.sort(queryComparator(spec));
    return spec.limit === null ? matches : matches.slice(0, spec.limit);
  }

  /**
   * A limited read in id order: rows come in the key's order from the cursor on, and the read
   * stops once the page is full, so a page reads only its own documents (and those it skips).
   */
  private pageInIdOrder(spec: QuerySpec, limit: number): StoredDocument[] {
    const page: StoredDocument[] = [];
    if (limit <= 0) return page;
    // Ids are never empty, so every id comes after the empty text.
    const after = spec.startAfter ?? '';
    const lookup = this.lookupOf(spec);
    const rows = lookup
      ? this.selectIndexedAfter.iterate(spec.collection, lookup.field, lookup.value, after)
      : this.selectCollectionAfter.iterate(spec.collection, after);
    for (const row of rows) {
      const data = decodeStored(row.data);
      if (!matchesQuery(data, spec)) continue;
      page.push({ path: `${spec.collection}/${row.id}`, id: row.id, data });
      if (page.length === limit) break;
    }
    return page;
  }

  /** Commits that arrive together are written in one transaction, and so share one sync. */
  commit(paths: readonly string[], plan: CommitPlan): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ paths, plan, resolve, reject });
      if (this.queued.length === 1) setImmediate(() => this.writeQueued());
    });
  }

  private writeQueued(): void {
    if (this.checkpointing || this.queued.length === 0) return;
    const group = this.queued.splice(0, maxGroupedCommits);
    if (this.queued.length > 0) setImmediate(() => this.writeQueued());
    let outcomes: (CommittedChange[] | Error)[];
    try {
      // IMMEDIATE takes the write lock first, so reads inside see what the write will replace.
      outcomes = this.writeGroup.immediate(group);
    } catch (error) {
      this.uncommitted.clear();
      for (const commit of group) commit.reject(error);
      return;
    }
    for (const [path, data] of this.uncommitted) this.remember(path, data);
    this.uncommitted.clear();
    group.forEach((commit, index) => {
      const outcome = outcomes[index]!;
      if (outcome instanceof Error) {
        commit.reject(outcome);
        return;
      }
      this.writtenSinceCheckpoint += outcome.length;
      if (outcome.length > 0) this.announce(outcome);
      commit.resolve();
    });
    if (this.writtenSinceCheckpoint >= documentsPerCheckpoint) this.checkpoint();
  }

  private checkpoint(): void {
    const { checkpoint } = this.options;
    if (!checkpoint) return;
    this.writtenSinceCheckpoint = 0;
    this.checkpointing = true;
    void checkpoint().finally(() => {
      this.checkpointing = false;
      this.writeQueued();
    });
  }

  private write({ paths, plan }: QueuedCommit): CommittedChange[] {
    const current = new Map<string, DocumentData | null>();
    for (const path of paths) if (!current.has(path)) current.set(path, this.read(path));
    const changes: CommittedChange[] = [];
    for (const [path, after] of plan(current)) {
      const before = current.get(path) ?? null;
      if (before === null && after === null) continue;
      const collection = parentOf(path);
      const id = lastId(path);
      if (after === null) this.remove.run(collection, id);
      else this.upsert.run(collection, id, encodedJson(after));
      this.index(collection, id, after);
      changes.push({ path, collection, id, before, after });
    }
    return changes;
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
}
