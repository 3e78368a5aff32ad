/*
 * Reads single values out of a stored map and checks their kind, so that the models built on it
 * never convert silently. The public typed reads go through one private method, which settles null
 * and missing values first, then applies the check it was given. A failed check becomes an error
 * naming the record, the key, the expected kind and the kind found.
 */
import { Timestamp, type DocumentData } from '../../platform/documents';

/** A stored value of the wrong kind; the message names the record and the key. */
export class FieldTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    // A circle whose index is '3' gives "UserCircle.cirlceImageIndex must be an integer or null,
    // but holds a text"; the value itself stays out of the message.
    super(`${record}.${key} must be ${expected} or null, but holds ${kindOf(value)}`);
    this.name = 'FieldTypeError';
  }
}

/**
 * Lists and timestamps are objects too, so they must be tested before the map case, or both would
 * be called maps.
 */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'object' && value !== null) return 'a map';
  return typeof value;
}

function isPlainMap(value: unknown): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/**
 * Typed reads of one stored map. Missing keys and nulls read as null; a value
 * of another kind throws rather than being converted.
 */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly source: DocumentData,
  ) {}

  /**
   * False, zero and the empty text count as present; only null and undefined do not.
   */
  has(key: string): boolean {
    return this.source[key] !== undefined && this.source[key] !== null;
  }

  private read<T>(
    key: string,
    expected: string,
    accepts: (value: unknown) => value is T,
  ): T | null {
    const value = this.source[key];
    if (value === undefined || value === null) return null;
    if (!accepts(value)) throw new FieldTypeError(this.record, key, expected, value);
    // Returned as stored, not copied: a caller that will change a list or map in place has to copy
    // it first, as UserCircle.fromMap does.
    return value;
  }

  text(key: string): string | null {
    return this.read(key, 'a text', (v): v is string => typeof v === 'string');
  }

  boolean(key: string): boolean | null {
    return this.read(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  integer(key: string): number | null {
    // A whole number passes however it was written, since 3.0 and 3 are the same value; 1.5 and
    // '3' are refused.
    return this.read(key, 'an integer', (v): v is number => Number.isInteger(v));
  }

  number(key: string): number | null {
    // NaN and the infinities have the type number as well, so the finite check is what keeps them
    // out.
    return this.read(
      key,
      'a number',
      (v): v is number => typeof v === 'number' && Number.isFinite(v),
    );
  }

  list(key: string): unknown[] | null {
    // The elements are not checked here and stay unknown to the caller.
    return this.read(key, 'a list', (v): v is unknown[] => Array.isArray(v));
  }

  /** A list whose every element is a text. */
  textList(key: string): string[] | null {
    // An empty list passes, while one wrong element refuses the whole list.
    return this.read(
      key,
      'a list of texts',
      (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
    );
  }

  map(key: string): DocumentData | null {
    return this.read(key, 'a map', isPlainMap);
  }

  timestamp(key: string): Timestamp | null {
    return this.read(key, 'a timestamp', (v): v is Timestamp => v instanceof Timestamp);
  }
}
