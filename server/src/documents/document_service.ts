// The documents service: every read, write and listener goes through here. With a caller the
// access rules decide; without one (server code) nothing is checked. Writes from either reach
// every listener.
import { administeredClientsOf } from './administered_clients';
import { applyWrite, checkDocumentSize, type WriteOperation } from './apply_write';
import { CommitOutput, CommitOutputs } from './commit_output';
import { receiptedStore } from './commit_receipts';
import { afterRounds, FairAdmission } from './fair_admission';
import { ListenerHub, type DocumentSink, type QuerySink } from './listeners';
import type { AccessRules, CollectionRule, RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import { Timestamp } from '@kavora/contract/timestamp';
import { autoId } from '@kavora/contract/auto_id';
import {
  checkId,
  collectionSegments,
  documentSegments,
  lastId,
  parentOf,
} from '@kavora/contract/document_paths';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { CommitReceipt } from '@kavora/contract/documents_protocol';
import type { CommitPlan, DocumentStore, QuerySpec, StoredDocument } from './store';
import { checkKeyCount, checkNesting, maxNestingDepth } from './value_limits';
import { incrementsOf } from './write_increments';
import { checkPerWriter, CreationBounds, type WriterDocuments } from './write_bounds';

export const maxWritesPerCommit = 500;
/**
 * Listeners an account's commits may meet in each round of the event loop, on average: the
 * writer of a commit that met more sits out as many rounds as its share took, so one account's
 * fan-out takes a bounded share of every round, whoever else is waiting.
 */
export const listenersPerRound = 256;

export interface DocumentRead {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

function denied(path: string, what: string): DocumentsError {
  return new DocumentsError('permission-denied', `No ${what} access to ${path}`);
}

/** Refuses written data nested too deep; answers how many fields and items it writes. */
function writtenKeys(write: WriteOperation): number {
  if (write.op === 'delete') return 0;
  if (write.op === 'set') return checkNesting(write.data).keys;
  let keys = 0;
  for (const [fieldPath, value] of Object.entries(write.data)) {
    const level = fieldPath.split('.').length - 1;
    if (level >= maxNestingDepth) {
      throw new DocumentsError('invalid-argument', `Field path "${fieldPath}" is nested too deep`);
    }
    keys += checkNesting({ [fieldPath]: value }, level).keys;
  }
  return keys;
}

/** Thrown by a commit's plan that needs what the writer holds under a per-writer bound. */
class HeldDocumentsNeeded extends Error {}

export class DocumentService {
  private readonly hub: ListenerHub;
  private readonly admission: FairAdmission;
  private serverWrites = 0;
  private readonly roundHolds: (() => Promise<void>)[] = [];
  /** Tells which commit a listener's message comes from, so its writer can wait for it. */
  readonly outputs = new CommitOutputs();
  /** Per account, the output of its latest commit; its next one waits for that alone. */
  private readonly latestOutput = new Map<string, { done: Promise<void>; output: CommitOutput }>();
  private countWaiters: { count: number; resolve: () => void }[] = [];
  /** Per account, the end of its latest commit that a per-writer bound decides. */
  private readonly boundedCommits = new Map<string, Promise<void>>();
  private readonly creations: CreationBounds;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    now: () => number = Date.now,
  ) {
    this.hub = new ListenerHub(store.listenerView?.() ?? store, rules, this.outputs);
    this.creations = new CreationBounds(now);
    this.admission = new FairAdmission(
      (account) => this.settled(account),
      (account) => this.latestOutput.get(account)?.output.reached ?? 0,
    );
  }

  /** Makes each round of writes wait, after the writer's own output, for this as well. */
  holdRoundsFor(hold: () => Promise<void>): void {
    this.roundHolds.push(hold);
  }

  /** Resolves once the account's latest commit's output is out and every round hold lets go. */
  private settled(account: string): Promise<void> {
    const own = this.latestOutput.get(account)?.done ?? Promise.resolve();
    if (this.roundHolds.length === 0) return own;
    return own.then(async () => {
      for (const hold of this.roundHolds) await hold();
    });
  }

  get listenerCount(): number {
    return this.hub.size;
  }

  /** What the live queries hold, for tests and diagnostics. */
  get liveQueryFigures() {
    return this.hub.queryFigures;
  }

  /** Resolves once exactly `count` listeners are registered, now or after a later change. */
  whenListenerCount(count: number): Promise<void> {
    if (this.hub.size === count) return Promise.resolve();
    return new Promise((resolve) => this.countWaiters.push({ count, resolve }));
  }

  /** Resolves once every write so far has reached its listeners. */
  delivered(): Promise<void> {
    return this.hub.delivered();
  }

  async get(path: string, caller: RuleCaller | null = null): Promise<DocumentRead> {
    documentSegments(path);
    const stored = await this.store.get(path);
    if (!caller) return { id: lastId(path), exists: stored !== null, data: stored };
    if (!(await this.passesReadGuard(path, 'document', caller))) throw denied(path, 'read');
    const decision = this.rules.read(path, await this.withClients(caller, [path]), stored);
    if (!decision.allowed) throw denied(path, 'read');
    return { id: lastId(path), exists: decision.data !== null, data: decision.data };
  }

  /** With a caller, documents the caller may not read are left out of the results. */
  async query(spec: QuerySpec, caller: RuleCaller | null = null): Promise<StoredDocument[]> {
    this.checkQueryShape(spec, caller);
    if (!caller) return this.store.query(spec);
    if (!(await this.passesReadGuard(spec.collection, 'collection', caller))) {
      throw denied(spec.collection, 'read');
    }
    this.checkQueryRule(spec, caller, await this.readAll(this.queryRelatedPaths(spec, caller)));
    const reader = await this.withClients(caller, [spec.collection], 'collection');
    const results: StoredDocument[] = [];
    for await (const document of this.candidates(spec)) {
      const decision = this.rules.read(document.path, reader, document.data);
      if (decision.allowed && decision.data) results.push({ ...document, data: decision.data });
      if (spec.limit !== null && results.length >= spec.limit) break;
    }
    return results;
  }

  /**
   * The documents a limited query in id order may answer with, read from the store a few at a
   * time, so that a page of a large collection is not read whole. The rules may leave some
   * out; then larger reads follow, as long as the caller reads on.
   */
  private async *candidates(spec: QuerySpec): AsyncGenerator<StoredDocument> {
    if (spec.limit === null || spec.orderBy.length > 0) {
      yield* await this.store.query({ ...spec, limit: null });
      return;
    }
    let size = spec.limit;
    let after = spec.startAfter;
    for (;;) {
      const chunk = await this.store.query({
        ...spec,
        limit: size,
        ...(after === undefined ? {} : { startAfter: after }),
      });
      yield* chunk;
      if (chunk.length < size) return;
      after = chunk[chunk.length - 1]!.id;
      size *= 4;
    }
  }

  /** Applies every write or none; a caller's commit with a receipt is applied at most once. */
  async commit(
    writes: readonly WriteOperation[],
    caller: RuleCaller | null = null,
    receipt: CommitReceipt | null = null,
  ): Promise<void> {
    if (writes.length === 0) return;
    if (writes.length > maxWritesPerCommit) {
      throw new DocumentsError(
        'invalid-argument',
        `At most ${maxWritesPerCommit} writes per batch`,
      );
    }
    let keys = 0;
    for (const write of writes) {
      documentSegments(write.path);
      keys += writtenKeys(write);
      checkKeyCount(keys);
    }
    const writer =
      caller &&
      (await this.withClients(
        caller,
        writes.map((write) => write.path),
      ));
    const bounded = writer !== null && writes.some((write) => this.perWriterOf(write) !== null);
    if (!bounded) return this.admitted(writes, writer, receipt);
    // One at a time per account, so that two commits cannot both take the last place.
    const previous = this.boundedCommits.get(writer.uid) ?? Promise.resolve();
    const done = previous.then(() => this.admitted(writes, writer, receipt));
    const settled = done.then(
      () => {},
      () => {},
    );
    this.boundedCommits.set(writer.uid, settled);
    void settled.then(() => {
      if (this.boundedCommits.get(writer.uid) === settled) this.boundedCommits.delete(writer.uid);
    });
    return done;
  }

  private async admitted(
    writes: readonly WriteOperation[],
    writer: RuleCaller | null,
    receipt: CommitReceipt | null,
  ): Promise<void> {
    // The server's own writes are trusted and each goes in at the next round.
    const account = writer ? `caller:${writer.uid}` : `server:${this.serverWrites++}`;
    const output = new CommitOutput();
    let committed = false;
    let finished: () => void = () => {};
    const latest = new Promise<void>((resolve) => (finished = resolve)).then(() => {
      if (!committed) return;
      // Heard while committing, as both engines hand a commit on before they acknowledge it;
      // otherwise its changes came back from elsewhere, and its fan-out is waited for whole.
      if (!output.heard) return this.hub.delivered();
      return output.settled.then(() => afterRounds(Math.floor(output.reached / listenersPerRound)));
    });
    await this.admission.turn(account);
    const entry = { done: latest, output };
    this.latestOutput.set(account, entry);
    void latest.then(() => {
      // Kept while the account has more waiting, whose turn it decides.
      if (this.latestOutput.get(account) === entry && !this.admission.waiting(account)) {
        this.latestOutput.delete(account);
      }
    });
    try {
      await this.commitAdmitted(writes, writer, receipt, output);
      committed = true;
    } finally {
      finished();
    }
  }

  private async commitAdmitted(
    writes: readonly WriteOperation[],
    writer: RuleCaller | null,
    receipt: CommitReceipt | null,
    output: CommitOutput,
  ): Promise<void> {
    // Read once admitted, so the rules decide by versions as close to the commit as can be.
    const related = writer ? await this.relatedDocuments(writes, writer) : new Map();
    const paths = writes.map((write) => write.path);
    const plan = (byWriter: Map<string, WriterDocuments> | null) =>
      this.planOf(writes, writer, output, related, byWriter);
    const store = writer && receipt ? receiptedStore(this.store, writer.uid, receipt) : this.store;
    try {
      // What the writer holds is looked up only when the commit would give it one more.
      await store.commit(paths, plan(null));
    } catch (error) {
      if (!(error instanceof HeldDocumentsNeeded) || !writer) throw error;
      await store.commit(paths, plan(await this.writerDocuments(writes, writer)));
    }
  }

  /** The versions a commit stores, decided by the rules and bounds on the current ones. */
  private planOf(
    writes: readonly WriteOperation[],
    writer: RuleCaller | null,
    output: CommitOutput,
    related: ReadonlyMap<string, DocumentData | null>,
    byWriter: Map<string, WriterDocuments> | null,
  ): CommitPlan {
    const now = Timestamp.now();
    return (current) => {
      const next = new Map(current);
      const created = new Map<CollectionRule, number>();
      for (const write of writes) {
        const before = next.get(write.path) ?? null;
        const context = { increments: incrementsOf(write), related };
        if (write.op === 'update' && before === null) {
          // Asked as if the document existed, so a refused caller cannot learn whether it does.
          if (
            writer &&
            !this.rules.canWrite(write.path, writer, null, applyWrite({}, write, now), context)
          ) {
            throw denied(write.path, 'write');
          }
          throw new DocumentsError('not-found', `No document to update: ${write.path}`);
        }
        const after = applyWrite(before, write, now);
        // The rules first: a refused write is never encoded, however large.
        if (writer && !this.rules.canWrite(write.path, writer, before, after, context)) {
          throw denied(write.path, 'write');
        }
        if (after) checkDocumentSize(write.path, after);
        const rule = this.rules.ruleOf(write.path);
        if (before === null && after !== null && rule?.createdPerMinute !== undefined) {
          created.set(rule, (created.get(rule) ?? 0) + 1);
        }
        next.set(write.path, after);
      }
      for (const [path, version] of next) {
        const replaced = version ?? current.get(path);
        if (replaced) this.outputs.tag(replaced, output);
      }
      if (writer) {
        if (byWriter) {
          for (const [collection, stored] of byWriter) {
            checkPerWriter(collection, stored, next, writer.uid);
          }
        } else if (this.addsWriterDocument(writes, current, next, writer.uid)) {
          throw new HeldDocumentsNeeded();
        }
        if (!writer.privileged) this.creations.take(created, writer.uid);
      }
      return next;
    };
  }

  /** Whether the commit names the writer in a bounded collection where it was not named before. */
  private addsWriterDocument(
    writes: readonly WriteOperation[],
    current: ReadonlyMap<string, DocumentData | null>,
    next: ReadonlyMap<string, DocumentData | null>,
    uid: string,
  ): boolean {
    return writes.some((write) => {
      const bound = this.perWriterOf(write);
      if (!bound) return false;
      const names = (data: DocumentData | null | undefined) => data?.[bound.field] === uid;
      return names(next.get(write.path)) && !names(current.get(write.path));
    });
  }

  /**
   * Server code: stores what `change` makes of the document's current version, in one
   * transaction, so a check and the write it allows cannot be split by another commit.
   * `change` may throw to store nothing; null deletes.
   */
  async change(
    path: string,
    change: (current: DocumentData | null) => DocumentData | null,
  ): Promise<void> {
    documentSegments(path);
    await this.admission.turn(`server:${this.serverWrites++}`);
    await this.store.commit([path], (current) => {
      const after = change(current.get(path) ?? null);
      if (after) checkDocumentSize(path, after);
      return new Map([[path, after]]);
    });
  }

  set(path: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    return this.commit([{ op: 'set', path, data, merge: options.merge === true }]);
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.commit([{ op: 'update', path, data }]);
  }

  delete(path: string): Promise<void> {
    return this.commit([{ op: 'delete', path }]);
  }

  /** Stores a new document under a generated id and answers its path. */
  async add(collection: string, data: DocumentData): Promise<string> {
    collectionSegments(collection);
    const path = `${collection}/${autoId()}`;
    await this.set(path, data);
    return path;
  }

  listenDocument(path: string, sink: DocumentSink, caller: RuleCaller | null = null): () => void {
    documentSegments(path);
    return this.guardedListen(path, 'document', caller, sink, () =>
      this.counted(this.hub.listenDocument(path, caller, sink)),
    );
  }

  listenQuery(spec: QuerySpec, sink: QuerySink, caller: RuleCaller | null = null): () => void {
    this.checkQueryShape(spec, caller);
    const paths = caller ? this.queryRelatedPaths(spec, caller) : [];
    if (caller && paths.length === 0) this.checkQueryRule(spec, caller, new Map());
    const start = () => this.counted(this.hub.listenQuery(spec, caller, sink));
    return this.guardedListen(
      spec.collection,
      'collection',
      caller,
      sink,
      caller && paths.length > 0
        ? () => this.afterRelatedRead(spec, caller, paths, sink, start)
        : start,
    );
  }

  /** Starts a listener once the documents its query rules decide by are read and let it. */
  private afterRelatedRead(
    spec: QuerySpec,
    caller: RuleCaller,
    paths: readonly string[],
    sink: { error(error: DocumentsError): void },
    start: () => () => void,
  ): () => void {
    let ended = false;
    let stop = () => {};
    this.readAll(paths)
      .then((related) => {
        if (ended) return;
        this.checkQueryRule(spec, caller, related);
        stop = start();
      })
      .catch((error: unknown) => {
        if (ended) return;
        sink.error(
          error instanceof DocumentsError
            ? error
            : new DocumentsError('internal', 'The listener could not start'),
        );
      });
    return () => {
      ended = true;
      stop();
    };
  }

  /** Starts the listener at once, or once its read guard, when the path has one, lets it. */
  private guardedListen(
    path: string,
    kind: 'document' | 'collection',
    caller: RuleCaller | null,
    sink: { error(error: DocumentsError): void },
    start: () => () => void,
  ): () => void {
    if (!caller || !this.rules.readGuardOf(path, kind)) return start();
    let stopped = false;
    let stop = () => {};
    this.passesReadGuard(path, kind, caller).then(
      (allowed) => {
        if (stopped) return;
        if (allowed) stop = start();
        else sink.error(denied(path, 'read'));
      },
      () => {
        if (!stopped) sink.error(new DocumentsError('internal', `Could not read ${path}`));
      },
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  /** Whether the document guarding reads of this path, if any, lets the caller read. */
  private async passesReadGuard(
    path: string,
    kind: 'document' | 'collection',
    caller: RuleCaller,
  ): Promise<boolean> {
    const guard = this.rules.readGuardOf(path, kind);
    if (!guard) return true;
    const stored = await this.store.get(guard.path);
    try {
      return guard.allows(caller, stored);
    } catch (error) {
      console.error(`documents: read guard of ${path} failed`, error);
      return false;
    }
  }

  /** Tells those waiting on the listener count of the listener just added and of its end. */
  private counted(stop: () => void): () => void {
    this.listenerCountChanged();
    return () => {
      stop();
      this.listenerCountChanged();
    };
  }

  private listenerCountChanged(): void {
    if (this.countWaiters.length === 0) return;
    const size = this.hub.size;
    const met = this.countWaiters.filter((waiter) => waiter.count === size);
    if (met.length === 0) return;
    this.countWaiters = this.countWaiters.filter((waiter) => waiter.count !== size);
    for (const waiter of met) waiter.resolve();
  }

  private checkQueryShape(spec: QuerySpec, caller: RuleCaller | null): void {
    collectionSegments(spec.collection);
    if (spec.limit !== null && (!Number.isInteger(spec.limit) || spec.limit < 1)) {
      throw new DocumentsError('invalid-argument', 'A query limit must be a whole number above 0');
    }
    if (spec.startAfter !== undefined) {
      checkId(spec.startAfter, 'A page cursor');
      if (spec.orderBy.length > 0) {
        throw new DocumentsError('invalid-argument', 'Pages follow document ids, not an order');
      }
    }
    if (caller && !this.rules.coversCollection(spec.collection)) {
      throw denied(spec.collection, 'read');
    }
  }

  private queryRelatedPaths(spec: QuerySpec, caller: RuleCaller): readonly string[] {
    const request = { caller, where: spec.where, orderBy: spec.orderBy };
    return this.rules.queryRelatedDocumentsOf(spec.collection, request);
  }

  private checkQueryRule(
    spec: QuerySpec,
    caller: RuleCaller,
    related: ReadonlyMap<string, DocumentData | null>,
  ): void {
    if (!this.rules.canQuery(spec.collection, caller, spec.where, spec.orderBy, related)) {
      throw denied(spec.collection, 'query');
    }
  }

  private async readAll(paths: readonly string[]): Promise<Map<string, DocumentData | null>> {
    const read = new Map<string, DocumentData | null>();
    for (const path of paths) if (!read.has(path)) read.set(path, await this.store.get(path));
    return read;
  }

  private perWriterOf(write: WriteOperation): { field: string; max: number } | null {
    if (write.op === 'delete') return null;
    return this.rules.ruleOf(write.path)?.perWriter ?? null;
  }

  /** For each collection these writes may add to under a per-writer bound, what the writer holds. */
  private async writerDocuments(
    writes: readonly WriteOperation[],
    writer: RuleCaller,
  ): Promise<Map<string, WriterDocuments>> {
    const found = new Map<string, WriterDocuments>();
    for (const write of writes) {
      const bound = this.perWriterOf(write);
      const collection = parentOf(write.path);
      if (!bound || found.has(collection)) continue;
      const held = await this.store.query({
        collection,
        where: [{ field: bound.field, op: '==', value: writer.uid }],
        orderBy: [],
        limit: null,
      });
      found.set(collection, { ...bound, paths: new Set(held.map(({ path }) => path)) });
    }
    return found;
  }

  /** The stored versions of the documents the rules of these writes decide by. */
  private async relatedDocuments(
    writes: readonly WriteOperation[],
    caller: RuleCaller,
  ): Promise<Map<string, DocumentData | null>> {
    const related = new Map<string, DocumentData | null>();
    for (const write of writes) {
      if (!this.rules.hasRelatedDocuments(write.path)) continue;
      const stored = await this.store.get(write.path);
      for (const path of this.rules.relatedDocumentsOf(write.path, caller, stored)) {
        if (!related.has(path)) related.set(path, await this.store.get(path));
      }
    }
    return related;
  }

  /** The caller with the clients it administers, when a rule on these paths decides by them. */
  private async withClients(
    caller: RuleCaller,
    paths: readonly string[],
    kind: 'document' | 'collection' = 'document',
  ): Promise<RuleCaller> {
    if (!paths.some((path) => this.rules.needsAdministeredClients(path, kind))) return caller;
    return {
      ...caller,
      administeredClients: await administeredClientsOf(this.store, caller.phoneNumber),
    };
  }
}
