/*
 * Gives stored values one order, an equality that follows from it, and a way to read a field by
 * name or path. Values of different kinds are told apart by rank alone; within a kind, lists and
 * maps are compared item by item through recursion. Equality is simply a comparison that comes out
 * as 0, so the two cannot disagree.
 */
import { Timestamp } from '@kavora/contract/timestamp';
import { isPlainObject, type DocumentData } from '@kavora/contract/value_codec';

function rank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  // Must come before the final return, or a timestamp, being an object, would rank with maps.
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareText(a: string, b: string): number {
  // Compares UTF-16 code units, not by locale, so "Z" sorts before "a". The default sort() of map
  // keys below uses the same order.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Total order of stored values: by kind first, then by value within a kind. */
export function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    // The first differing item decides; if none differs, the shorter list comes first: [1, 2]
    // before [1, 2, 0], but [2] after [1, 9].
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const byItem = compareValues(a[i], b[i]);
      if (byItem !== 0) return byItem;
    }
    return a.length - b.length;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const aKeys = Object.keys(a).sort();
    const bKeys = Object.keys(b).sort();
    for (let i = 0; i < Math.min(aKeys.length, bKeys.length); i++) {
      // Keys count before values: { a: 1, b: 2 } sorts before { a: 1, c: 0 } because "b" < "c".
      const byKey = compareText(aKeys[i]!, bKeys[i]!);
      if (byKey !== 0) return byKey;
      const byValue = compareValues(a[aKeys[i]!], b[bKeys[i]!]);
      if (byValue !== 0) return byValue;
    }
    return aKeys.length - bKeys.length;
  }
  return 0;
}

/** Equality by value; maps compare by their keys and values, whatever the key order. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

export { compareText };

/** The value at a field name or dotted path, or undefined when it is missing. */
export function fieldAt(data: DocumentData, field: string): unknown {
  // A field whose own name holds dots wins over the path: with { "a.b": 1, a: { b: 2 } }, "a.b"
  // gives 1.
  if (Object.hasOwn(data, field)) return data[field];
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}
