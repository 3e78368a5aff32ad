/*
 * Builds references and chainable queries over one shared ClientCore, and turns their calls into
 * wire requests and the replies into snapshots. One-off reads go through `core.http`, writes
 * through `core.commit`, and live listeners through `core.connection`. A query step never changes
 * the query it is called on: it returns a new StoredQuery with an extended copy of the spec.
 * Listeners remember what they last received, so a query listener can work out its own changes and
 * both kinds can stay quiet when nothing differs.
 */
import { autoId } from './auto_id';
import { DocumentsError } from './documents_error';
import { FieldValue } from './field_value';
import type { DocumentsHttp } from './http_client';
import type { ListenConnection } from './listen_connection';
import { checkId, collectionSegments, documentSegments, lastId, parentOf } from './paths';
import {
  documentsRoutes,
  type GetReply,
  type QueryReply,
  type WireQuery,
  type WireWrite,
} from './protocol';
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
import { encodeData, encodeValue, type WireMap } from './wire';

/**
 * Passed along unchanged from a reference to everything derived from it, so they all use the same
 * HTTP client, connection and commit path.
 */
export interface ClientCore {
  http: DocumentsHttp;
  connection: ListenConnection;
  commit(writes: WireWrite[]): Promise<void>;
}

type ErrorCallback = ((error: Error) => void) | undefined;

// A failing callback must not stop the socket's other listeners; its error still surfaces.
function callSafely<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (error) {
    // Throwing from a timer puts the error outside the current call stack: the caller carries on,
    // and the error still ends up as an uncaught one.
    setTimeout(() => {
      throw error;
    });
  }
}

/**
 * Without an error callback the failure is logged, so a listener that dies leaves a trace. The
 * callback itself goes through callSafely, as it may throw too.
 */
function reportError(callback: ErrorCallback, error: Error): void {
  if (callback) callSafely(callback, error);
  else console.error('documents listener failed', error);
}

export function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  // `merge` is sent as a plain boolean: missing options, or a missing `merge`, become false.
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
    documentSegments(path);
    this.id = lastId(path);
  }

  /**
   * Makes a new object on each read, so compare parents by `path`, not by `===`.
   */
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
    const reply = await this.core.http.post<GetReply>(documentsRoutes.get, { path: this.path });
    return new StoredDocumentSnapshot(this, reply.data);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    // set, update and delete each commit a list of one write, so two calls in a row are two
    // separate commits.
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
    // Undefined means nothing has arrived yet; null is a state that has been received. Keep them
    // apart, or a first message carrying null would count as already delivered.
    let delivered: WireMap | null | undefined;
    return this.core.connection.listen(
      { doc: this.path },
      {
        message: (message, first) => {
          if (message.type !== 'doc') return;
          // A resubscription that finds the state already delivered stays quiet; otherwise
          // the server only sends what changed.
          const unchanged =
            first &&
            delivered !== undefined &&
            JSON.stringify(delivered) === JSON.stringify(message.data);
          // Stored even when the callback is skipped, and before it runs. The comparison above is
          // on JSON text, so the same fields in another order count as a change.
          delivered = message.data;
          if (!unchanged) callSafely(next, new StoredDocumentSnapshot(this, message.data));
        },
        error: (failure) => reportError(error, failure),
      },
    );
  }
}

/**
 * Compares two id-to-JSON maps. Removals come first, in the old order, then additions and
 * modifications in the new order. From {a: 1, b: 2} to {b: 3, c: 4} the result is removed a,
 * modified b, added c. A document that only changes position yields nothing.
 */
function changesBetween(
  previous: ReadonlyMap<string, string>,
  current: ReadonlyMap<string, string>,
  snapshots: ReadonlyMap<string, DocumentSnapshot>,
  removed: (id: string) => DocumentSnapshot,
): DocumentChange[] {
  const changes: DocumentChange[] = [];
  for (const id of previous.keys()) {
    if (!current.has(id)) changes.push({ type: 'removed', doc: removed(id) });
  }
  for (const [id, json] of current) {
    const before = previous.get(id);
    // The `!` holds because snapshotOf fills `current` and `snapshots` with the same ids in one
    // loop.
    if (before === undefined) changes.push({ type: 'added', doc: snapshots.get(id)! });
    else if (before !== json) changes.push({ type: 'modified', doc: snapshots.get(id)! });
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
    // Checked before encoding, so a FieldValue is refused here with its kind in the message.
    if (value instanceof FieldValue) {
      throw new DocumentsError('invalid-argument', `A ${value.kind} cannot be a condition value`);
    }
    const condition = { field, op, value: encodeValue(value, field) };
    // Conditions add up: the copy holds the earlier ones followed by this one, and the original
    // list stays as it was.
    return new StoredQuery(this.core, { ...this.spec, where: [...this.spec.where, condition] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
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
    // isInteger also turns away NaN, Infinity, 1.5 and numeric strings; the second test removes 0
    // and negatives.
    if (!Number.isInteger(count) || count < 1) {
      throw new DocumentsError('invalid-argument', 'A limit must be a whole number above 0');
    }
    // Unlike conditions and orders, a limit replaces the one before: limit(5).limit(2) asks for 2.
    return new StoredQuery(this.core, { ...this.spec, limit: count });
  }

  /**
   * Walks the documents once to build the list in reply order, the JSON text for the next
   * comparison, and the snapshots that changes point to.
   */
  private snapshotOf(docs: { id: string; data: WireMap }[], previous: ReadonlyMap<string, string>) {
    const current = new Map<string, string>();
    const snapshots = new Map<string, DocumentSnapshot>();
    const list = docs.map(({ id, data }) => {
      const snapshot = new StoredDocumentSnapshot(this.reference(id), data);
      current.set(id, JSON.stringify(data));
      snapshots.set(id, snapshot);
      return snapshot;
    });
    // A removed document is absent from the new reply, so its last known data is parsed back from
    // the previous text. Only ids taken from `previous` get here.
    const changes = changesBetween(previous, current, snapshots, (id) => {
      return new StoredDocumentSnapshot(
        this.reference(id),
        JSON.parse(previous.get(id)!) as WireMap,
      );
    });
    return { snapshot: new StoredQuerySnapshot(list, changes), current, changes };
  }

  private reference(id: string): DocumentReference {
    return new StoredDocumentReference(this.core, `${this.spec.collection}/${id}`);
  }

  async get(): Promise<QuerySnapshot> {
    const reply = await this.core.http.post<QueryReply>(documentsRoutes.query, {
      query: this.spec,
    });
    // Compared with an empty map, so a one-off read reports each document as added.
    return this.snapshotOf(reply.docs, new Map()).snapshot;
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    // Null until the first delivery, which is not the same as an empty map: a query matching
    // nothing has zero changes, yet its first snapshot must still be delivered. Each call has its
    // own variable, so each listener gets changes relative to what it has seen.
    let previous: ReadonlyMap<string, string> | null = null;
    return this.core.connection.listen(
      { query: this.spec },
      {
        message: (message) => {
          if (message.type !== 'query') return;
          const { snapshot, current, changes } = this.snapshotOf(
            message.docs,
            previous ?? new Map(),
          );
          // The first snapshot always comes; later ones only when something changed.
          if (previous !== null && changes.length === 0) return;
          // Set before the callback runs, so a callback that throws does not make the next message
          // repeat these changes.
          previous = current;
          callSafely(next, snapshot);
        },
        error: (failure) => reportError(error, failure),
      },
    );
  }
}

/**
 * A collection is a query over its own path with no conditions, orders or limit. Refining it gives
 * a plain StoredQuery, which has no doc() or add().
 */
export class StoredCollectionReference extends StoredQuery implements CollectionReference {
  readonly id: string;

  constructor(
    core: ClientCore,
    readonly path: string,
  ) {
    collectionSegments(path);
    super(core, { collection: path, where: [], orderBy: [], limit: null });
    this.id = lastId(path);
  }

  doc(id?: string): DocumentReference {
    // Only a missing id is generated; an empty string goes to checkId like any other given id.
    const documentId = id === undefined ? autoId() : checkId(id, 'A document id');
    return new StoredDocumentReference(this.core, `${this.path}/${documentId}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is chosen here, before the write. If the write fails, add() rejects and the caller
    // never receives the reference.
    const reference = this.doc();
    await reference.set(data);
    return reference;
  }
}
