// Live queries. Identical queries share one result set: every stored match in order, read once
// and then brought up to each change as the change. Each caller's view of it (what its rules let
// it read, up to the query's limit) is shared by that caller's identical listeners, and every
// listener is charged to its account by what it matches.
import { encodedJson } from './encoded_json';
import { entriesAt, filterKey } from './field_index';
import { Listener, type ListenedDocument, type QueryChange, type QuerySink } from './listened';
import { matchesQuery, queryComparator } from './query_match';
import type { AccessRules, ReadDecision, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import { encodeValue, type DocumentData } from '@kavora/contract/value_codec';
import type { CommittedChange, DocumentStore, QuerySpec } from './store';

/** Documents all live queries of one account may match together, counted once per listener. */
export const maxMatchedDocumentsPerAccount = 20_000;
/** Characters of stored documents all live queries of one account may match together. */
export const maxMatchedCharsPerAccount = 32 * 1024 * 1024;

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
export function resultKey(spec: QuerySpec): string {
  return JSON.stringify([
    spec.collection,
    spec.where.map(({ field, op, value }) => [field, op, encodeValue(value)]),
    spec.orderBy,
  ]);
}

/** What the live queries of each account match, summed over its listeners. */
export class AccountMatches {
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

export class QueryListener extends Listener {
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
export class View {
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
export class ResultSet {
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
export class CollectionQueries {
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
