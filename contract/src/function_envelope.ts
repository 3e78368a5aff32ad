import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * The reply envelope of every cloud function. Absent keys are left out of the JSON;
 * a reader treats a missing key and null alike.
 */
export const ReqResponseWire = Type.Object({
  success: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  message: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  error: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  data: Type.Optional(Type.Unknown()),
  dataExtended: Type.Optional(Type.Unknown()),
  dataExtended2: Type.Optional(Type.Unknown()),
  refId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  responseCode: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});

export type ReqResponseWire = Static<typeof ReqResponseWire>;

const envelopeCheck = Compile(ReqResponseWire);

/** Checks a decoded reply against the envelope; a value of the wrong kind fails, never coerced. */
export function readReqResponseWire(json: unknown): ReqResponseWire {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('The reply is not a JSON object');
  }
  if (envelopeCheck.Check(json)) return json;
  const first = envelopeCheck.Errors(json)[0];
  const key = first?.instancePath.split('/')[1] ?? '';
  throw new TypeError(`ReqResponse "${key}" ${first?.message ?? 'is malformed'}`);
}
