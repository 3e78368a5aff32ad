// The bulk update of a client's listed users: the same credits, active flag and fixed package
// for each, a few users at a time, with a report of every user whose update failed.
import { UserAccount } from '../../../data/models/userAccount';
import { UserClientAuth } from '../../../data/models/userClientAuth';
import type { UserDetail } from '../../../data/models/user';
import {
  ClientAdministrationService,
  type UserUpdateFailure,
} from '../../../services/client_administration';

export interface BulkValues {
  armedResponse: number;
  medicalResponse: number;
  isActive: boolean;
}

/** Users updated at the same time; each of them sends three requests together. */
const usersAtOnce = 6;
/** Failed users named in the report; the rest are counted. */
const namedFailures = 10;

/** What the confirmation says the update gives each listed user. */
export function bulkUpdateText(count: number, values: BulkValues): string {
  const users = count === 1 ? '1 listed user' : `all ${count} listed users`;
  return (
    `This gives ${users}: Armed Response ${values.armedResponse}, ` +
    `Medical Response ${values.medicalResponse}, Active ${values.isActive ? 'on' : 'off'}, ` +
    'Admin off and the "Premium" package.'
  );
}

function membershipFor(user: UserDetail, isActive: boolean): UserClientAuth {
  const membership = new UserClientAuth();
  membership.key = user.key;
  membership.clientKey = user.clientKey;
  membership.msisdn = user.msisdn;
  membership.isActive = isActive;
  return membership;
}

function accountFor(user: UserDetail, values: BulkValues): UserAccount {
  const account = new UserAccount();
  account.key = user.key;
  account.armedResponse = values.armedResponse;
  account.medicalResponse = values.medicalResponse;
  return account;
}

async function updateOne(user: UserDetail, values: BulkValues): Promise<UserUpdateFailure[]> {
  if (user.environmentUrl === null) {
    return [{ what: 'membership', message: 'The user has no cloud-function base' }];
  }
  return ClientAdministrationService.instance.updateUser(
    user.environmentUrl,
    user.key,
    membershipFor(user, values.isActive),
    accountFor(user, values),
  );
}

/** Updates every user; answers null when all succeeded, else the report of the failures. */
export async function updateAll(
  users: readonly UserDetail[],
  values: BulkValues,
): Promise<string | null> {
  const failed: { index: number; user: UserDetail; failures: UserUpdateFailure[] }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < users.length) {
      const index = next++;
      const user = users[index]!;
      const failures = await updateOne(user, values);
      if (failures.length > 0) failed.push({ index, user, failures });
    }
  };
  await Promise.all(Array.from({ length: Math.min(usersAtOnce, users.length) }, worker));
  if (failed.length === 0) return null;
  failed.sort((a, b) => a.index - b.index);
  const lines = failed.slice(0, namedFailures).map(({ user, failures }) => {
    const what = failures.map((failure) => `${failure.what} (${failure.message})`).join(', ');
    return `${user.msisdn ?? user.key ?? 'A user without number'}: ${what}`;
  });
  const more = failed.length - lines.length;
  return [
    `${users.length - failed.length} of ${users.length} users updated. Not updated:`,
    ...lines,
    ...(more > 0 ? [`and ${more} more`] : []),
  ].join('\n');
}
