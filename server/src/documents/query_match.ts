import type { DocumentData } from '@kavora/contract/value_codec';
import type { QuerySpec, StoredDocument } from './store';
import { compareText, compareValues, fieldAt, valuesEqual } from './value_order';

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

/** Whether a document id comes after a page cursor; every id does when there is none. */
export function isAfter(id: string, cursor: string | undefined): boolean {
  return cursor === undefined || compareText(id, cursor) > 0;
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
    return compareText(a.id, b.id);
  };
}
