type Json = { [key: string]: unknown };

function optional<T>(
  json: Json,
  key: string,
  kind: string,
  accepts: (value: unknown) => value is T,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new TypeError(`ReqResponse "${key}" must be ${kind}`);
  return value;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isString = (value: unknown): value is string => typeof value === 'string';
const isWholeNumber = (value: unknown): value is number => Number.isInteger(value);
const isAnything = (_value: unknown): _value is unknown => true;

/** The reply envelope of every cloud function. */
export class ReqResponse {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly error: string | null,
    readonly data: unknown,
    readonly dataExtended: unknown,
    readonly dataExtended2: unknown,
    readonly refId: string | null,
    readonly responseCode: number | null,
  ) {}

  /** Reads a decoded reply; a value of the wrong kind fails rather than being coerced. */
  static fromJson(json: unknown): ReqResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The reply is not a JSON object');
    }
    const map = json as Json;
    return new ReqResponse(
      optional(map, 'success', 'a truth value', isBoolean),
      optional(map, 'message', 'a text', isString),
      optional(map, 'error', 'a text', isString),
      optional(map, 'data', 'any value', isAnything),
      optional(map, 'dataExtended', 'any value', isAnything),
      optional(map, 'dataExtended2', 'any value', isAnything),
      optional(map, 'refId', 'a text', isString),
      optional(map, 'responseCode', 'a whole number', isWholeNumber),
    );
  }
}
