// Reads the wire form of queries and writes into the service's own, refusing anything malformed.
import type { WriteOperation } from './apply_write';
import { DocumentsError, decodeData, decodeValue, isPlainObject } from './shared';
import type { Filter, Order, QuerySpec } from './store';
import { checkWireDepth } from './value_limits';

function invalid(message: string): never {
  throw new DocumentsError('invalid-argument', message);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') invalid(`${what} must be a text`);
  return value;
}

function fieldName(value: unknown): string {
  const field = text(value, 'A field');
  if (field === '') invalid('A field name cannot be empty');
  return field;
}

function filterOf(value: unknown): Filter {
  if (!isPlainObject(value)) invalid('A condition must be a map');
  const op = value.op;
  if (op !== '==' && op !== 'array-contains') {
    invalid(`Unsupported condition operator ${JSON.stringify(op)}`);
  }
  checkWireDepth(value);
  return {
    field: fieldName(value.field),
    op,
    value: decodeValue(value.value, { allowSentinels: false }, String(value.field)),
  };
}

function orderOf(value: unknown): Order {
  if (!isPlainObject(value)) invalid('An order must be a map');
  const direction = value.direction ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') invalid('An order direction is "asc" or "desc"');
  return { field: fieldName(value.field), direction };
}

export function querySpecOf(value: unknown): QuerySpec {
  if (!isPlainObject(value)) invalid('A query must be a map');
  const where = value.where ?? [];
  const orderBy = value.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) invalid('where and orderBy must be lists');
  const limit = value.limit ?? null;
  if (limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1)) {
    invalid('A query limit must be a whole number above 0');
  }
  return {
    collection: text(value.collection, 'A collection path'),
    where: where.map(filterOf),
    orderBy: orderBy.map(orderOf),
    limit,
  };
}

function writeOf(value: unknown): WriteOperation {
  if (!isPlainObject(value)) invalid('A write must be a map');
  checkWireDepth(value.data);
  const path = text(value.path, 'A document path');
  switch (value.op) {
    case 'delete':
      return { op: 'delete', path };
    case 'set':
      if (value.merge !== undefined && typeof value.merge !== 'boolean') {
        invalid('merge must be true or false');
      }
      return {
        op: 'set',
        path,
        data: decodeData(value.data, { allowSentinels: true }),
        merge: value.merge === true,
      };
    case 'update':
      return { op: 'update', path, data: decodeData(value.data, { allowSentinels: true }) };
    default:
      return invalid(`Unknown write ${JSON.stringify(value.op)}`);
  }
}

export function writesOf(value: unknown): WriteOperation[] {
  if (!isPlainObject(value) || !Array.isArray(value.writes)) invalid('writes must be a list');
  return value.writes.map(writeOf);
}

export function pathOf(value: unknown): string {
  if (!isPlainObject(value)) invalid('The request must be a map');
  return text(value.path, 'A document path');
}
