// Memberships, accounts and packages grant access and credits, so each call is checked here:
// privileged numbers edit anyone, a client's administrators accept numbers into that client,
// and a listed Ferrowin member provisions their own first membership, account and package.
import {
  ferrowinStartingCredits,
  flagOf,
  readUpdateUserAccountRequest,
  readUpdateUserAuthRequest,
  readUpdateUserSubscriptionPackageRequest,
  updateUserAccountPath,
  updateUserAuthPath,
  updateUserSubscriptionPackagePath,
  type UpdateUserAccountRequest,
} from '@kavora/contract/memberships';
import { autoId } from '@kavora/contract/auto_id';
import { idProblem } from '@kavora/contract/document_paths';
import { storedPlanOf } from '@kavora/contract/stored_plan';
import { Timestamp } from '@kavora/contract/timestamp';
import type { DocumentData } from '@kavora/contract/value_codec';
import type { Caller } from '../auth/tokens';
import type { ServerContext } from '../context';
import { administeredClientsOf } from '../documents/administered_clients';
import type { DocumentService } from '../documents/document_service';
import { FunctionError } from './envelope';
import type { FunctionEndpoint } from './host';

/**
 * The endpoints need only the document store and the privileged-number check, so a caller can
 * supply just these two.
 */
type Context = Pick<ServerContext, 'documents' | 'isPrivileged'>;

/**
 * Handed to the contract's readers as well, so a malformed body ends as a 400 carrying the
 * reader's own description of the problem.
 */
const badRequest = (problem: string) => new FunctionError(400, problem);
/**
 * One message for each kind of refusal, so the caller is not told which condition failed.
 */
const refused = () => new FunctionError(403, 'This number may not make this change');

/** The caller's own `manualAllowedUsers` entry when it admits them, else null. */
async function admittedFerrowinEntry(
  documents: DocumentService,
  caller: Caller,
): Promise<DocumentData | null> {
  // Entries are matched by phone number, so a caller whose token carries none cannot be admitted.
  if (caller.phoneNumber === null) return null;
  const [entry] = await documents.query({
    collection: 'manualAllowedUsers',
    where: [{ field: 'msisdn', op: '==', value: caller.phoneNumber }],
    orderBy: [],
    limit: 1,
  });
  const status = entry?.data['status'];
  // Any text other than exactly 'PENDING' admits; a missing status or one that is not text does
  // not.
  return entry !== undefined && typeof status === 'string' && status !== 'PENDING'
    ? entry.data
    : null;
}

/** The membership stored under the lookup key "msisdn_clientKey", or null. */
export async function membershipOf(documents: DocumentService, lookupKey: string) {
  const [found] = await documents.query({
    collection: 'usersClientAuth',
    where: [{ field: 'userMsisdnClientKey', op: '==', value: lookupKey }],
    orderBy: [],
    limit: 1,
  });
  return found ?? null;
}

/** The given fields only: a null or absent field leaves the stored value as it is. */
function givenFields(fields: Record<string, unknown>): DocumentData {
  const given: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) {
    // Tests for null and undefined, not for falsiness: false, 0 and an empty text are real values,
    // and dropping them would make it impossible to deactivate a membership or set credits to
    // zero.
    if (value !== null && value !== undefined) given[name] = value as DocumentData[string];
  }
  return given;
}

/** "/user/update-user-auth/v1": finds the membership by number and client, or creates it. */
export function updateUserAuthEndpoint(context: Context): FunctionEndpoint {
  return {
    path: updateUserAuthPath,
    async handle({ caller, body }) {
      const request = readUpdateUserAuthRequest.read(body, badRequest);
      const { documents } = context;
      const lookupKey = `${request.msisdn}_${request.clientKey}`;
      // Read before the permission check because self-provisioning is allowed only while no
      // membership is stored.
      const stored = await membershipOf(documents, lookupKey);
      const isAdmin = flagOf(request.isAdmin);
      const isActive = flagOf(request.isActive);

      // Ordered so that the store is queried only when needed: a privileged number passes at once,
      // then the caller's administered clients are read, and the `manualAllowedUsers` entry comes
      // last. A member passes only for their own number, without asking for admin rights, and for
      // the client their entry names: with an entry for client-f, a request for client-a is
      // refused.
      const allowed =
        context.isPrivileged(caller.phoneNumber) ||
        (await administeredClientsOf(documents, caller.phoneNumber)).has(request.clientKey) ||
        (caller.phoneNumber === request.msisdn &&
          stored === null &&
          isAdmin !== true &&
          (await admittedFerrowinEntry(documents, caller))?.['clientKey'] === request.clientKey);
      if (!allowed) throw refused();

      // Number and client are left out, so an update cannot move a membership to someone else or
      // make its lookup key disagree with them.
      const fields = givenFields({
        firstName: request.firstName,
        lastName: request.lastName,
        email: request.email,
        status: request.status,
        isActive,
        isAdmin,
      });
      if (stored !== null) {
        await documents.set(stored.path, fields, { merge: true });
        return { success: true, message: 'Membership updated', data: { key: stored.id } };
      }
      const id = autoId();
      // The spread comes last so that given flags replace the false defaults. A request with
      // `isActive` null thus creates an inactive membership, not one lacking the field.
      await documents.set(`usersClientAuth/${id}`, {
        key: id,
        clientKey: request.clientKey,
        userMsisdnClientKey: lookupKey,
        msisdn: request.msisdn,
        isActive: false,
        isAdmin: false,
        ...fields,
      });
      return { success: true, message: 'Membership created', data: { key: id } };
    },
  };
}

/**
 * Null stays null, which `givenFields` then drops, so an account update cannot clear a stored
 * date.
 */
function timestampOf(value: UpdateUserAccountRequest['subscribeDate']): Timestamp | null {
  return value ? new Timestamp(value.seconds, value.nanoseconds) : null;
}

/** A user key that names one document of a collection, as a request's `key` must. */
function requireDocumentKey(key: string): string {
  // The key becomes part of a document path, so one such as "uid-subscriber/more/x" would reach a
  // document nested below the user.
  const problem = idProblem(key);
  if (problem !== null) throw badRequest(`"key" ${problem}`);
  return key;
}

/** "/user/update-user-account/v1": merges into `userAccounts/{key}`, keeping its key. */
export function updateUserAccountEndpoint(context: Context): FunctionEndpoint {
  return {
    path: updateUserAccountPath,
    async handle({ caller, body }) {
      const request = readUpdateUserAccountRequest.read(body, badRequest);
      const { documents } = context;
      if (context.isPrivileged(caller.phoneNumber)) {
        const fields = givenFields({
          armedResponse: request.armedResponse,
          medicalResponse: request.medicalResponse,
          lastRenewalDate: timestampOf(request.lastRenewalDate ?? null),
          subscribeDate: timestampOf(request.subscribeDate ?? null),
          unSubscribeDate: timestampOf(request.unSubscribeDate ?? null),
        });
        const path = `userAccounts/${requireDocumentKey(request.key)}`;
        // `key` is written after the given fields and on each call, so an account that this merge
        // creates also carries its key.
        await documents.set(path, { ...fields, key: request.key }, { merge: true });
        return { success: true, message: 'Account updated', data: { key: request.key } };
      }
      // A member's own first account, with the starting credits whatever the body asks for.
      if ((await admittedFerrowinEntry(documents, caller)) === null) throw refused();
      const path = `userAccounts/${caller.uid}`;
      // This check keeps a member from calling again to get spent credits back. From here on the
      // path and key come from the caller's uid, and the request's `key` is not used.
      if ((await documents.get(path)).exists) {
        throw new FunctionError(409, 'The account already exists');
      }
      await documents.set(path, {
        key: caller.uid,
        armedResponse: ferrowinStartingCredits,
        medicalResponse: ferrowinStartingCredits,
        lastRenewalDate: null,
        subscribeDate: null,
        unSubscribeDate: null,
      });
      return { success: true, message: 'Account created', data: { key: caller.uid } };
    },
  };
}

/** "/user/update-user-subscription-package/v1": sets `users/{key}.subscriptionPackage`. */
export function updateUserSubscriptionPackageEndpoint(context: Context): FunctionEndpoint {
  return {
    path: updateUserSubscriptionPackagePath,
    async handle({ caller, body }) {
      // `key` is taken off first so that it does not become part of the stored package.
      const { key, ...fields } = readUpdateUserSubscriptionPackageRequest.read(body, badRequest);
      const pkg = storedPlanOf(fields, badRequest);
      const { documents } = context;
      const privileged = context.isPrivileged(caller.phoneNumber);
      // Only a privileged caller chooses the user, so only then is the request's key checked. For
      // anyone else it is ignored in favour of their own uid.
      const userKey = privileged ? requireDocumentKey(key) : caller.uid;
      // Comes before the user is read, so a refused caller gets 403 whether or not the record
      // exists.
      if (!privileged && (await admittedFerrowinEntry(documents, caller)) === null) {
        throw refused();
      }
      const user = await documents.get(`users/${userKey}`);
      if (!user.exists) throw new FunctionError(404, 'No such subscriber');
      // A missing field and a stored null both count as having no package. Members may set just
      // their first one, while a privileged caller may replace an existing one.
      if (!privileged && (user.data?.['subscriptionPackage'] ?? null) !== null) {
        throw new FunctionError(409, 'The subscriber already has a package');
      }
      // Merging keeps the rest of the user's record, such as `msisdn`.
      await documents.set(`users/${userKey}`, { subscriptionPackage: pkg }, { merge: true });
      return { success: true, message: 'Package set', data: { key: userKey } };
    },
  };
}

/**
 * The list has the form that `functionRoutes` mounts under each base path.
 */
export function membershipEndpoints(context: Context): FunctionEndpoint[] {
  return [
    updateUserAuthEndpoint(context),
    updateUserAccountEndpoint(context),
    updateUserSubscriptionPackageEndpoint(context),
  ];
}
