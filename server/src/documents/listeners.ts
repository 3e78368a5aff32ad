// Live listeners on documents and queries. Document listeners are indexed by path; live
// queries by collection and, when they have one, by an equality condition, so that a change
// only meets the queries it can match. Identical queries share one result set, kept in order and
// brought up to each change as the change; it is never read again. Each caller's view of a
// result set (what its rules let it read, up to the query's limit) is shared by that caller's
// identical listeners, and every listener is charged to its account by what it matches.
import { encodedJson } from './encoded_json';
import { entriesAt, filterKey } from './field_index';
import { matchesQuery, queryComparator } from './query_match';
import type { AccessRules, ReadDecision, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import { encodeValue, type DocumentData } from '@kavora/contract/value_codec';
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
  /** The whole result, once, when the listener starts; the list is never changed afterwards. */
  next(documents: readonly ListenedDocument[]): void;
  /** The steps one commit made to the result. */
  changed(changes: readonly QueryChange[]): void;
  error(error: DocumentsError): void;
}

/** Longest stretch of fan-out before other work gets the event loop. */
const dispatchSliceMs = 8;
/** Documents all live queries of one account may match together, counted once per listener. */
export const maxMatchedDocumentsPerAccount = 20_000;
/** Characters of stored documents all live queries of one account may match together. */
export const maxMatchedCharsPerAccount = 32 * 1024 * 1024;

function asDocumentsError(error: unknown): DocumentsError {
  if (error instanceof DocumentsError) return error;
  console.error('documents: listener failed', error);
  return new DocumentsError('internal', 'The listener failed on the server');
}

abstract class Listener {
  stopped = false;

  constructor(
    protected readonly rules: AccessRules,
    /** null: the server itself, unchecked. */
    readonly caller: RuleCaller | null,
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
}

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

/** One stored match of a live query. */
interface Match {
  id: string;
  stored: DocumentData;
}

/** One match as a caller may read it. */
interface Entry extends ListenedDocument {
  /** The stored version, which the query's order uses. */
  stored: DocumentData;
}

/** The position of `item` in a list kept in `compare` order, or where it goes. */
function positionIn<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle]!, item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function listened({ id, data, json }: Entry): ListenedDocument {
  return { id, data, json };
}

/** The text that identifies a query apart from its limit; equal for identical conditions and order. */
function resultKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    spec.where.map(({ field, op, value }) => [field, op, encodeValue(value)]),
    spec.orderBy,
  ]);
}

/** What the live queries of each account match, summed over its listeners. */
class AccountMatches {
  private readonly byAccount = new Map<string, { documents: number; chars: number }>();

  /** Adds to the account's total; false, and nothing added, when that takes it past its bound. */
  take(uid: string, documents: number, chars: number): boolean {
    const total = this.byAccount.get(uid) ?? { documents: 0, chars: 0 };
    const next = { documents: total.documents + documents, chars: total.chars + chars };
    if (
      (documents > 0 && next.documents > maxMatchedDocumentsPerAccount) ||
      (chars > 0 && next.chars > maxMatchedCharsPerAccount)
    ) {
      return false;
    }
    if (next.documents <= 0 && next.chars <= 0) this.byAccount.delete(uid);
    else this.byAccount.set(uid, next);
    return true;
  }

  release(uid: string, documents: number, chars: number): void {
    this.take(uid, -documents, -chars);
  }

  get accounts(): number {
    return this.byAccount.size;
  }
}

// One error for every refusal: thousands of listeners refused at once must not each pay for a
// stack trace.
const tooMuchMatched = new DocumentsError(
  'resource-exhausted',
  `The live queries of one account match at most ${maxMatchedDocumentsPerAccount} documents ` +
    `and ${maxMatchedCharsPerAccount} characters together, counted once per listener`,
);

class QueryListener extends Listener {
  /** What this listener is charged to its account. */
  private charged = { documents: 0, chars: 0 };
  view: View | null = null;

  constructor(
    rules: AccessRules,
    caller: RuleCaller | null,
    unregister: () => void,
    readonly spec: QuerySpec,
    private readonly sink: QuerySink,
    private readonly accounts: AccountMatches,
  ) {
    super(rules, caller, unregister, (error) => sink.error(error));
  }

  /** Charges the listener with the result set's present size; false past the account's bound. */
  charge(documents: number, chars: number): boolean {
    if (!this.caller) return true;
    if (!this.accounts.take(this.caller.uid, documents, chars)) return false;
    this.charged.documents += documents;
    this.charged.chars += chars;
    return true;
  }

  override stop(): void {
    if (this.stopped) return;
    super.stop();
    if (this.caller) {
      this.accounts.release(this.caller.uid, this.charged.documents, this.charged.chars);
    }
    this.charged = { documents: 0, chars: 0 };
  }

  start(answer: readonly ListenedDocument[]): void {
    if (!this.stopped) this.sink.next(answer);
  }

  deliver(steps: readonly QueryChange[]): void {
    if (!this.stopped) this.sink.changed(steps);
  }
}

/**
 * One caller's view of a result set up to one limit: every match it may read, in query order.
 * Its listeners are alike, so they share it and the steps each change makes in it.
 */
class View {
  /** Every readable match in query order; the answer is its first `window` entries. */
  private entries: Entry[] = [];
  /** Set while the list is handed out as an answer; it is then copied before it changes. */
  private shared = false;
  private readonly window: number;
  private readonly reader: (id: string, stored: DocumentData) => ReadDecision;
  private readonly compare: (a: Entry, b: Entry) => number;
  readonly listeners = new Set<QueryListener>();

  constructor(
    rules: AccessRules,
    private readonly caller: RuleCaller | null,
    results: ResultSet,
    readonly limit: number | null,
    matches: readonly Match[],
  ) {
    this.window = limit ?? Infinity;
    this.compare = results.compare;
    const collection = results.spec.collection;
    this.reader = (id, stored) =>
      caller ? rules.read(`${collection}/${id}`, caller, stored) : { allowed: true, data: stored };
    for (const { id, stored } of matches) {
      const entry = this.entryFor(id, stored);
      if (entry) this.entries.push(entry);
    }
  }

  /** The answer a listener starts with; never changed afterwards. */
  answer(): readonly ListenedDocument[] {
    if (this.window < this.entries.length) return this.entries.slice(0, this.window);
    this.shared = true;
    return this.entries;
  }

  private entryFor(id: string, stored: DocumentData): Entry | null {
    const decision = this.reader(id, stored);
    if (!decision.allowed || !decision.data) return null;
    return { id, stored, data: decision.data, json: encodedJson(decision.data) };
  }

  private writable(): Entry[] {
    if (this.shared) {
      this.entries = this.entries.slice();
      this.shared = false;
    }
    return this.entries;
  }

  /** Follows one change of a stored match and records the steps a client takes to follow. */
  apply(id: string, before: DocumentData | null, after: DocumentData | null): QueryChange[] {
    const steps: QueryChange[] = [];
    let oldIndex = -1;
    let previous: Entry | null = null;
    if (before) {
      const probe = { id, stored: before, data: before, json: '' };
      const index = positionIn(this.entries, probe, this.compare);
      if (this.entries[index]?.id === id) {
        oldIndex = index;
        previous = this.entries[index]!;
      }
    }
    const entry = after ? this.entryFor(id, after) : null;
    if (!previous && !entry) return steps;
    const entries = this.writable();
    if (previous) entries.splice(oldIndex, 1);
    let newIndex = -1;
    if (entry) {
      newIndex = positionIn(entries, entry, this.compare);
      entries.splice(newIndex, 0, entry);
    }
    const wasShown = oldIndex >= 0 && oldIndex < this.window;
    const isShown = newIndex >= 0 && newIndex < this.window;
    const last = this.window - 1;
    if (wasShown && isShown) {
      if (oldIndex !== newIndex || previous!.json !== entry!.json) {
        steps.push({ type: 'modified', index: newIndex, document: listened(entry!) });
      }
    } else if (wasShown) {
      steps.push({ type: 'removed', id });
      // The first document past a limited result moves into it.
      const successor = entries[last];
      if (successor) steps.push({ type: 'added', index: last, document: listened(successor) });
    } else if (isShown) {
      const pushedOut = entries[this.window];
      if (pushedOut) steps.push({ type: 'removed', id: pushedOut.id });
      steps.push({ type: 'added', index: newIndex, document: listened(entry!) });
    }
    return steps;
  }

  get identity(): RuleCaller | null {
    return this.caller;
  }
}

/**
 * Every stored match of one query, whatever its limit, in query order; loaded once and then kept
 * up to date by the commits. Its views hold what each caller may read of it.
 */
class ResultSet {
  private readonly matches: Match[] = [];
  private readonly byId = new Map<string, Match>();
  /** Characters of the matches' stored form. */
  chars = 0;
  /** caller → limit → view */
  private readonly views = new Map<RuleCaller | null, Map<number | null, View>>();
  /** Listeners waiting for the first read. */
  private readonly waiting = new Set<QueryListener>();
  private heard: CommittedChange[] | null = [];
  readonly compare: (a: Match, b: Match) => number;
  /** Commits up to this one are already in what was read. */
  readonly readAfter: number;

  constructor(
    private readonly rules: AccessRules,
    readonly spec: QuerySpec,
    readAfter: number,
    private readonly remove: () => void,
  ) {
    const comparator = queryComparator(spec);
    this.compare = (a, b) => comparator({ id: a.id, data: a.stored }, { id: b.id, data: b.stored });
    this.readAfter = readAfter;
  }

  get size(): number {
    return this.matches.length;
  }

  get loaded(): boolean {
    return this.heard === null;
  }

  get viewCount(): number {
    let count = 0;
    for (const byLimit of this.views.values()) count += byLimit.size;
    return count;
  }

  get listenerCount(): number {
    let count = this.waiting.size;
    for (const byLimit of this.views.values()) {
      for (const view of byLimit.values()) count += view.listeners.size;
    }
    return count;
  }

  async load(store: DocumentStore): Promise<void> {
    try {
      // Everything that matches, so that a document leaving a limited result has a successor.
      const documents = await store.query({ ...this.spec, limit: null });
      if (this.listenerCount === 0) return;
      for (const { id, data } of documents) this.insert({ id, stored: data });
      const heard = this.heard!;
      this.heard = null;
      for (const change of heard) this.follow(change);
      for (const listener of [...this.waiting]) this.start(listener);
    } catch (error) {
      this.fail(error);
    }
  }

  add(listener: QueryListener): void {
    this.waiting.add(listener);
    if (this.loaded) this.start(listener);
  }

  /** Ends every listener, after a failure that leaves the result in doubt. */
  fail(error: unknown): void {
    for (const listener of [...this.waiting]) listener.fail(error);
    for (const byLimit of [...this.views.values()]) {
      for (const view of [...byLimit.values()]) {
        for (const listener of [...view.listeners]) listener.fail(error);
      }
    }
  }

  /** Takes a listener out; answers whether the result set is still listened to. */
  drop(listener: QueryListener): boolean {
    this.waiting.delete(listener);
    const view = listener.view;
    if (view && view.listeners.delete(listener) && view.listeners.size === 0) {
      const byLimit = this.views.get(view.identity)!;
      byLimit.delete(view.limit);
      if (byLimit.size === 0) this.views.delete(view.identity);
    }
    if (this.listenerCount > 0) return true;
    this.remove();
    return false;
  }

  private start(listener: QueryListener): void {
    if (listener.stopped) return;
    // Refused before it makes a view that nobody else might need.
    if (!listener.charge(this.matches.length, this.chars)) {
      listener.fail(tooMuchMatched);
      return;
    }
    const view = this.viewFor(listener);
    view.listeners.add(listener);
    listener.view = view;
    this.waiting.delete(listener);
    listener.start(view.answer());
  }

  private viewFor(listener: QueryListener): View {
    const caller = listener.caller;
    const limit = listener.spec.limit;
    let byLimit = this.views.get(caller);
    if (!byLimit) this.views.set(caller, (byLimit = new Map()));
    let view = byLimit.get(limit);
    if (!view) byLimit.set(limit, (view = new View(this.rules, caller, this, limit, this.matches)));
    return view;
  }

  private insert(match: Match): void {
    this.matches.splice(positionIn(this.matches, match, this.compare), 0, match);
    this.byId.set(match.id, match);
    this.chars += encodedJson(match.stored).length;
  }

  private take(match: Match): void {
    const index = positionIn(this.matches, match, this.compare);
    this.matches.splice(index, 1);
    this.byId.delete(match.id);
    this.chars -= encodedJson(match.stored).length;
  }

  changed(change: CommittedChange, commit: number, steps: Map<View, QueryChange[]>): void {
    if (commit <= this.readAfter) return;
    if (this.heard) this.heard.push(change);
    else this.follow(change, steps);
  }

  /** Brings the matches and every view up to one change. */
  private follow(change: CommittedChange, steps?: Map<View, QueryChange[]>): void {
    const previous = this.byId.get(change.id);
    const matches = change.after !== null && matchesQuery(change.after, this.spec);
    if (!previous && !matches) return;
    const [documents, chars] = [this.matches.length, this.chars];
    if (previous) this.take(previous);
    if (matches) this.insert({ id: change.id, stored: change.after! });
    for (const byLimit of this.views.values()) {
      for (const view of byLimit.values()) {
        const made = view.apply(change.id, previous?.stored ?? null, matches ? change.after : null);
        if (made.length === 0 || !steps) continue;
        const list = steps.get(view);
        if (list) list.push(...made);
        else steps.set(view, made);
      }
    }
    this.recharge(this.matches.length - documents, this.chars - chars);
  }

  /** Charges every listener with what the result set grew by; a listener past its bound ends. */
  private recharge(documents: number, chars: number): void {
    if (documents === 0 && chars === 0) return;
    for (const byLimit of [...this.views.values()]) {
      for (const view of [...byLimit.values()]) {
        for (const listener of [...view.listeners]) {
          if (!listener.charge(documents, chars)) listener.fail(tooMuchMatched);
        }
      }
    }
  }
}

/** The live result sets of one collection, found by the value of one equality condition. */
class CollectionQueries {
  /** field → index value → result sets with that condition */
  private readonly byCondition = new Map<string, Map<string, Set<ResultSet>>>();
  /** Result sets without a usable equality condition: every change of the collection meets them. */
  private readonly unconditioned = new Set<ResultSet>();

  get empty(): boolean {
    return this.unconditioned.size === 0 && this.byCondition.size === 0;
  }

  add(results: ResultSet): () => void {
    const condition = results.spec.where.find((filter) => filterKey(filter) !== null);
    if (!condition) {
      this.unconditioned.add(results);
      return () => this.unconditioned.delete(results);
    }
    const key = filterKey(condition)!;
    let byValue = this.byCondition.get(condition.field);
    if (!byValue) this.byCondition.set(condition.field, (byValue = new Map()));
    let set = byValue.get(key);
    if (!set) byValue.set(key, (set = new Set()));
    set.add(results);
    return () => {
      set.delete(results);
      if (set.size > 0) return;
      byValue.delete(key);
      if (byValue.size === 0) this.byCondition.delete(condition.field);
    };
  }

  /** The result sets a change can enter or leave. */
  candidates(change: CommittedChange): Set<ResultSet> {
    const found = new Set(this.unconditioned);
    for (const [field, byValue] of this.byCondition) {
      for (const data of [change.before, change.after]) {
        if (data === null) continue;
        for (const key of entriesAt(data, field)) {
          for (const results of byValue.get(key) ?? []) found.add(results);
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
  /** Live result sets by their query, limit aside. */
  private readonly results = new Map<string, ResultSet>();
  private readonly accounts = new AccountMatches();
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
    const steps = new Map<View, QueryChange[]>();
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
      for (const listener of [...view.listeners]) {
        try {
          listener.deliver(list);
        } catch (error) {
          listener.fail(error);
        }
      }
    }
  }
}
