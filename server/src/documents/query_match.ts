import type { DocumentData } from '@kavora/contract/value_codec';
import type { QuerySpec, StoredDocument } from './store';
import { compareValues, fieldAt, valuesEqual } from './value_order';

/** Whether a document belongs to the query's results (ordered fields must be present). */
export function matchesQuery(data: DocumentData, spec: QuerySpec): boolean {
  for (const filter of spec.where) {
    const value = fieldAt(data, filter.field);
    if (value === undefined) return false;
    if (filter.op === '==') {
      if (!valuesEqual(value, filter.value)) return false;
    } else if (!Array.isArray(value) || !value.some((item) => valuesEqual(item, filter.value))) {
      return false;
    }
  }
  return spec.orderBy.every((order) => fieldAt(data, order.field) !== undefined);
}

/** A code unit ranked by the character it belongs to: surrogates after every other unit. */
function unitRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  return unit >= 0xd800 ? unit + 0x2000 : unit;
}

/**
 * Document ids in character order, which is the byte order of their UTF-8 form: the order in
 * which the databases keep them, so that a page read there continues where the last one ended.
 */
export function compareIds(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** Whether a document id comes after a page cursor; every id does when there is none. */
export function isAfter(id: string, cursor: string | undefined): boolean {
  return cursor === undefined || compareIds(id, cursor) > 0;
}

/** The comparator of a query's order, ties broken by document id. */
export function queryComparator(
  spec: QuerySpec,
): (a: Pick<StoredDocument, 'id' | 'data'>, b: Pick<StoredDocument, 'id' | 'data'>) => number {
  return (a, b) => {
    for (const order of spec.orderBy) {
      const byField = compareValues(fieldAt(a.data, order.field), fieldAt(b.data, order.field));
      if (byField !== 0) return order.direction === 'desc' ? -byField : byField;
    }
    return compareIds(a.id, b.id);
  };
}
