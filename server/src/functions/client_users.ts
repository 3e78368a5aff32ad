// The reads behind client administration: a client's users a page at a time, one user's
// account and membership. They show other subscribers' records, so only privileged numbers
// may make them.
import {
  clientUserKeys,
  clientUsersPageSize,
  getAllClientUsersPath,
  getUserAccountPath,
  getUserClientAuthDetailsPath,
  readGetAllClientUsersRequest,
  readGetUserAccountRequest,
  readGetUserClientAuthDetailsRequest,
} from '@kavora/contract/client_users';
import { idProblem } from '@kavora/contract/document_paths';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { Caller } from '../auth/tokens';
import type { ServerContext } from '../context';
import type { StoredDocument } from '../documents/store';
import { FunctionError } from './envelope';
import type { FunctionEndpoint } from './host';
import { membershipOf } from './memberships';

type Context = Pick<ServerContext, 'documents' | 'isPrivileged'>;

const badRequest = (problem: string) => new FunctionError(400, problem);

function requirePrivileged(context: Context, caller: Caller): void {
  if (!context.isPrivileged(caller.phoneNumber)) {
    throw new FunctionError(403, 'Only an administrator number may read this');
  }
}

/**
 * A stored user as the user record reads it: the sign-in store's `id`, `phone` and `lastseen`
 * stand in for a missing key, number and last start; the push token and card registration
 * stay on the server, and the shown name is the record's to make.
 */
export function clientUserOf({ id, data }: StoredDocument): DocumentData {
  const phone = data['phone'];
  const phoneNumber =
    typeof phone === 'object' && phone !== null && !Array.isArray(phone)
      ? (phone as DocumentData)['phoneNumber']
      : undefined;
  const fallbacks: DocumentData = {
    key: data['key'] ?? data['id'] ?? id,
    msisdn: data['msisdn'] ?? (typeof phoneNumber === 'string' ? phoneNumber : null),
    lastOpenDate: data['lastOpenDate'] ?? data['lastseen'] ?? null,
  };
  const user: DocumentData = {};
  for (const name of clientUserKeys) {
    const value = fallbacks[name] ?? data[name];
    if (value !== undefined) user[name] = value;
  }
  return user;
}

/** "/user/get-all-client-users/v1": one page of the users whose `clientKey` is the client's. */
export function getAllClientUsersEndpoint(
  context: Context,
  pageSize = clientUsersPageSize,
): FunctionEndpoint {
  return {
    path: getAllClientUsersPath,
    async handle({ caller, body }) {
      requirePrivileged(context, caller);
      const { clientKey, startAfter } = readGetAllClientUsersRequest.read(body, badRequest);
      const problem =
        startAfter === undefined || startAfter === null ? null : idProblem(startAfter);
      if (problem !== null) throw badRequest(`"startAfter" ${problem}`);
      // In document-id order from the cursor on; one more than a page tells whether more follow.
      const found = await context.documents.query({
        collection: 'users',
        where: [{ field: 'clientKey', op: '==', value: clientKey }],
        orderBy: [],
        limit: pageSize + 1,
        ...(startAfter === undefined || startAfter === null ? {} : { startAfter }),
      });
      const page = found.slice(0, pageSize);
      const more = found.length > pageSize;
      return {
        success: true,
        message: `${page.length} users`,
        data: page.map(clientUserOf),
        dataExtended: more ? page[page.length - 1]!.id : null,
      };
    },
  };
}

/** "/user/get-user-account/v1": `userAccounts/{userKey}`, or `{}` when there is none. */
export function getUserAccountEndpoint(context: Context): FunctionEndpoint {
  return {
    path: getUserAccountPath,
    async handle({ caller, body }) {
      requirePrivileged(context, caller);
      const { userKey } = readGetUserAccountRequest.read(body, badRequest);
      const problem = idProblem(userKey);
      if (problem !== null) throw badRequest(`"userKey" ${problem}`);
      const account = await context.documents.get(`userAccounts/${userKey}`);
      return {
        success: true,
        message: account.exists ? 'Account found' : 'No account',
        data: account.data ?? {},
      };
    },
  };
}

/** "/user/get-user-client-auth-details/v1": the number's membership of the client, or `{}`. */
export function getUserClientAuthDetailsEndpoint(context: Context): FunctionEndpoint {
  return {
    path: getUserClientAuthDetailsPath,
    async handle({ caller, body }) {
      requirePrivileged(context, caller);
      const { clientKey, msisdn } = readGetUserClientAuthDetailsRequest.read(body, badRequest);
      const membership = await membershipOf(context.documents, `${msisdn}_${clientKey}`);
      return {
        success: true,
        message: membership ? 'Membership found' : 'No membership',
        data: membership?.data ?? {},
      };
    },
  };
}

export function clientUserEndpoints(context: Context): FunctionEndpoint[] {
  return [
    getAllClientUsersEndpoint(context),
    getUserAccountEndpoint(context),
    getUserClientAuthDetailsEndpoint(context),
  ];
}
