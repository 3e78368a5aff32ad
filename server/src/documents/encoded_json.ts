import { decodeData, encodeData, type DocumentData } from '@kavora/contract/value_codec';

// Committed versions are never changed in place, so one encoding serves every listener.
const cache = new WeakMap<DocumentData, string>();

/** The wire JSON of a document's fields. */
export function encodedJson(data: DocumentData): string {
  let json = cache.get(data);
  if (json === undefined) {
    json = JSON.stringify(encodeData(data));
    cache.set(data, json);
  }
  return json;
}

/** Records the wire JSON a version was just decoded from, so it is not encoded again. */
export function rememberEncoding(data: DocumentData, json: string): void {
  cache.set(data, json);
}

/** A stored version: its text is the wire JSON (commits store encodedJson), so it serves as is. */
export function decodeStored(json: string): DocumentData {
  const data = decodeData(JSON.parse(json), { allowSentinels: false });
  rememberEncoding(data, json);
  return data;
}
