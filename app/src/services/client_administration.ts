// The calls behind client administration, each on the chosen client's base: its users page by
// page, one user's account and membership, and the three updates of a user. The server allows
// them to privileged numbers only.
import {
  getAllClientUsersPath,
  getUserAccountPath,
  getUserClientAuthDetailsPath,
  readClientUsersPage,
  readStoredRecordReply,
} from '@kavora/contract/client_users';
import {
  updateUserAccountPath,
  updateUserAuthPath,
  updateUserSubscriptionPackagePath,
} from '@kavora/contract/memberships';
import { joinUrl } from '../data/models/http';
import type { UserAccount } from '../data/models/userAccount';
import type { UserClientAuth } from '../data/models/userClientAuth';
import type { DocumentData } from '../platform/documents';
import { decodeReply, HttpService } from './http';

/** One page of a client's users: their maps, and the key to continue after (null at the end). */
export interface ClientUsersPage {
  users: DocumentData[];
  next: string | null;
}

/** Which of a user's three updates failed, and why. */
export interface UserUpdateFailure {
  what: 'membership' | 'account' | 'package';
  message: string;
}

/** The package the administration screens give every user they update. */
export function fixedPackageOf(userKey: string | null) {
  return {
    key: userKey,
    armedResponseCost: 10,
    baseCost: 10,
    configurable: true,
    dependentCost: 10,
    medicalResponseCost: 10,
    title: 'Premium',
  };
}

async function postFor(base: string, path: string, body: object) {
  return decodeReply(await HttpService.instance.post(joinUrl(base, path), JSON.stringify(body)));
}

async function storedRecord(base: string, path: string, body: object): Promise<DocumentData> {
  const reply = await postFor(base, path, body);
  return readStoredRecordReply.read({ data: reply.data }).data as DocumentData;
}

export class ClientAdministrationService {
  static #instance: ClientAdministrationService | undefined;

  private constructor() {}

  static get instance(): ClientAdministrationService {
    ClientAdministrationService.#instance ??= new ClientAdministrationService();
    return ClientAdministrationService.#instance;
  }

  async loadClientUsersPage(
    base: string,
    clientKey: string,
    startAfter: string | null,
  ): Promise<ClientUsersPage> {
    const body = startAfter === null ? { clientKey } : { clientKey, startAfter };
    const reply = await postFor(base, getAllClientUsersPath, body);
    const page = readClientUsersPage.read({ data: reply.data, dataExtended: reply.dataExtended });
    return { users: page.data as DocumentData[], next: page.dataExtended };
  }

  /** The stored account, `{}` when the user has none. */
  loadUserAccount(base: string, userKey: string | null): Promise<DocumentData> {
    return storedRecord(base, getUserAccountPath, { userKey });
  }

  /** The stored membership of the number with the client, `{}` when there is none. */
  loadUserClientAuth(
    base: string,
    clientKey: string | null,
    msisdn: string | null,
  ): Promise<DocumentData> {
    return storedRecord(base, getUserClientAuthDetailsPath, { clientKey, msisdn });
  }

  /** Sends the membership, the account and the fixed package together; answers what failed. */
  async updateUser(
    base: string,
    userKey: string | null,
    membership: UserClientAuth,
    account: UserAccount,
  ): Promise<UserUpdateFailure[]> {
    const updates = [
      ['membership', updateUserAuthPath, membership.toJson()],
      ['account', updateUserAccountPath, account.toJson()],
      ['package', updateUserSubscriptionPackagePath, fixedPackageOf(userKey)],
    ] as const;
    const outcomes = await Promise.allSettled(
      updates.map(([, path, body]) => postFor(base, path, body)),
    );
    return outcomes.flatMap((outcome, index) =>
      outcome.status === 'rejected'
        ? [{ what: updates[index]![0], message: messageOf(outcome.reason) }]
        : [],
    );
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
