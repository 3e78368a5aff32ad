// Live listeners on documents and queries. Document listeners are indexed by path; live
// queries by collection and, when they have one, by an equality condition, so that a change
// only meets the queries it can match; identical queries share one result set (live_queries).
import type { CommitOutput, CommitOutputs } from './commit_output';
import { encodedJson } from './encoded_json';
import { Listener, type DocumentSink, type QueryChange, type QuerySink } from './listened';
import {
  AccountMatches,
  CollectionQueries,
  QueryListener,
  ResultSet,
  resultKey,
  type View,
} from './live_queries';
import type { AccessRules, ReadDecision, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { CommittedChange, DocumentStore, QuerySpec } from './store';

export type { DocumentSink, ListenedDocument, QueryChange, QuerySink } from './listened';
export { maxMatchedCharsPerAccount, maxMatchedDocumentsPerAccount } from './live_queries';

/** Longest stretch of fan-out before other work gets the event loop. */
const dispatchSliceMs = 8;

class DocumentListener extends Listener {
  /** Commits up to this one are already in what the listener read. */
  readAfter = 0;
  private loaded = false;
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
      this.deliver(this.decide(this.heard ? this.heard.after : data), true);
      this.heard = null;
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * `decisions` holds the read decisions of this change already taken, by caller: identical
   * listeners of one socket share its caller, and so one decision.
   */
  changed(
    after: DocumentData | null,
    commit: number,
    decisions: Map<RuleCaller | null, ReadDecision>,
  ): void {
    if (commit <= this.readAfter) return;
    if (!this.loaded) {
      this.heard = { after };
      return;
    }
    let decision = decisions.get(this.caller);
    if (!decision) decisions.set(this.caller, (decision = this.decide(after)));
    this.deliver(decision, false);
  }

  private decide(data: DocumentData | null): ReadDecision {
    return this.caller ? this.reader(this.caller, data) : { allowed: true, data };
  }

  private deliver(decision: ReadDecision, first: boolean): void {
    if (!decision.allowed) {
      this.fail(new DocumentsError('permission-denied', `No read access to ${this.path}`));
      return;
    }
    const json = decision.data ? encodedJson(decision.data) : null;
    if (json === this.delivered) return;
    this.delivered = json;
    this.sink.next({ exists: decision.data !== null, data: decision.data, json, first });
  }
}

/** Every live listener of one documents service. */
export class ListenerHub {
  private readonly byDocument = new Map<string, Set<DocumentListener>>();
  /** The latest version of each listened document and the commit it reflects. */
  private readonly versions = new Map<string, { data: DocumentData | null; commit: number }>();
  private readonly byCollection = new Map<string, CollectionQueries>();
  /** Live result sets by their query, limit aside. */
  private readonly results = new Map<string, ResultSet>();
  private readonly accounts = new AccountMatches();
  /** Commits heard from the store, numbered; fan-out runs after the writers have their answer. */
  private committed = 0;
  private readonly unsent: {
    commit: number;
    changes: readonly CommittedChange[];
    outputs: readonly CommitOutput[];
  }[] = [];
  private draining = false;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    private readonly outputs: CommitOutputs,
  ) {
    store.onCommit((changes) => this.heard(changes));
  }

  /** Number of live listeners, for tests and diagnostics. */
  get size(): number {
    let count = 0;
    for (const set of this.byDocument.values()) count += set.size;
    for (const results of this.results.values()) count += results.listenerCount;
    return count;
  }

  /** What the live queries hold: result sets, callers' views of them, accounts charged. */
  get queryFigures(): { resultSets: number; views: number; matches: number; accounts: number } {
    let [views, matches] = [0, 0];
    for (const results of this.results.values()) {
      views += results.viewCount;
      matches += results.size;
    }
    return { resultSets: this.results.size, views, matches, accounts: this.accounts.accounts };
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
    const key = resultKey(spec);
    let results = this.results.get(key);
    const fresh = !results;
    if (!results) {
      let removeFromCollection = () => {};
      const created: ResultSet = new ResultSet(this.rules, spec, this.committed, () => {
        removeFromCollection();
        if (this.results.get(key) === created) this.results.delete(key);
        const group = this.byCollection.get(spec.collection);
        if (group?.empty) this.byCollection.delete(spec.collection);
      });
      let queries = this.byCollection.get(spec.collection);
      if (!queries) this.byCollection.set(spec.collection, (queries = new CollectionQueries()));
      removeFromCollection = queries.add(created);
      this.results.set(key, created);
      results = created;
    }
    const shared = results;
    const listener = new QueryListener(
      this.rules,
      caller,
      () => shared.drop(listener),
      spec,
      sink,
      this.accounts,
    );
    shared.add(listener);
    if (fresh) void shared.load(this.store);
    return () => listener.stop();
  }

  private heard(changes: readonly CommittedChange[]): void {
    this.unsent.push({ commit: ++this.committed, changes, outputs: this.outputs.of(changes) });
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  // Commits in order, in slices, so a large fan-out does not hold the event loop.
  private drain(): void {
    const started = performance.now();
    while (this.unsent.length > 0 && performance.now() - started < dispatchSliceMs) {
      const { commit, changes, outputs } = this.unsent.shift()!;
      // What listeners are sent meanwhile is this commit's output, which its writer waits for.
      this.outputs.current = outputs;
      let reached = 0;
      try {
        reached = this.dispatch(commit, changes);
      } catch (error) {
        console.error('documents: fan-out of a commit failed', error);
      } finally {
        this.outputs.current = [];
        for (const output of outputs) output.dispatchedNow(reached);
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

  /** Brings the commit to its listeners; answers how many listeners it met. */
  private dispatch(commit: number, changes: readonly CommittedChange[]): number {
    const steps = new Map<View, QueryChange[]>();
    let reached = 0;
    for (const change of changes) {
      const listeners = this.byDocument.get(change.path);
      if (listeners) {
        this.versions.set(change.path, { data: change.after, commit });
        reached += listeners.size;
      }
      const decisions = listeners ? new Map<RuleCaller | null, ReadDecision>() : null;
      for (const listener of listeners ?? []) {
        try {
          listener.changed(change.after, commit, decisions!);
        } catch (error) {
          listener.fail(error);
        }
      }
      const queries = this.byCollection.get(change.collection);
      if (!queries) continue;
      for (const results of queries.candidates(change)) {
        try {
          results.changed(change, commit, steps);
        } catch (error) {
          results.fail(error);
        }
      }
    }
    // One message per query and commit, even when the commit touched several of its documents.
    for (const [view, list] of steps) {
      reached += view.listeners.size;
      for (const listener of [...view.listeners]) {
        try {
          listener.deliver(list);
        } catch (error) {
          listener.fail(error);
        }
      }
    }
    return reached;
  }
}
