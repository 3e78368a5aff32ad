// Bounds on what one write may carry. Every walk here is a loop, never recursion, so a value
// nested far deeper than allowed is refused instead of overflowing the stack.
import { DocumentsError } from '@kavora/contract/documents_error';
import { FieldValue } from '@kavora/contract/field_value';
import { isPlainObject } from '@kavora/contract/value_codec';

/** Maps and lists inside a document nest at most this deep. */
export const maxNestingDepth = 20;
/** Fields and list items one commit may write, counted at every level. */
export const maxKeysPerCommit = 10_000;
/** What a wire value may nest before it is decoded: tags such as $timestamp add levels. */
const maxWireDepth = maxNestingDepth * 2 + 2;

export interface ValueMeasure {
  /** Deepest level of a value; the fields of the measured map are level 1. */
  depth: number;
  /** Fields of maps and items of lists, at every level. */
  keys: number;
}

function childrenOf(value: unknown): readonly unknown[] | null {
  if (Array.isArray(value)) return value;
  if (isPlainObject(value)) return Object.values(value);
  if (value instanceof FieldValue && Array.isArray(value.operand)) return value.operand;
  return null;
}

/** Measures a map, stopping early once it is past either bound. */
export function measureValue(
  root: Record<string, unknown>,
  bounds: { depth: number; keys: number } = { depth: maxNestingDepth, keys: maxKeysPerCommit },
): ValueMeasure {
  const measure: ValueMeasure = { depth: 0, keys: 0 };
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, level] = stack.pop()!;
    const children = childrenOf(value);
    if (children === null || children.length === 0) continue;
    const childLevel = level + 1;
    measure.keys += children.length;
    if (childLevel > measure.depth) measure.depth = childLevel;
    if (measure.depth > bounds.depth || measure.keys > bounds.keys) return measure;
    for (const child of children) stack.push([child, childLevel]);
  }
  return measure;
}

function invalid(message: string): never {
  throw new DocumentsError('invalid-argument', message);
}

/** Refuses wire data nested so deep that decoding it could exhaust the stack. */
export function checkWireDepth(value: unknown): void {
  if (!isPlainObject(value)) return;
  if (measureValue(value, { depth: maxWireDepth, keys: Infinity }).depth > maxWireDepth) {
    invalid(`Values nest deeper than ${maxNestingDepth} levels`);
  }
}

/** Refuses a written value nested deeper than the limit, `level` levels below the document. */
export function checkNesting(data: Record<string, unknown>, level = 0): ValueMeasure {
  const measure = measureValue(data, {
    depth: maxNestingDepth - level,
    keys: maxKeysPerCommit,
  });
  if (measure.depth + level > maxNestingDepth) {
    invalid(`Values nest deeper than ${maxNestingDepth} levels`);
  }
  return measure;
}

/** Refuses a commit whose written fields and items add up to more than the limit. */
export function checkKeyCount(keys: number): void {
  if (keys > maxKeysPerCommit) {
    invalid(`A commit writes at most ${maxKeysPerCommit} fields and list items`);
  }
}
