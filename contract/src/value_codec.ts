// The one encoding of document values between the app and the server. Plain JSON carries
// null, booleans, numbers, texts, lists and maps as they are (map key order kept); the
// other kinds are an object with a single "$"-key tag. A map that itself looks like a tag
// travels wrapped in "$map".
import { DocumentsError } from './documents_error';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';

/** A document's fields, with their key order kept. */
export type DocumentData = { [field: string]: unknown };

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export type WireMap = { [key: string]: WireValue };

export interface DecodeOptions {
  /** Written data may hold sentinels; stored data and query values may not. */
  allowSentinels: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Sets a field so that even a key named "__proto__" stays an ordinary field. */
export function assignField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

function looksLikeTag(map: Record<string, unknown>): boolean {
  const keys = Object.keys(map);
  return keys.length === 1 && keys[0]!.startsWith('$');
}

function fail(where: string, problem: string): never {
  throw new DocumentsError('invalid-argument', `${problem} at "${where}"`);
}

function encodeMap(map: Record<string, unknown>, where: string): WireMap {
  const out: WireMap = {};
  for (const [key, item] of Object.entries(map)) {
    assignField(out, key, encodeValue(item, where === '' ? key : `${where}.${key}`));
  }
  return out;
}

/** Encodes one value for the wire; a value of an unsupported kind is refused. */
export function encodeValue(value: unknown, where = ''): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(where, `Unsupported number ${value}`);
    return value;
  }
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), where);
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'serverTimestamp':
        return { $serverTimestamp: true };
      case 'increment':
        return { $increment: value.operand as number };
      case 'arrayUnion':
        return { $arrayUnion: encodeValue(value.operand, where) };
      case 'arrayRemove':
        return { $arrayRemove: encodeValue(value.operand, where) };
    }
  }
  if (Array.isArray(value))
    return value.map((item, index) => encodeValue(item, `${where}[${index}]`));
  if (isPlainObject(value)) {
    const map = encodeMap(value, where);
    return looksLikeTag(value) ? { $map: map } : map;
  }
  return fail(
    where,
    `Unsupported value of kind ${value === undefined ? 'undefined' : typeof value}`,
  );
}

/** Encodes a whole document's fields. */
export function encodeData(data: DocumentData): WireMap {
  if (!isPlainObject(data)) fail('', 'Document data must be a map');
  return encodeMap(data, '');
}

function decodeMap(map: Record<string, unknown>, where: string, options: DecodeOptions) {
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(map)) {
    assignField(out, key, decodeValue(item, options, where === '' ? key : `${where}.${key}`));
  }
  return out;
}

function decodeElements(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'A list operation needs a list');
  return value.map((item, index) =>
    decodeValue(item, { allowSentinels: false }, `${where}[${index}]`),
  );
}

function decodeTag(tag: string, body: unknown, where: string, options: DecodeOptions): unknown {
  if (tag === '$map') {
    if (!isPlainObject(body)) fail(where, 'A wrapped map must be a map');
    return decodeMap(body, where, options);
  }
  if (tag === '$timestamp') {
    if (!isPlainObject(body)) fail(where, 'A timestamp must be a map');
    const { seconds, nanoseconds } = body;
    if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') {
      fail(where, 'A timestamp needs seconds and nanoseconds');
    }
    return new Timestamp(seconds, nanoseconds);
  }
  if (!options.allowSentinels) fail(where, `Unexpected ${tag.slice(1)}`);
  switch (tag) {
    case '$serverTimestamp':
      if (body !== true) fail(where, 'Malformed serverTimestamp');
      return FieldValue.serverTimestamp();
    case '$increment':
      if (typeof body !== 'number') fail(where, 'increment needs a number');
      return FieldValue.increment(body);
    case '$arrayUnion':
      return FieldValue.arrayUnion(decodeElements(body, where));
    case '$arrayRemove':
      return FieldValue.arrayRemove(decodeElements(body, where));
  }
  return fail(where, `Unknown tag ${tag}`);
}

/** Decodes one wire value, refusing anything the encoder would not produce. */
export function decodeValue(value: unknown, options: DecodeOptions, where = ''): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) fail(where, `Unsupported number ${value}`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => decodeValue(item, options, `${where}[${index}]`));
  }
  if (isPlainObject(value)) {
    if (looksLikeTag(value)) {
      const tag = Object.keys(value)[0]!;
      return decodeTag(tag, value[tag], where, options);
    }
    return decodeMap(value, where, options);
  }
  return fail(where, 'Malformed value');
}

/** Decodes a whole document's fields. */
export function decodeData(value: unknown, options: DecodeOptions): DocumentData {
  if (!isPlainObject(value) || looksLikeTag(value)) fail('', 'Document data must be a map');
  return decodeMap(value, '', options);
}

export { isPlainObject };
