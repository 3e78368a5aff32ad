import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

/** The two provider alert paths, relative to the production base. */
export const responseServicePaths = {
  action: '/responseService/action/v1',
  zelmed: '/responseService/action-zelmed/v1',
} as const;

/** A coordinate as the shortest decimal text that reads back to the number ("0.0", "-26.2041", "1e-7"). */
const decimalText = Type.String({
  pattern: '^-?\\d{1,3}(\\.\\d+)?([eE][-+]?\\d+)?$',
  maxLength: 32,
});

const shortText = (maxLength: number) => Type.String({ maxLength });

/**
 * The body of a provider alert request; every value is a text. "userKey" carries the phone
 * number of the person in distress, not a user key.
 */
export const ResponseServiceActionBody = Type.Object(
  {
    accuracy: shortText(16),
    apiKey: shortText(128),
    latitude: decimalText,
    longitude: decimalText,
    responseServiceKey: Type.String({ minLength: 1, maxLength: 128 }),
    userKey: shortText(32),
    initiatorDisplayName: shortText(200),
    initiatorMsisdn: shortText(32),
  },
  { additionalProperties: false },
);

export type ResponseServiceActionBody = Static<typeof ResponseServiceActionBody>;

const bodyCheck = Compile(ResponseServiceActionBody);

/** The body if it is well formed, otherwise the first problem in words. */
export function checkResponseServiceActionBody(
  body: unknown,
): { ok: true; body: ResponseServiceActionBody } | { ok: false; problem: string } {
  if (bodyCheck.Check(body)) return { ok: true, body };
  const first = bodyCheck.Errors(body)[0];
  const key = first?.instancePath.split('/')[1] ?? '';
  const where = key === '' ? 'The body' : `"${key}"`;
  return { ok: false, problem: `${where} ${first?.message ?? 'is malformed'}` };
}

/**
 * The HTTP statuses of a provider request the back end did not get accepted: the caller has
 * no subscription or no credit for the service (nothing sent), the provider refused it, or
 * the provider could not be reached in time. A refused or unreachable request costs no credit.
 */
export const providerRequestStatus = {
  notSubscribed: 403,
  noCredit: 402,
  refused: 502,
  unreachable: 504,
} as const;

/** Development: the requests the stand-in provider took, readable from the server's machine. */
export const standInProviderPath = '/responseService/dev/requests';
