// Which fields a write changes by an atomic increment, for rules that allow only that.
import type { WriteOperation } from './apply_write';
import { FieldValue } from '@kavora/contract/field_value';
import { isPlainObject } from '@kavora/contract/value_codec';

function collect(value: unknown, fieldPath: string, into: Map<string, number>): void {
  if (value instanceof FieldValue) {
    if (value.kind === 'increment') into.set(fieldPath, value.operand as number);
  } else if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) collect(item, `${fieldPath}.${key}`, into);
  }
}

/** Dotted field path → the amount added, for every increment the write holds. */
export function incrementsOf(write: WriteOperation): ReadonlyMap<string, number> {
  const increments = new Map<string, number>();
  if (write.op === 'delete') return increments;
  for (const [key, value] of Object.entries(write.data)) collect(value, key, increments);
  return increments;
}
