// Reads the wire form of requests into the service's own: the schema checks the message,
// the value codec its values, and anything malformed is refused.
import { DocumentsError } from '@kavora/contract/documents_error';
import {
  documentsChecks,
  type CommitReceipt,
  type CommitRequest,
  type WireFilter,
  type WireQuery,
  type WireWrite,
} from '@kavora/contract/documents_protocol';
import { decodeData, decodeValue } from '@kavora/contract/value_codec';
import type { WriteOperation } from './apply_write';
import type { Filter, QuerySpec } from './store';
import { checkWireDepth } from './value_limits';

/**
 * Returns the error instead of throwing it, because the schema readers below take this function as
 * their way to build a refusal.
 */
function invalid(problem: string): DocumentsError {
  return new DocumentsError('invalid-argument', problem);
}

function filterOf(filter: WireFilter): Filter {
  // Must run before decodeValue, which could exhaust the stack on very deep input. The filter
  // itself is measured, so its own fields are level 1.
  checkWireDepth(filter);
  const { field, op, value } = filter;
  // Sentinels stand for a change to a field, so they are allowed in written data but not in a
  // value to compare with.
  return { field, op, value: decodeValue(value, { allowSentinels: false }, field) };
}

/** A checked wire query with its values decoded; a live query has no page cursor. */
export function querySpecOf(query: WireQuery): QuerySpec {
  if (query.startAfter !== undefined) throw invalid('A page of a read cannot be listened to');
  return pageOf(query);
}

function pageOf(query: WireQuery): QuerySpec {
  const spec: QuerySpec = {
    collection: query.collection,
    where: query.where.map(filterOf),
    orderBy: query.orderBy,
    limit: query.limit,
  };
  if (query.startAfter !== undefined) spec.startAfter = query.startAfter;
  return spec;
}

function writeOf(write: WireWrite): WriteOperation {
  // A delete carries no data to measure. For the others the depth check has to precede decodeData.
  if (write.op !== 'delete') checkWireDepth(write.data);
  switch (write.op) {
    case 'delete':
      return { op: 'delete', path: write.path };
    case 'set':
      // A merge flag left out becomes false, so a set replaces the document unless the request
      // says true.
      return {
        op: 'set',
        path: write.path,
        data: decodeData(write.data, { allowSentinels: true }),
        merge: write.merge === true,
      };
    case 'update':
      return {
        op: 'update',
        path: write.path,
        data: decodeData(write.data, { allowSentinels: true }),
      };
  }
}

/** A checked commit, over HTTP or the socket, with its values decoded. */
export function commitOf(request: CommitRequest): {
  writes: WriteOperation[];
  receipt: CommitReceipt | null;
} {
  return { writes: request.writes.map(writeOf), receipt: request.receipt ?? null };
}

export function commitRequestOf(body: unknown) {
  return commitOf(documentsChecks.commitRequest.read(body, invalid));
}

export function queryOf(body: unknown): QuerySpec {
  return pageOf(documentsChecks.queryRequest.read(body, invalid).query);
}

export function pathOf(body: unknown): string {
  return documentsChecks.getRequest.read(body, invalid).path;
}
