// The privileged reads of a client's members: its users a page at a time, one user's account
// and one user's membership. Only numbers with administrator rights may make them.
import { Type, type Static } from 'typebox';
import { textKeyedRecord } from './text_keyed_record';
import { WireCheck } from './wire_check';

export const getAllClientUsersPath = '/user/get-all-client-users/v1';
export const getUserAccountPath = '/user/get-user-account/v1';
export const getUserClientAuthDetailsPath = '/user/get-user-client-auth-details/v1';

/** At most this many users come in one reply; the rest follow page by page. */
export const clientUsersPageSize = 5000;

const Text = Type.String({ minLength: 1, maxLength: 200 });

/** The first page names the client only; each next page the last user key of the one before. */
export const GetAllClientUsersRequest = Type.Object(
  {
    clientKey: Text,
    startAfter: Type.Optional(Type.Union([Text, Type.Null()])),
  },
  { additionalProperties: false },
);
export type GetAllClientUsersRequest = Static<typeof GetAllClientUsersRequest>;
export const readGetAllClientUsersRequest = WireCheck.of(
  GetAllClientUsersRequest,
  "A client's users request",
);

/**
 * The reply of one page: `data` the users in key order, as the user record reads them (no push
 * token, no card registration); `dataExtended` the key to continue after, null on the last page.
 */
export const ClientUsersPage = Type.Object({
  data: Type.Array(textKeyedRecord(Type.Unknown())),
  dataExtended: Type.Union([Type.String(), Type.Null()]),
});
export type ClientUsersPage = Static<typeof ClientUsersPage>;
export const readClientUsersPage = WireCheck.of(ClientUsersPage, "A page of a client's users");

/** The keys of a user record that the page carries, in the record's order. */
export const clientUserKeys = [
  'key',
  'clientKey',
  'groupKey',
  'invitationCode',
  'userMsisdnClientKey',
  'clientName',
  'firstName',
  'lastName',
  'email',
  'msisdn',
  'avatarUrl',
  'isActive',
  'latitude',
  'longitude',
  'subscriptionPackage',
  'totalMonthlyCost',
  'activeFriendEmergency',
  'dependentKeys',
  'dependentAllowARKeys',
  'dependentAllowMedicalKeys',
  'alertFriendsKeys',
  'firstInstall',
  'lastOpenDate',
  'topUps',
  'parentKey',
  'environmentUrl',
] as const;

export const GetUserAccountRequest = Type.Object(
  { userKey: Text },
  { additionalProperties: false },
);
export type GetUserAccountRequest = Static<typeof GetUserAccountRequest>;
export const readGetUserAccountRequest = WireCheck.of(GetUserAccountRequest, 'An account read');

export const GetUserClientAuthDetailsRequest = Type.Object(
  { clientKey: Text, msisdn: Text },
  { additionalProperties: false },
);
export type GetUserClientAuthDetailsRequest = Static<typeof GetUserClientAuthDetailsRequest>;
export const readGetUserClientAuthDetailsRequest = WireCheck.of(
  GetUserClientAuthDetailsRequest,
  'A membership read',
);

/** The reply of either single read: `data` the stored document, `{}` when there is none. */
export const StoredRecordReply = Type.Object({
  data: textKeyedRecord(Type.Unknown()),
});
export const readStoredRecordReply = WireCheck.of(StoredRecordReply, 'A record read');
