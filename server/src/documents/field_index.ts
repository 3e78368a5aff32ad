// What the SQLite store indexes of a document so that equality conditions need not read the
// whole collection; it indexes only the fields that queries ask for. An entry may only ever be too broad, never missing: every candidate is
// still checked by matchesQuery.
import { Timestamp } from '@kavora/contract/timestamp';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { Filter } from './store';
import { fieldAt } from './value_order';

/**
 * A text equal for exactly the values valuesEqual holds equal, or null for values it cannot
 * stand for (maps, lists, and numbers that equal nothing, not even themselves).
 */
export function valueKey(value: unknown): string | null {
  if (value === null) return 'z';
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  // Numbers compare by difference: 0 and -0 are equal, and String() keeps every other double apart.
  if (typeof value === 'number')
    return Number.isFinite(value) ? `n${value === 0 ? 0 : value}` : null;
  if (typeof value === 'string') return `s${value}`;
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  return null;
}

const equalPrefix = '=';
const elementPrefix = '[';

/** The index value a condition looks up, or null when the condition cannot use the index. */
export function filterKey(filter: Filter): string | null {
  const key = valueKey(filter.value);
  if (key === null) return null;
  if (filter.op === '==') return equalPrefix + key;
  if (filter.op === 'array-contains') return elementPrefix + key;
  return null;
}

/** The index values a document holds at one field path: its value, and its list's elements. */
export function entriesAt(data: DocumentData, path: string): string[] {
  const value = fieldAt(data, path);
  const entries: string[] = [];
  const key = valueKey(value);
  if (key !== null) entries.push(equalPrefix + key);
  if (Array.isArray(value)) {
    const elements = new Set<string>();
    for (const item of value) {
      const itemKey = valueKey(item);
      if (itemKey !== null) elements.add(elementPrefix + itemKey);
    }
    entries.push(...elements);
  }
  return entries;
}
