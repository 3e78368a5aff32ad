// How one write turns the stored version of a document into the next one.
import { DocumentsError } from '@kavora/contract/documents_error';
import { FieldValue } from '@kavora/contract/field_value';
import { Timestamp } from '@kavora/contract/timestamp';
import { encodedJson } from './encoded_json';
import { assignField, isPlainObject, type DocumentData } from '@kavora/contract/value_codec';
import { valuesEqual } from './value_order';

export type WriteOperation =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

export const maxDocumentBytes = 1024 * 1024;

function invalid(message: string): never {
  throw new DocumentsError('invalid-argument', message);
}

function elementsOf(sentinel: FieldValue): unknown[] {
  const elements = sentinel.operand as readonly unknown[];
  return elements.map((element) => plainValue(element, 'a list operation'));
}

function applySentinel(sentinel: FieldValue, current: unknown, now: Timestamp): unknown {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      return typeof current === 'number'
        ? current + (sentinel.operand as number)
        : sentinel.operand;
    case 'arrayUnion': {
      const result = Array.isArray(current) ? [...current] : [];
      for (const element of elementsOf(sentinel)) {
        if (!result.some((item) => valuesEqual(item, element))) result.push(element);
      }
      return result;
    }
    case 'arrayRemove': {
      const removed = elementsOf(sentinel);
      if (!Array.isArray(current)) return [];
      return current.filter((item) => !removed.some((element) => valuesEqual(item, element)));
    }
  }
}

/** A copy of a value that may hold no sentinel (list items, list-operation elements). */
function plainValue(value: unknown, where: string): unknown {
  if (value instanceof FieldValue) invalid(`A ${value.kind} cannot be used inside ${where}`);
  if (Array.isArray(value)) return value.map((item) => plainValue(item, 'a list'));
  if (isPlainObject(value)) {
    const copy: DocumentData = {};
    for (const [key, item] of Object.entries(value))
      assignField(copy, key, plainValue(item, where));
    return copy;
  }
  return value;
}

/** The written value with sentinels resolved against what is stored there. */
function resolved(value: unknown, current: unknown, now: Timestamp, mergeMaps: boolean): unknown {
  if (value instanceof FieldValue) return applySentinel(value, current, now);
  if (Array.isArray(value)) return value.map((item) => plainValue(item, 'a list'));
  if (isPlainObject(value)) {
    // An empty map names no field under it to merge into, so it stands for itself: it clears.
    const merges = mergeMaps && isPlainObject(current) && Object.keys(value).length > 0;
    const base = merges ? current : {};
    return mergeInto(base, value, now, mergeMaps);
  }
  return value;
}

function mergeInto(
  base: Record<string, unknown>,
  written: Record<string, unknown>,
  now: Timestamp,
  mergeMaps: boolean,
): DocumentData {
  const result: DocumentData = {};
  for (const [key, item] of Object.entries(base)) assignField(result, key, item);
  for (const [key, item] of Object.entries(written)) {
    const current = Object.hasOwn(base, key) ? base[key] : undefined;
    assignField(result, key, resolved(item, current, now, mergeMaps));
  }
  return result;
}

function fieldPathParts(fieldPath: string): string[] {
  const parts = fieldPath.split('.');
  if (parts.some((part) => part === '')) invalid(`Invalid field path "${fieldPath}"`);
  return parts;
}

/** An update: each key is a field path; the value at its end is replaced, the rest kept. */
function updated(stored: DocumentData, data: DocumentData, now: Timestamp): DocumentData {
  const result = mergeInto(stored, {}, now, false);
  for (const [fieldPath, value] of Object.entries(data)) {
    const parts = fieldPathParts(fieldPath);
    let target: Record<string, unknown> = result;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(target, part) ? target[part] : undefined;
      const copy = isPlainObject(next) ? mergeInto(next, {}, now, false) : {};
      assignField(target, part, copy);
      target = copy;
    }
    const last = parts[parts.length - 1]!;
    const current = Object.hasOwn(target, last) ? target[last] : undefined;
    assignField(target, last, resolved(value, current, now, false));
  }
  return result;
}

/** The document after the write; null when the write deletes it. */
export function applyWrite(
  stored: DocumentData | null,
  write: WriteOperation,
  now: Timestamp,
): DocumentData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return mergeInto(write.merge && stored ? stored : {}, write.data, now, write.merge);
    case 'update':
      if (!stored) {
        throw new DocumentsError('not-found', `No document to update: ${write.path}`);
      }
      return updated(stored, write.data, now);
  }
}

/** Refuses a document whose stored form would be larger than 1 MiB. */
export function checkDocumentSize(path: string, data: DocumentData): void {
  // The encoding is cached with the version, so the store and listeners reuse it.
  const bytes = Buffer.byteLength(encodedJson(data));
  if (bytes > maxDocumentBytes) {
    invalid(`Document ${path} is ${bytes} bytes, more than the limit of ${maxDocumentBytes}`);
  }
}
