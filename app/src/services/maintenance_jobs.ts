// The privileged maintenance jobs: each walks a whole collection a page at a time and repairs
// or deletes records that point at users who are gone, lack a number or have an old form.
// Every change is one awaited write of only the keys it changes, under the document's own id.
import type { StoredRecord } from '../data/firestore_repositories/document_pages';
import type { UserDetail } from '../data/models/user';
import { arrayRemove, type DocumentData } from '../platform/documents';
import type { CircleService } from './circle';
import type { UserService } from './user_service';

/** Records read per page. */
export const jobPageSize = 500;

export interface JobServices {
  users: UserService;
  circles: CircleService;
}

/** A write that did not go through: the document (or what it was) and why. */
export interface JobFailure {
  what: string;
  reason: string;
}

export interface JobOutcome {
  /** The figure the job reports: records read, or records deleted. */
  count: number;
  /** Documents written or deleted. */
  writes: number;
  failures: JobFailure[];
  /** Set when a failed write stopped the run before the end. */
  stoppedAt?: JobFailure;
}

export type JobProgress = (text: string) => void;

/** Why a read or write failed: the documents error's code, or the error itself. */
export function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : String(error);
}

function isGone(error: unknown): boolean {
  return reasonOf(error) === 'not-found';
}

/**
 * Who exists, from every user read at the start. A key or number not among them is looked up
 * once more before anything is taken out for it, so a user who signed up during the run stays.
 */
class Presence {
  private readonly keys = new Set<string>();
  private readonly numbers = new Set<string>();
  private readonly goneKeys = new Set<string>();
  private readonly goneNumbers = new Set<string>();
  count = 0;

  constructor(private readonly users: UserService) {}

  add(id: string, user: UserDetail): void {
    this.count += 1;
    this.keys.add(id);
    if (user.key !== null) this.keys.add(user.key);
    if (user.msisdn !== null) this.numbers.add(user.msisdn);
  }

  async hasKey(key: string | null): Promise<boolean> {
    if (key === null) return false;
    if (this.keys.has(key)) return true;
    if (this.goneKeys.has(key)) return false;
    const exists = await this.users.userFirestoreRepository.userExists(key);
    (exists ? this.keys : this.goneKeys).add(key);
    return exists;
  }

  async hasNumber(msisdn: string): Promise<boolean> {
    if (this.numbers.has(msisdn)) return true;
    if (this.goneNumbers.has(msisdn)) return false;
    const exists = await this.users.userFirestoreRepository.userWithPhoneNumberExists(msisdn);
    (exists ? this.numbers : this.goneNumbers).add(msisdn);
    return exists;
  }

  async missingKeys(keys: readonly string[]): Promise<string[]> {
    const missing: string[] = [];
    for (const key of new Set(keys)) if (!(await this.hasKey(key))) missing.push(key);
    return missing;
  }

  async missingNumbers(numbers: readonly string[]): Promise<string[]> {
    const missing: string[] = [];
    for (const msisdn of new Set(numbers))
      if (!(await this.hasNumber(msisdn))) missing.push(msisdn);
    return missing;
  }
}

function userPages(users: UserService): AsyncGenerator<StoredRecord<UserDetail>[]> {
  return users.userFirestoreRepository.userDetailPagesAdminOnly(jobPageSize);
}

async function readPresence(users: UserService, progress: JobProgress): Promise<Presence> {
  const presence = new Presence(users);
  for await (const page of userPages(users)) {
    for (const { id, record } of page) presence.add(id, record);
    progress(`Users read : ${presence.count}`);
  }
  return presence;
}

/** What "Old Friends Data clean" changes in one user: only the keys to write. */
async function friendRepairs(user: UserDetail, presence: Presence): Promise<DocumentData> {
  const changes: DocumentData = {};
  if (user.latitude === 0) {
    changes['latitude'] = 0;
    changes['longitude'] = 0;
  }
  const goneFriends = await presence.missingKeys(user.alertFriendsKeys ?? []);
  if (goneFriends.length > 0) changes['alertFriendsKeys'] = arrayRemove(...goneFriends);
  const goneDependants = await presence.missingKeys(user.dependentKeys ?? []);
  if (goneDependants.length > 0) changes['dependentKeys'] = arrayRemove(...goneDependants);
  return changes;
}

/**
 * Takes keys of users who are gone out of every user's alert recipients and dependants, and
 * writes a position at latitude 0 as 0, 0. A failed write stops the run at that user.
 */
export async function oldUserFriendsCheck(
  { users }: JobServices,
  progress: JobProgress,
): Promise<JobOutcome> {
  const presence = await readPresence(users, progress);
  const outcome: JobOutcome = { count: presence.count, writes: 0, failures: [] };
  if (presence.count === 0) return outcome;
  let checked = 0;
  for await (const page of userPages(users)) {
    for (const { id, record } of page) {
      const changes = await friendRepairs(record, presence);
      if (Object.keys(changes).length > 0) {
        try {
          await users.userFirestoreRepository.updateUserFields(id, changes);
          outcome.writes += 1;
        } catch (error) {
          // A user deleted since it was read needs no repair.
          if (!isGone(error)) {
            outcome.stoppedAt = { what: `users/${id}`, reason: reasonOf(error) };
            return outcome;
          }
        }
      }
      checked += 1;
    }
    progress(`Users checked : ${checked} of ${presence.count}`);
  }
  return outcome;
}

/** Deletes the group's geofences and then the group, each waited for. */
async function deleteGroup({ circles }: JobServices, id: string): Promise<number> {
  let writes = 0;
  for (const fenceId of await circles.geoFences.getGeoFenceIdsByGroupId(id)) {
    await circles.geoFences.deleteGeoFence(fenceId);
    writes += 1;
  }
  await circles.circleRepository.removeCircle(id);
  return writes + 1;
}

/**
 * Deletes every group whose owner is gone, with its geofences, and takes the keys and numbers
 * of members who are gone out of the others.
 */
export async function oldCircleFriendsCheck(
  services: JobServices,
  progress: JobProgress,
): Promise<JobOutcome> {
  const presence = await readPresence(services.users, progress);
  const outcome: JobOutcome = { count: presence.count, writes: 0, failures: [] };
  if (presence.count === 0) return outcome;
  let checked = 0;
  const pages = services.circles.circleRepository.circlePagesAdminOnly(jobPageSize);
  for await (const page of pages) {
    for (const { id, record } of page) {
      try {
        if (!(await presence.hasKey(record.ownerKey))) {
          outcome.writes += await deleteGroup(services, id);
        } else {
          const keys = await presence.missingKeys(record.userKeys);
          const numbers = await presence.missingNumbers(record.userMsisdns ?? []);
          if (keys.length > 0 || numbers.length > 0) {
            await services.circles.circleRepository.removeCircleMembers(id, keys, numbers);
            outcome.writes += 1;
          }
        }
      } catch (error) {
        if (!isGone(error))
          outcome.failures.push({ what: `circles/${id}`, reason: reasonOf(error) });
      }
      checked += 1;
    }
    progress(`Groups checked : ${checked}`);
  }
  return outcome;
}

/** Deletes every user without a number; the report counts the users read. */
export async function emptyMsisdnDeleteRun(
  { users }: JobServices,
  progress: JobProgress,
): Promise<JobOutcome> {
  const outcome: JobOutcome = { count: 0, writes: 0, failures: [] };
  for await (const page of userPages(users)) {
    for (const { id, record } of page) {
      outcome.count += 1;
      if (record.msisdn !== null) continue;
      try {
        await users.deleteUser(id);
        outcome.writes += 1;
      } catch (error) {
        outcome.failures.push({ what: `users/${id}`, reason: reasonOf(error) });
      }
    }
    progress(`Users read : ${outcome.count}`);
  }
  return outcome;
}

/** Stores every membership's two flags as booleans, as the reader takes the text "true". */
export async function userClientAuthIsAdminTextToBoolean(
  { users }: JobServices,
  progress: JobProgress,
): Promise<JobOutcome> {
  const outcome: JobOutcome = { count: 0, writes: 0, failures: [] };
  const repository = users.userFirestoreRepository;
  for await (const page of repository.userClientAuthPages(jobPageSize)) {
    for (const { id, record } of page) {
      outcome.count += 1;
      try {
        await repository.setUserClientAuthFlags(id, {
          isActive: record.isActive ?? false,
          isAdmin: record.isAdmin ?? false,
        });
        outcome.writes += 1;
      } catch (error) {
        if (!isGone(error)) {
          outcome.failures.push({ what: `usersClientAuth/${id}`, reason: reasonOf(error) });
        }
      }
    }
    progress(`Memberships written : ${outcome.writes} of ${outcome.count}`);
  }
  return outcome;
}

/** Deletes every number registration without a number; the report counts those deleted. */
export async function cleanTableTemp(
  { users }: JobServices,
  progress: JobProgress,
): Promise<JobOutcome> {
  const outcome: JobOutcome = { count: 0, writes: 0, failures: [] };
  let read = 0;
  for await (const page of users.userFirestoreRepository.registeredAppUserPages(jobPageSize)) {
    for (const { id, record } of page) {
      read += 1;
      if (record.msisdn !== null) continue;
      try {
        await users.deleteRegisteredAppUser(id);
        outcome.count += 1;
        outcome.writes += 1;
      } catch (error) {
        // Registrations are named by their number: the failure names none.
        outcome.failures.push({ what: 'a registration', reason: reasonOf(error) });
      }
    }
    progress(`Registrations read : ${read}`);
  }
  return outcome;
}
