// The contract of the documents client that every repository codes against.
// Method names follow the chained style: db.collection('users').doc(uid).get().

import type { DocumentData } from '../value_codec';
import type { OrderDirection, WhereOp } from '../documents_protocol';

export type { DocumentData, OrderDirection, WhereOp };

export interface SetOptions {
  merge?: boolean;
}

export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The stored fields with their key order kept, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Changes since the previous snapshot of the same listener (all "added" for the first). */
  docChanges(): DocumentChange[];
}

export interface Query {
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  /** Only documents whose id comes after this one: the next page of a read in id order. */
  startAfter(documentId: string): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; without an id, a fresh generated id and no write. */
  doc(id?: string): DocumentReference;
  /** Creates a document with a generated 20-character id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails with code "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Commits every write atomically. */
  commit(): Promise<void>;
}

export interface Documents {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
}

export interface DocumentsOptions {
  /** Server origin, e.g. "http://localhost:8080"; the page's own origin in the app. */
  baseUrl: string;
  /** The current identity token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
}

/** A Documents instance that owns a listen socket. */
export interface DocumentsClient extends Documents {
  /** Closes the socket; every listener ends. */
  terminate(): void;
}
