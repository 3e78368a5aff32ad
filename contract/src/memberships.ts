// The membership, account and package calls: a client's administrators accept a number, the
// Ferrowin build provisions its own member, privileged numbers edit any subscriber.
import { Type, type Static } from 'typebox';
import { WireCheck } from './wire_check';

export const updateUserAuthPath = '/user/update-user-auth/v1';
export const updateUserAccountPath = '/user/update-user-account/v1';
export const updateUserSubscriptionPackagePath = '/user/update-user-subscription-package/v1';

/** The credits a Ferrowin member starts with, of each kind. */
export const ferrowinStartingCredits = 10;

const Text = Type.String({ minLength: 1, maxLength: 200 });
const NullableText = Type.Union([Type.String({ maxLength: 200 }), Type.Null()]);
/** The accept sends "true"/"false" as texts, the membership record sends booleans. */
const Flag = Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false'), Type.Null()]);
const Count = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()]);
const WireTimestamp = Type.Union([
  Type.Object(
    { seconds: Type.Integer(), nanoseconds: Type.Integer({ minimum: 0, maximum: 999_999_999 }) },
    { additionalProperties: false },
  ),
  Type.Null(),
]);

/** Either the accept request or a membership record's `toJson`; a null field stays as stored. */
export const UpdateUserAuthRequest = Type.Object(
  {
    key: Type.Optional(NullableText),
    msisdn: Text,
    clientKey: Text,
    userMsisdnClientKey: Type.Optional(NullableText),
    status: Type.Optional(NullableText),
    firstName: Type.Optional(NullableText),
    lastName: Type.Optional(NullableText),
    email: Type.Optional(NullableText),
    isActive: Type.Optional(Flag),
    isAdmin: Type.Optional(Flag),
  },
  { additionalProperties: false },
);
export type UpdateUserAuthRequest = Static<typeof UpdateUserAuthRequest>;
export const readUpdateUserAuthRequest = WireCheck.of(UpdateUserAuthRequest, 'A membership update');

/** An account's `toJson`: counts are whole numbers of at least 0; a null date stays as stored. */
export const UpdateUserAccountRequest = Type.Object(
  {
    key: Text,
    armedResponse: Type.Optional(Count),
    medicalResponse: Type.Optional(Count),
    lastRenewalDate: Type.Optional(WireTimestamp),
    subscribeDate: Type.Optional(WireTimestamp),
    unSubscribeDate: Type.Optional(WireTimestamp),
  },
  { additionalProperties: false },
);
export type UpdateUserAccountRequest = Static<typeof UpdateUserAccountRequest>;
export const readUpdateUserAccountRequest = WireCheck.of(
  UpdateUserAccountRequest,
  'An account update',
);

const NullableNumber = Type.Union([Type.Number({ minimum: 0 }), Type.Null()]);

/** The user key and the package's stored fields; a field left out is stored as null. */
export const UpdateUserSubscriptionPackageRequest = Type.Object(
  {
    key: Text,
    title: Type.Optional(NullableText),
    description: Type.Optional(
      Type.Union([Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 }), Type.Null()]),
    ),
    package: Type.Optional(
      Type.Union([
        Type.Literal('none'),
        Type.Literal('basic'),
        Type.Literal('premium'),
        Type.Null(),
      ]),
    ),
    baseCost: Type.Optional(NullableNumber),
    dependentCost: Type.Optional(NullableNumber),
    armedResponseCost: Type.Optional(NullableNumber),
    medicalResponseCost: Type.Optional(NullableNumber),
    configurable: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  },
  { additionalProperties: false },
);
export type UpdateUserSubscriptionPackageRequest = Static<
  typeof UpdateUserSubscriptionPackageRequest
>;
export const readUpdateUserSubscriptionPackageRequest = WireCheck.of(
  UpdateUserSubscriptionPackageRequest,
  'A package update',
);

/** A flag of either body as a truth value; null when the body leaves it unchanged. */
export function flagOf(value: boolean | 'true' | 'false' | null | undefined): boolean | null {
  if (value === undefined || value === null) return null;
  return value === true || value === 'true';
}
