// Live listeners on documents and queries. Document listeners are indexed by path; query
// listeners by collection and, when they have one, by an equality condition, so that a change
// only meets the queries it can match. A query keeps its result in order and passes each change
// on as the change; it never reads its result again.
import { encodedJson } from './encoded_json';
import { entriesAt, filterKey } from './field_index';
import { matchesQuery, queryComparator } from './query_match';
import type { AccessRules, ReadDecision, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { CommittedChange, DocumentStore, QuerySpec } from './store';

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

/** One step of a query's result; applied in order, an index is the position after the step. */
export type QueryChange =
  | { type: 'removed'; id: string }
  | { type: 'added' | 'modified'; index: number; document: ListenedDocument };

export interface QuerySink {
  /** The whole result, once, when the listener starts. */
  next(documents: readonly ListenedDocument[]): void;
  /** The steps one commit made to the result. */
  changed(changes: readonly QueryChange[]): void;
  error(error: DocumentsError): void;
}

/** Longest stretch of fan-out before other work gets the event loop. */
const dispatchSliceMs = 8;

function asDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  console.error('documents: listener failed', error);
  return new DocumentsError('internal', 'The listener failed on the server');
}

abstract class Listener {
  stopped = false;
  /** Commits up to this one are already in what the listener read. */
  readAfter = 0;
  protected loaded = false;

  constructor(
    protected readonly rules: AccessRules,
    /** null: the server itself, unchecked. */
    protected readonly caller: RuleCaller | null,
    private readonly unregister: () => void,
    private readonly onError: (error: DocumentsError) => void,
  ) {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unregister();
  }

  fail(error: unknown): void {
    if (this.stopped) return;
    this.stop();
    this.onError(asDocumentsError(error));
  }

  protected view(path: string, data: DocumentData | null): ReadDecision {
    if (!this.caller) return { allowed: true, data };
    return this.rules.read(path, this.caller, data);
  }
}

class DocumentListener extends Listener {
  private delivered: string | null | undefined;
  /** The latest change heard while the first read was still under way. */
  private heard: { after: DocumentData | null } | null = null;
  private readonly reader;

  constructor(
    rules: AccessRules,
    caller: RuleCaller | null,
    unregister: () => void,
    readonly path: string,
    private readonly sink: DocumentSink,
  ) {
    super(rules, caller, unregister, (error) => sink.error(error));
    this.reader = rules.readerOf(path);
  }

  /** Delivers the first state, read from the store or handed over by the hub. */
  async load(read: Promise<DocumentData | null>): Promise<void> {
    try {
      const data = await read;
      if (this.stopped) return;
      this.loaded = true;
      this.deliver(this.heard ? this.heard.after : data);
      this.heard = null;
    } catch (error) {
      this.fail(error);
    }
  }

  changed(after: DocumentData | null, commit: number): void {
    if (commit <= this.readAfter) return;
    if (!this.loaded) this.heard = { after };
    else this.deliver(after);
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

class QueryListener extends Listener {
  /** Every readable match in query order; the result is its first `limit` entries. */
  private readonly entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private readonly heard: CommittedChange[] = [];
  private readonly compare;
  private readonly window: number;

  constructor(
    rules: AccessRules,
    caller: RuleCaller | null,
    unregister: () => void,
    private readonly store: DocumentStore,
    readonly spec: QuerySpec,
    private readonly sink: QuerySink,
  ) {
    super(rules, caller, unregister, (error) => sink.error(error));
    const comparator = queryComparator(spec);
    this.compare = (a: Entry, b: Entry) =>
      comparator({ id: a.id, data: a.stored }, { id: b.id, data: b.stored });
    this.window = spec.limit ?? Infinity;
  }

  async load(): Promise<void> {
    try {
      // Everything that matches, so that a document leaving a limited result has a successor.
      const documents = await this.store.query({ ...this.spec, limit: null });
      if (this.stopped) return;
      for (const document of documents) {
        const entry = this.entryFor(document.id, document.data);
        if (entry) this.insert(entry);
      }
      this.loaded = true;
      for (const change of this.heard.splice(0)) this.apply(change, []);
      this.sink.next(this.entries.slice(0, this.window).map(listened));
    } catch (error) {
      this.fail(error);
    }
  }

  private entryFor(id: string, stored: DocumentData): Entry | null {
    const decision = this.view(`${this.spec.collection}/${id}`, stored);
    if (!decision.allowed || !decision.data) return null;
    return { id, stored, data: decision.data, json: encodedJson(decision.data) };
  }

  /** Position of an entry held here, or where a new one goes. */
  private positionOf(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.entries[middle]!, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private insert(entry: Entry): number {
    const index = this.positionOf(entry);
    this.entries.splice(index, 0, entry);
    this.byId.set(entry.id, entry);
    return index;
  }

  changed(change: CommittedChange, commit: number, steps: QueryChange[]): void {
    if (commit <= this.readAfter) return;
    if (!this.loaded) this.heard.push(change);
    else this.apply(change, steps);
  }

  /** Brings the result up to one change and records the steps a client takes to follow. */
  private apply(change: CommittedChange, steps: QueryChange[]): void {
    const previous = this.byId.get(change.id);
    const matches = change.after !== null && matchesQuery(change.after, this.spec);
    const entry = matches ? this.entryFor(change.id, change.after!) : null;
    if (!previous && !entry) return;
    let oldIndex = -1;
    if (previous) {
      oldIndex = this.positionOf(previous);
      this.entries.splice(oldIndex, 1);
      this.byId.delete(previous.id);
    }
    const newIndex = entry ? this.insert(entry) : -1;
    const wasShown = oldIndex >= 0 && oldIndex < this.window;
    const isShown = newIndex >= 0 && newIndex < this.window;
    const last = this.window - 1;
    if (wasShown && isShown) {
      if (oldIndex !== newIndex || previous!.json !== entry!.json) {
        steps.push({ type: 'modified', index: newIndex, document: listened(entry!) });
      }
    } else if (wasShown) {
      steps.push({ type: 'removed', id: change.id });
      // The first document past a limited result moves into it.
      const successor = this.entries[last];
      if (successor) steps.push({ type: 'added', index: last, document: listened(successor) });
    } else if (isShown) {
      const pushedOut = this.entries[this.window];
      if (pushedOut) steps.push({ type: 'removed', id: pushedOut.id });
      steps.push({ type: 'added', index: newIndex, document: listened(entry!) });
    }
  }

  deliver(steps: readonly QueryChange[]): void {
    if (!this.stopped && steps.length > 0) this.sink.changed(steps);
  }
}

function listened({ id, data, json }: Entry): ListenedDocument {
  return { id, data, json };
}

/** The live queries of one collection, found by the value of one equality condition. */
class CollectionQueries {
  /** field → index value → queries with that condition */
  private readonly byCondition = new Map<string, Map<string, Set<QueryListener>>>();
  /** Queries without a usable equality condition: every change of the collection meets them. */
  private readonly unconditioned = new Set<QueryListener>();

  get size(): number {
    let count = this.unconditioned.size;
    for (const byValue of this.byCondition.values()) {
      for (const set of byValue.values()) count += set.size;
    }
    return count;
  }

  get empty(): boolean {
    return this.unconditioned.size === 0 && this.byCondition.size === 0;
  }

  add(listener: QueryListener): () => void {
    const condition = listener.spec.where.find((filter) => filterKey(filter) !== null);
    if (!condition) {
      this.unconditioned.add(listener);
      return () => this.unconditioned.delete(listener);
    }
    const key = filterKey(condition)!;
    let byValue = this.byCondition.get(condition.field);
    if (!byValue) this.byCondition.set(condition.field, (byValue = new Map()));
    let set = byValue.get(key);
    if (!set) byValue.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size > 0) return;
      byValue.delete(key);
      if (byValue.size === 0) this.byCondition.delete(condition.field);
    };
  }

  /** The queries a change can enter or leave. */
  candidates(change: CommittedChange): Set<QueryListener> {
    const found = new Set(this.unconditioned);
    for (const [field, byValue] of this.byCondition) {
      for (const data of [change.before, change.after]) {
        if (data === null) continue;
        for (const key of entriesAt(data, field)) {
          for (const listener of byValue.get(key) ?? []) found.add(listener);
        }
      }
    }
    return found;
  }
}

/** Every live listener of one documents service. */
export class ListenerHub {
  private readonly byDocument = new Map<string, Set<DocumentListener>>();
  /** The latest version of each listened document and the commit it reflects. */
  private readonly versions = new Map<string, { data: DocumentData | null; commit: number }>();
  private readonly byCollection = new Map<string, CollectionQueries>();
  /** Commits heard from the store, numbered; fan-out runs after the writers have their answer. */
  private committed = 0;
  private readonly unsent: { commit: number; changes: readonly CommittedChange[] }[] = [];
  private draining = false;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
  ) {
    store.onCommit((changes) => this.heard(changes));
  }

  /** Number of live listeners, for tests and diagnostics. */
  get size(): number {
    let count = 0;
    for (const set of this.byDocument.values()) count += set.size;
    for (const queries of this.byCollection.values()) count += queries.size;
    return count;
  }

  /** Resolves once every commit so far has reached its listeners. */
  delivered(): Promise<void> {
    if (this.unsent.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  listenDocument(path: string, caller: RuleCaller | null, sink: DocumentSink): () => void {
    let unregister = () => {};
    const listener = new DocumentListener(this.rules, caller, () => unregister(), path, sink);
    let set = this.byDocument.get(path);
    if (!set) this.byDocument.set(path, (set = new Set()));
    set.add(listener);
    const listeners = set;
    unregister = () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.byDocument.get(path) === listeners) {
        this.byDocument.delete(path);
        this.versions.delete(path);
      }
    };
    // Many listeners of one document (an app reconnecting with all of them) share one read.
    const known = this.versions.get(path);
    if (known) {
      listener.readAfter = known.commit;
      void listener.load(Promise.resolve(known.data));
    } else {
      const readAt = this.committed;
      listener.readAfter = readAt;
      const read = this.store.get(path);
      void read.then(
        (data) => {
          if (this.byDocument.get(path) === listeners && !this.versions.has(path)) {
            this.versions.set(path, { data, commit: readAt });
          }
        },
        () => {},
      );
      void listener.load(read);
    }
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
    let queries = this.byCollection.get(spec.collection);
    if (!queries) this.byCollection.set(spec.collection, (queries = new CollectionQueries()));
    const group = queries;
    const remove = group.add(listener);
    unregister = () => {
      remove();
      if (group.empty && this.byCollection.get(spec.collection) === group) {
        this.byCollection.delete(spec.collection);
      }
    };
    listener.readAfter = this.committed;
    void listener.load();
    return () => listener.stop();
  }

  private heard(changes: readonly CommittedChange[]): void {
    this.unsent.push({ commit: ++this.committed, changes });
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  // Commits in order, in slices, so a large fan-out does not hold the event loop.
  private drain(): void {
    const started = performance.now();
    while (this.unsent.length > 0 && performance.now() - started < dispatchSliceMs) {
      const { commit, changes } = this.unsent.shift()!;
      try {
        this.dispatch(commit, changes);
      } catch (error) {
        console.error('documents: fan-out of a commit failed', error);
      }
    }
    if (this.unsent.length > 0) {
      setImmediate(() => this.drain());
      return;
    }
    this.draining = false;
    for (const resolve of this.idle) resolve();
    this.idle.clear();
  }

  private dispatch(commit: number, changes: readonly CommittedChange[]): void {
    const steps = new Map<QueryListener, QueryChange[]>();
    for (const change of changes) {
      const listeners = this.byDocument.get(change.path);
      if (listeners) this.versions.set(change.path, { data: change.after, commit });
      for (const listener of listeners ?? []) {
        try {
          listener.changed(change.after, commit);
        } catch (error) {
          listener.fail(error);
        }
      }
      const queries = this.byCollection.get(change.collection);
      if (!queries) continue;
      for (const listener of queries.candidates(change)) {
        let list = steps.get(listener);
        if (!list) steps.set(listener, (list = []));
        try {
          listener.changed(change, commit, list);
        } catch (error) {
          listener.fail(error);
        }
      }
    }
    // One message per query and commit, even when the commit touched several of its documents.
    for (const [listener, list] of steps) listener.deliver(list);
  }
}
