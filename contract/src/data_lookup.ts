import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

/** The address of the data lookup under the production base. */
export const dataLookupPath = '/data/get-firestore-data/v1';

/** An invitation code: 1 to 64 printable characters; each client chooses the form of its own. */
export const invitationCodePattern = /^\P{C}{1,64}$/u;

export const invitationCodeProblem = 'An invitation code is 1 to 64 printable characters';

export function isInvitationCode(code: string | null | undefined): code is string {
  return typeof code === 'string' && invitationCodePattern.test(code);
}

/** The body of a lookup: one equality condition on one collection, all four as texts. */
export const DataLookupRequest = Type.Object(
  {
    collection: Type.String(),
    filterName: Type.String(),
    filterValue: Type.String(),
    whereFilterOp: Type.String(),
  },
  { additionalProperties: false },
);

export type DataLookupRequest = Static<typeof DataLookupRequest>;

/** The only lookups there are: groups by key or invitation code, clients by key. */
export const dataLookups = [
  { collection: 'userGroups', filterName: 'key' },
  { collection: 'userGroups', filterName: 'invitationCode' },
  { collection: 'clients', filterName: 'key' },
] as const;

export type DataLookupCollection = (typeof dataLookups)[number]['collection'];

const requestCheck = Compile(DataLookupRequest);

/** Checks a decoded body; a missing key or a value of another kind fails, never coerced. */
export function readDataLookupRequest(json: unknown): DataLookupRequest {
  if (requestCheck.Check(json)) return json;
  const first = requestCheck.Errors(json)[0];
  const key = first?.instancePath.split('/')[1] ?? '';
  if (first?.schemaPath === '#/additionalProperties') {
    throw new TypeError(`"${key}" is not part of a lookup`);
  }
  if (key !== '') throw new TypeError(`"${key}" must be a text`);
  throw new TypeError(
    'A lookup needs the texts "collection", "filterName", "filterValue" and "whereFilterOp"',
  );
}
