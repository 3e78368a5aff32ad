// Messages between the documents client and the server, over HTTP and the listen socket.
import type { WireMap, WireValue } from './wire';
import type { OrderDirection, WhereOp } from './types';

export const documentsRoutes = {
  get: '/documents/get',
  query: '/documents/query',
  commit: '/documents/commit',
  listen: '/documents/listen',
} as const;

export interface WireFilter {
  field: string;
  op: WhereOp;
  value: WireValue;
}

export interface WireOrder {
  field: string;
  direction: OrderDirection;
}

export interface WireQuery {
  collection: string;
  where: WireFilter[];
  orderBy: WireOrder[];
  limit: number | null;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

export interface WireDocument {
  id: string;
  data: WireMap;
}

export interface GetRequest {
  path: string;
}
export interface GetReply {
  exists: boolean;
  data: WireMap | null;
}
export interface QueryRequest {
  query: WireQuery;
}
export interface QueryReply {
  docs: WireDocument[];
}
export interface CommitRequest {
  writes: WireWrite[];
}
export interface ErrorReply {
  error: string;
  message: string;
}

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'listen'; id: number; doc: string }
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number };

/** One step of a live query's result; applied in order, an index is the position after it. */
export type WireQueryChange =
  | { type: 'removed'; id: string }
  | { type: 'added' | 'modified'; id: string; index: number; data: WireMap };

/** Every socket frame from the server is a list of these. */
export type ServerMessage =
  | { type: 'authed' }
  | { type: 'doc'; id: number; exists: boolean; data: WireMap | null }
  /** A query's whole result: its first answer, and again after every (re)subscription. */
  | { type: 'query'; id: number; docs: WireDocument[] }
  /** What one commit changed in a query's result since the previous answer. */
  | { type: 'queryChanges'; id: number; changes: WireQueryChange[] }
  /** With an id the listener has ended; without one the socket is about to close. */
  | { type: 'error'; id?: number; code: string; message: string };

/** Close code of a socket whose token is missing, bad or expired. */
export const unauthenticatedCloseCode = 4001;
/** Close code of a socket that sent a message the server cannot read. */
export const badMessageCloseCode = 4000;
/** Close code of a socket with more waiting to be sent than the server holds for one reader. */
export const backlogCloseCode = 4008;
