import type { DocumentData } from '../../platform/documents';
import { FieldReader } from '../../data/models/read_fields';

/** A strict reader of one JSON object of the gateway's reply; anything else fails. */
export function jsonObject(record: string, json: unknown): FieldReader {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record} must be a JSON object`);
  }
  return new FieldReader(record, json as DocumentData);
}

/** A nested object of the reply: absent or null gives none. */
export function nested<T>(
  read: FieldReader,
  key: string,
  fromJson: (json: unknown) => T,
): T | null {
  const value = read.map(key);
  return value === null ? null : fromJson(value);
}
