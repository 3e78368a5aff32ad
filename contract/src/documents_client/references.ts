/*
 * Turns paths and conditions into requests, and the server's answers into snapshots. Single reads
 * are posted by HTTP, and writes become wire writes handed to `core.commit`. A listener gives the
 * shared listens a decoder, which makes a state from a message, and a handler, which compares that
 * state with the last one it delivered and calls back only when there is something to tell.
 * Building on a query gives a new query with a copied spec, so a query can be extended in several
 * directions; a collection is the query without conditions.
 */
import { autoId } from '../auto_id';
import { DocumentsError } from '../documents_error';
import { FieldValue } from '../field_value';
import type { DocumentsHttp } from './http_client';
import { checkId, collectionSegments, documentSegments, lastId, parentOf } from '../document_paths';
import {
  documentsChecks,
  documentsRoutes,
  type WireQuery,
  type WireQueryChange,
  type WireWrite,
} from '../documents_protocol';
import type { Decode, SharedListens } from './shared_listens';
import { StoredDocumentSnapshot, StoredQuerySnapshot } from './snapshots';
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WhereOp,
} from './types';
import { encodeData, encodeValue, type WireMap } from '../value_codec';

export interface ClientCore {
  http: DocumentsHttp;
  listens: SharedListens;
  commit(writes: WireWrite[]): Promise<void>;
}

type ErrorCallback = ((error: Error) => void) | undefined;

// A failing callback must not stop the socket's other listeners; its error still surfaces.
function callSafely<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    // Thrown from a timer, the error surfaces as an uncaught one outside the delivery that is
    // still going on.
    setTimeout(() => {
      throw error;
    });
  }
}

function reportError(callback: ErrorCallback, error: Error): void {
  if (callback) callSafely(callback, error);
  else console.error('documents listener failed', error);
}

export function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  // Only a literal true asks for a merge; missing options are sent as false.
  return { op: 'set', path, data: encodeData(data), merge: options?.merge === true };
}

export function updateWrite(path: string, data: DocumentData): WireWrite {
  return { op: 'update', path, data: encodeData(data) };
}

export class StoredDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly core: ClientCore,
    readonly path: string,
  ) {
    // Checked before the id is taken: "users/a" gives the id "a", while "users" throws for its odd
    // number of segments.
    documentSegments(path);
    this.id = lastId(path);
  }

  get parent(): CollectionReference {
    return new StoredCollectionReference(this.core, parentOf(this.path));
  }

  collection(id: string): CollectionReference {
    return new StoredCollectionReference(
      this.core,
      `${this.path}/${checkId(id, 'A collection id')}`,
    );
  }

  async get(): Promise<DocumentSnapshot> {
    const reply = await this.core.http.post(
      documentsRoutes.get,
      { path: this.path },
      documentsChecks.getReply,
    );
    return new StoredDocumentSnapshot(this, reply.data);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    await this.core.commit([setWrite(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    await this.core.commit([updateWrite(this.path, data)]);
  }

  async delete(): Promise<void> {
    await this.core.commit([{ op: 'delete', path: this.path }]);
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    // Undefined until the first delivery, null once a missing document was delivered. With null as
    // the start value, a first answer for a missing document would look already delivered and
    // `next` would not hear of it.
    let delivered: string | null | undefined;
    const decode: Decode<DocumentState> = (message) =>
      message.type === 'doc'
        ? {
            json: message.data === null ? null : JSON.stringify(message.data),
            snapshot: new StoredDocumentSnapshot(this, message.data),
          }
        : null;
    return this.core.listens.listen({ doc: this.path }, decode, {
      next: ({ json, snapshot }, first) => {
        // A resubscription that finds the state already delivered stays quiet; otherwise
        // the server only sends what changed.
        const unchanged = first && delivered !== undefined && delivered === json;
        // Recorded before the callback runs, so a state counts as delivered even when the callback
        // throws.
        delivered = json;
        if (!unchanged) callSafely(next, snapshot);
      },
      error: (failure) => reportError(error, failure),
    });
  }
}

interface DocumentState {
  /** The wire JSON of the data, null for a missing document. */
  json: string | null;
  snapshot: DocumentSnapshot;
}

interface QueryEntry {
  json: string;
  snapshot: DocumentSnapshot;
}

/** One answer of a query, decoded once for every listener of it. */
interface QueryState {
  /**
   * In the order of the query. These are the same snapshot objects that `byId` holds, which
   * `stateAfter` needs to find a document's place.
   */
  docs: DocumentSnapshot[];
  byId: ReadonlyMap<string, QueryEntry>;
}

/**
 * Compares two states by id and wire JSON: removals come first in the old order, then additions
 * and modifications in the new order. From a and b to a changed b and a new c it gives removed a,
 * modified b, added c. A document that only changed its place is not reported.
 */
function changesBetween(
  previous: ReadonlyMap<string, QueryEntry>,
  current: ReadonlyMap<string, QueryEntry>,
): DocumentChange[] {
  const changes: DocumentChange[] = [];
  for (const [id, { snapshot }] of previous) {
    // The new state has no snapshot of a removed document, so the last one held is handed out.
    if (!current.has(id)) changes.push({ type: 'removed', doc: snapshot });
  }
  for (const [id, { json, snapshot }] of current) {
    const before = previous.get(id);
    if (before === undefined) changes.push({ type: 'added', doc: snapshot });
    else if (before.json !== json) changes.push({ type: 'modified', doc: snapshot });
  }
  return changes;
}

export class StoredQuery implements Query {
  constructor(
    protected readonly core: ClientCore,
    protected readonly spec: WireQuery,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    if (typeof field !== 'string' || field === '') {
      throw new DocumentsError('invalid-argument', 'A condition needs a field name');
    }
    if (op !== '==' && op !== 'array-contains') {
      throw new DocumentsError('invalid-argument', `Unsupported condition operator ${String(op)}`);
    }
    if (value instanceof FieldValue) {
      throw new DocumentsError('invalid-argument', `A ${value.kind} cannot be a condition value`);
    }
    const condition = { field, op, value: encodeValue(value, field) };
    return new StoredQuery(this.core, { ...this.spec, where: [...this.spec.where, condition] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    // An order and a page cursor exclude each other; `startAfter` makes the matching check, so the
    // order of the two calls does not matter.
    if (this.spec.startAfter !== undefined) {
      throw new DocumentsError('invalid-argument', 'Pages follow document ids, not an order');
    }
    if (typeof field !== 'string' || field === '') {
      throw new DocumentsError('invalid-argument', 'An order needs a field name');
    }
    if (direction !== 'asc' && direction !== 'desc') {
      throw new DocumentsError('invalid-argument', 'An order direction is "asc" or "desc"');
    }
    return new StoredQuery(this.core, {
      ...this.spec,
      orderBy: [...this.spec.orderBy, { field, direction }],
    });
  }

  limit(count: number): Query {
    // Refuses 0, 2.5 and NaN alike. A later limit replaces an earlier one, whereas conditions and
    // orders add up.
    if (!Number.isInteger(count) || count < 1) {
      throw new DocumentsError('invalid-argument', 'A limit must be a whole number above 0');
    }
    return new StoredQuery(this.core, { ...this.spec, limit: count });
  }

  startAfter(documentId: string): Query {
    if (this.spec.orderBy.length > 0) {
      throw new DocumentsError('invalid-argument', 'Pages follow document ids, not an order');
    }
    checkId(documentId, 'A page cursor');
    return new StoredQuery(this.core, { ...this.spec, startAfter: documentId });
  }

  /** The state after the steps of one commit; the server sends them in the order to apply. */
  private stateAfter(latest: QueryState, changes: readonly WireQueryChange[]): QueryState {
    // Works on copies because listeners keep the earlier map as their `previous`; changed in
    // place, it would equal the new state and no change would be found.
    const docs = [...latest.docs];
    const byId = new Map(latest.byId);
    for (const change of changes) {
      const held = byId.get(change.id);
      // A held document is taken out first, whether it was removed or modified, so the index
      // counts places in the list without it. With a, b, c and a modified to index 2, the list
      // becomes b, c and then b, c, a. The search goes by object identity.
      if (held) {
        docs.splice(docs.indexOf(held.snapshot), 1);
        byId.delete(change.id);
      }
      if (change.type === 'removed') continue;
      const snapshot = new StoredDocumentSnapshot(this.reference(change.id), change.data);
      docs.splice(change.index, 0, snapshot);
      byId.set(change.id, { json: JSON.stringify(change.data), snapshot });
    }
    return { docs, byId };
  }

  private stateOf(docs: { id: string; data: WireMap }[]): QueryState {
    const byId = new Map<string, QueryEntry>();
    const list = docs.map(({ id, data }) => {
      const snapshot = new StoredDocumentSnapshot(this.reference(id), data);
      byId.set(id, { json: JSON.stringify(data), snapshot });
      return snapshot;
    });
    return { docs: list, byId };
  }

  private reference(id: string): DocumentReference {
    return new StoredDocumentReference(this.core, `${this.spec.collection}/${id}`);
  }

  async get(): Promise<QuerySnapshot> {
    const reply = await this.core.http.post(
      documentsRoutes.query,
      { query: this.spec },
      documentsChecks.queryReply,
    );
    const state = this.stateOf(reply.docs);
    // Compared with an empty map, so each document of a single read is reported as added.
    return new StoredQuerySnapshot([...state.docs], changesBetween(new Map(), state.byId));
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    // Thrown straight to the caller and not passed to the `error` callback.
    if (this.spec.startAfter !== undefined) {
      throw new DocumentsError('invalid-argument', 'A page of a read cannot be listened to');
    }
    // Null until the first delivery, which sets an empty first result, still to be delivered,
    // apart from a later answer without changes.
    let previous: ReadonlyMap<string, QueryEntry> | null = null;
    const decode: Decode<QueryState> = (message, latest) => {
      if (message.type === 'query') return this.stateOf(message.docs);
      // Steps make sense only on top of an earlier state; without one there is nothing to decode.
      if (message.type === 'queryChanges' && latest)
        return this.stateAfter(latest, message.changes);
      return null;
    };
    return this.core.listens.listen({ query: this.spec }, decode, {
      next: (state) => {
        // The comparison is with what this listener last delivered, so a full answer after a
        // reconnect yields only the differences, and none at all when nothing changed meanwhile.
        const changes = changesBetween(previous ?? new Map(), state.byId);
        // The first snapshot always comes; later ones only when something changed.
        if (previous !== null && changes.length === 0) return;
        previous = state.byId;
        // The list is copied because the state is shared and later steps build on it; a change to
        // the snapshot's list must not reach it.
        callSafely(next, new StoredQuerySnapshot([...state.docs], changes));
      },
      error: (failure) => reportError(error, failure),
    });
  }
}

export class StoredCollectionReference extends StoredQuery implements CollectionReference {
  readonly id: string;

  constructor(
    core: ClientCore,
    readonly path: string,
  ) {
    // An even number of segments, as in "users/a", throws before the query is set up.
    collectionSegments(path);
    super(core, { collection: path, where: [], orderBy: [], limit: null });
    this.id = lastId(path);
  }

  doc(id?: string): DocumentReference {
    // Only a left out id gets a fresh one; an empty text fails the check.
    const documentId = id === undefined ? autoId() : checkId(id, 'A document id');
    return new StoredDocumentReference(this.core, `${this.path}/${documentId}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const reference = this.doc();
    // The id is chosen on the client, yet the reference is returned only once the commit
    // completes; if that fails, the caller gets the error and no reference.
    await reference.set(data);
    return reference;
  }
}
