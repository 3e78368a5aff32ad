import type { SqliteDatabase } from '../database';
import { matchesQuery, queryComparator } from './query_match';
import { decodeData, encodeData, lastId, parentOf, type DocumentData } from './shared';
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

function decodeStored(json: string): DocumentData {
  return decodeData(JSON.parse(json), { allowSentinels: false });
}

/** Documents in the server's SQLite database, one row per document keyed by its collection path and id. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: readonly CommittedChange[]) => void>();
  private readonly selectOne;
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly db: SqliteDatabase) {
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
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.remove = db.prepare<[string, string]>(
      'DELETE FROM documents WHERE collection = ? AND id = ?',
    );
  }

  private read(path: string): DocumentData | null {
    const row = this.selectOne.get(parentOf(path), lastId(path));
    return row ? decodeStored(row.data) : null;
  }

  async get(path: string): Promise<DocumentData | null> {
    return this.read(path);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const matches: StoredDocument[] = [];
    for (const row of this.selectCollection.iterate(spec.collection)) {
      const data = decodeStored(row.data);
      if (matchesQuery(data, spec))
        matches.push({ path: `${spec.collection}/${row.id}`, id: row.id, data });
    }
    matches.sort(queryComparator(spec));
    return spec.limit === null ? matches : matches.slice(0, spec.limit);
  }

  async commit(paths: readonly string[], plan: CommitPlan): Promise<void> {
    const transaction = this.db.transaction(() => {
      const current = new Map<string, DocumentData | null>();
      for (const path of paths) if (!current.has(path)) current.set(path, this.read(path));
      const changes: CommittedChange[] = [];
      for (const [path, after] of plan(current)) {
        const before = current.get(path) ?? null;
        if (before === null && after === null) continue;
        const collection = parentOf(path);
        const id = lastId(path);
        if (after === null) this.remove.run(collection, id);
        else this.upsert.run(collection, id, JSON.stringify(encodeData(after)));
        changes.push({ path, collection, id, before, after });
      }
      return changes;
    });
    // IMMEDIATE takes the write lock first, so reads inside see what the write will replace.
    const changes = transaction.immediate();
    if (changes.length === 0) return;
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
