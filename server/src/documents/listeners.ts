// Live listeners on documents and queries. Listeners are indexed by document path and by
// collection path, so a commit only reaches the listeners of the documents it touched.
import { encodedJson } from './encoded_json';
import { matchesQuery, queryComparator } from './query_match';
import type { AccessRules, ReadDecision, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { CommittedChange, DocumentStore, QuerySpec, StoredDocument } from './store';

export interface ListenedDocument {
  id: string;
  data: DocumentData;
  /** The wire JSON of data. */
  json: string;
}

export interface DocumentSink {
  next(document: { exists: boolean; data: DocumentData | null; json: string | null }): void;
  error(error: DocumentsError): void;
}

export interface QuerySink {
  next(documents: readonly ListenedDocument[]): void;
  error(error: DocumentsError): void;
}

function asDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  console.error('documents: listener failed', error);
  return new DocumentsError('internal', 'The listener failed on the server');
}

abstract class Listener<State> {
  stopped = false;
  private loading = false;
  private stale = false;

  constructor(
    protected readonly rules: AccessRules,
    /** null: the server itself, unchecked. */
    protected readonly caller: RuleCaller | null,
    private readonly unregister: () => void,
    private readonly onError: (error: DocumentsError) => void,
  ) {}

  protected abstract read(): Promise<State>;
  protected abstract loaded(state: State): void;

  /** Reads the state, again if a commit arrived meanwhile, then delivers it. */
  async load(): Promise<void> {
    if (this.loading) {
      this.stale = true;
      return;
    }
    this.loading = true;
    try {
      let state: State;
      do {
        this.stale = false;
        state = await this.read();
      } while (this.stale && !this.stopped);
      this.loading = false;
      if (!this.stopped) this.loaded(state);
    } catch (error) {
      this.loading = false;
      this.fail(asDocumentsError(error));
    }
  }

  /** True when a read in progress will cover this commit. */
  protected deferred(): boolean {
    if (this.loading) this.stale = true;
    return this.loading;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unregister();
  }

  fail(error: DocumentsError): void {
    if (this.stopped) return;
    this.stop();
    this.onError(error);
  }

  protected view(path: string, data: DocumentData | null): ReadDecision {
    if (!this.caller) return { allowed: true, data };
    return this.rules.read(path, this.caller, data);
  }
}

class DocumentListener extends Listener<DocumentData | null> {
  private delivered: string | null | undefined;
  private readonly reader;

  constructor(
    rules: AccessRules,
    caller: RuleCaller | null,
    unregister: () => void,
    private readonly store: DocumentStore,
    readonly path: string,
    private readonly sink: DocumentSink,
  ) {
    super(rules, caller, unregister, (error) => sink.error(error));
    this.reader = rules.readerOf(path);
  }

  protected read(): Promise<DocumentData | null> {
    return this.store.get(this.path);
  }

  protected loaded(data: DocumentData | null): void {
    this.deliver(data);
  }

  changed(after: DocumentData | null): void {
    if (!this.deferred()) this.deliver(after);
  }

  private deliver(data: DocumentData | null): void {
    const decision: ReadDecision = this.caller
      ? this.reader(this.caller, data)
      : { allowed: true, data };
    if (!decision.allowed) {
      this.fail(new DocumentsError('permission-denied', `No read access to ${this.path}`));
      return;
    }
    const json = decision.data ? encodedJson(decision.data) : null;
    if (json === this.delivered) return;
    this.delivered = json;
    this.sink.next({ exists: decision.data !== null, data: decision.data, json });
  }
}

interface Entry extends ListenedDocument {
  /** The stored version, which the query's order uses. */
  stored: DocumentData;
}

class QueryListener extends Listener<StoredDocument[]> {
  private entries = new Map<string, Entry>();
  private deliveredSignature: string | undefined;
  private readonly comparator;

  constructor(
    rules: AccessRules,
    caller: RuleCaller | null,
    unregister: () => void,
    private readonly store: DocumentStore,
    readonly spec: QuerySpec,
    private readonly sink: QuerySink,
  ) {
    super(rules, caller, unregister, (error) => sink.error(error));
    this.comparator = queryComparator(spec);
  }

  protected read(): Promise<StoredDocument[]> {
    // Unreadable documents are left out before the limit applies, so the store cannot limit for us.
    return this.store.query(this.caller ? { ...this.spec, limit: null } : this.spec);
  }

  protected loaded(documents: StoredDocument[]): void {
    this.entries = new Map();
    for (const document of documents) {
      const entry = this.entryFor(document.id, document.data);
      if (entry) this.entries.set(entry.id, entry);
      if (this.spec.limit !== null && this.entries.size >= this.spec.limit) break;
    }
    this.deliver();
  }

  private entryFor(id: string, stored: DocumentData): Entry | null {
    const decision = this.view(`${this.spec.collection}/${id}`, stored);
    if (!decision.allowed || !decision.data) return null;
    return { id, stored, data: decision.data, json: encodedJson(decision.data) };
  }

  /** Applies one committed change; true when the results changed and need delivering. */
  changed(change: CommittedChange): boolean {
    if (this.deferred()) return false;
    const matches = change.after !== null && matchesQuery(change.after, this.spec);
    const entry = matches ? this.entryFor(change.id, change.after!) : null;
    const previous = this.entries.get(change.id);
    if (!entry && !previous) return false;
    if (this.spec.limit !== null) {
      // A change at the edge of a limited result can pull in a document not held here.
      void this.load();
      return false;
    }
    if (entry) {
      if (previous && previous.json === entry.json && this.spec.orderBy.length === 0) return false;
      this.entries.set(change.id, entry);
    } else {
      this.entries.delete(change.id);
    }
    return true;
  }

  deliver(): void {
    const documents = [...this.entries.values()].sort((a, b) =>
      this.comparator({ id: a.id, data: a.stored }, { id: b.id, data: b.stored }),
    );
    const signature = documents
      .map((document) => `${document.id}\u0000${document.json}`)
      .join('\u0001');
    if (signature === this.deliveredSignature) return;
    this.deliveredSignature = signature;
    this.sink.next(documents.map(({ id, data, json }) => ({ id, data, json })));
  }
}

/** Every live listener of one documents service. */
export class ListenerHub {
  private readonly byDocument = new Map<string, Set<DocumentListener>>();
  private readonly byCollection = new Map<string, Set<QueryListener>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
  ) {
    store.onCommit((changes) => this.dispatch(changes));
  }

  /** Number of live listeners, for tests and diagnostics. */
  get size(): number {
    let count = 0;
    for (const set of this.byDocument.values()) count += set.size;
    for (const set of this.byCollection.values()) count += set.size;
    return count;
  }

  private static add<K, V>(index: Map<K, Set<V>>, key: K, value: V): () => void {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(value);
    return () => {
      set.delete(value);
      if (set.size === 0 && index.get(key) === set) index.delete(key);
    };
  }

  listenDocument(path: string, caller: RuleCaller | null, sink: DocumentSink): () => void {
    let unregister = () => {};
    const listener = new DocumentListener(
      this.rules,
      caller,
      () => unregister(),
      this.store,
      path,
      sink,
    );
    unregister = ListenerHub.add(this.byDocument, path, listener);
    void listener.load();
    return () => listener.stop();
  }

  listenQuery(spec: QuerySpec, caller: RuleCaller | null, sink: QuerySink): () => void {
    let unregister = () => {};
    const listener = new QueryListener(
      this.rules,
      caller,
      () => unregister(),
      this.store,
      spec,
      sink,
    );
    unregister = ListenerHub.add(this.byCollection, spec.collection, listener);
    void listener.load();
    return () => listener.stop();
  }

  private dispatch(changes: readonly CommittedChange[]): void {
    const changedQueries = new Set<QueryListener>();
    for (const change of changes) {
      for (const listener of this.byDocument.get(change.path) ?? []) listener.changed(change.after);
      for (const listener of this.byCollection.get(change.collection) ?? []) {
        if (listener.changed(change)) changedQueries.add(listener);
      }
    }
    // One snapshot per commit, even when the commit touched several of a query's documents.
    for (const listener of changedQueries) if (!listener.stopped) listener.deliver();
  }
}
