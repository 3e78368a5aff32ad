// The storage engine behind the documents service. Everything above this interface
// (rules, listeners, the API) works the same whichever engine implements it.
import type { DocumentData } from '@kavora/contract/value_codec';
import type { OrderDirection, WhereOp } from '@kavora/contract/documents_protocol';

export interface StoredDocument {
  path: string;
  id: string;
  data: DocumentData;
}

export interface Filter {
  /** A field name, or a dotted path into nested maps. */
  field: string;
  op: WhereOp;
  value: unknown;
}

export interface Order {
  field: string;
  direction: OrderDirection;
}

export interface QuerySpec {
  collection: string;
  where: Filter[];
  /** Empty: by document id. Ties are always broken by document id. */
  orderBy: Order[];
  limit: number | null;
  /** Only documents whose id comes after this one; only with no order fields. */
  startAfter?: string;
}

/** One document as a commit left it; null data means it does not exist. */
export interface CommittedChange {
  path: string;
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** Given the current versions of the written paths, the versions to store (null deletes). */
export type CommitPlan = (
  current: ReadonlyMap<string, DocumentData | null>,
) => Map<string, DocumentData | null>;

export interface DocumentStore {
  get(path: string): Promise<DocumentData | null>;
  /** The matching documents in query order, at most `limit` of them. */
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** Runs the plan and stores its result in one durable transaction; a throwing plan stores nothing. */
  commit(paths: readonly string[], plan: CommitPlan): Promise<void>;
  /** Hears every commit's changes, in commit order. */
  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void;
  /**
   * The store as listeners read it when they start: its reads show exactly the commits its
   * commit listeners have heard so far, no later one. Without it, the store's own reads do.
   */
  listenerView?(): DocumentStore;
}
