// Prepares the signed-in subscriber's working state before the home screen opens.
import { UserFirestoreRepository } from '../data/firestore_repositories/user_firestore_repository';
import { RegisteredUser, UserDetail } from '../data/models/user';
import { getPreferences } from '../platform/device/preferences';
import type { Preferences } from '../platform/device/preferences_types';
import { Timestamp } from '../platform/documents';
import { localePreferenceKey } from '../providers/localization';
import { currentSession } from '../session/session';
import { environment } from '../shared/environment';
import { inBackground } from '../shared/background_work';
import { globals } from '../shared/globals';
import type { AuthProviderUserDetails } from '../tq_user_repository/src/models/auth_provider_user_details';
import { userDetailsPreferenceKey } from '../tq_user_repository/src/stores/auth_provider_repository';
import { CircleService, fixUserCirclesPreference } from './circle';
import { ClientService } from './client';
import { FriendService } from './friend';
import { PushService } from './push';
import { UserService } from './user_service';

/** What the once-per-version wipe keeps: without them the person is signed out or re-localised. */
const keptByWipe = [userDetailsPreferenceKey, localePreferenceKey];

/**
 * The returned handler resolves after logging, so work chained behind a caught failure still runs.
 */
function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.log(`${operation} failed: ${String(error)}`);
}

/** Clears the app's own preferences, keeping the sign-in and the chosen locale. */
export async function wipeAppPreferences(preferences: Preferences): Promise<void> {
  const kept: [string, string][] = [];
  for (const key of keptByWipe) {
    // A value that cannot be read counts as absent, and the wipe goes on without it.
    const value = await preferences.getString(key).catch(() => null);
    if (value !== null) kept.push([key, value]);
  }
  // The kept values have to be in memory by now, since clearing removes them along with the rest.
  await preferences.clear();
  for (const [key, value] of kept) await preferences.setString(key, value);
}

/**
 * Builds the session's state in one ordered pass. A failing awaited step rejects the set-up and
 * leaves what was set before it in place; background steps cannot stop it.
 */
export class StartupService {
  constructor(
    readonly userFirestoreRepository: UserFirestoreRepository,
    readonly preferences: () => Promise<Preferences>,
  ) {}

  static get instance(): StartupService {
    return currentSession().own(
      StartupService,
      (documents) =>
        new StartupService(new UserFirestoreRepository(documents), async () => getPreferences()),
    );
  }

  /** Completes with the subscriber's record, the one held in `globals.userDetail`. */
  async initialUserEnvironmentSetup(identity: AuthProviderUserDetails): Promise<UserDetail> {
    const uid = identity.id;
    // An empty id is refused too, as it would name neither a record nor a marker.
    if (!uid) throw new Error('The signed-in identity has no id');
    const users = UserService.instance;
    const clientKey = requireBrandValue('clientKey', environment.clientKey);

    const preferences = await this.preferences();
    // Person and version together: id 'u1' with version 'v2' gives 'u1v2', so a new version wipes
    // once more. The marker is written after the wipe, which would otherwise remove it.
    const marker = uid + environment.clearSharedPrefsVersion;
    if ((await preferences.getString(marker)) === null) {
      await wipeAppPreferences(preferences);
      await preferences.setString(marker, marker);
    }

    const found = await this.userFirestoreRepository.getUserDetailsWithUid(uid);
    const record = found ?? newRecordFor(identity, uid);
    // A new record already carries the current time as both its first install and its last
    // opening.
    if (found) found.lastOpenDate = Timestamp.now();
    globals.userDetail = record;

    // A test number returns to the brand's client at every start; other records keep the client
    // they have.
    if (record.clientKey === null || environment.testCells.includes(record.msisdn ?? '')) {
      record.clientKey = clientKey;
      record.clientName = environment.clientName;
    }

    // The later update and the link change this document: they wait until it exists.
    const stored = users.setUserDetails(record).catch(logFailure('setUserDetails'));

    // The key joins number and client, so repeated starts name the same entry, while the same
    // number under another client gets its own.
    if (record.msisdn) {
      const registration = new RegisteredUser();
      registration.key = record.msisdn + clientKey;
      registration.msisdn = record.msisdn;
      registration.clientKey = clientKey;
      registration.clientName = environment.clientName;
      users.setNewRegisteredUser(registration);
    }

    const friends = FriendService.instance;
    globals.friends = await friends.getPersistedFriendsForUser(uid);
    // The contacts are read only when no friends were saved for this person.
    if (globals.friends.length === 0) globals.friends = await friends.syncContactsListForUser();

    globals.userAccountDetail = await users.getUserAccountDetails(requireKey(record));
    // Has to be loaded before administersClient is called below, which reads it from the session.
    globals.userClientAuth = await users.getUserClientAuth(clientKey, record.msisdn);

    const clients = ClientService.instance;
    void clients.setClient(await clients.loadClient(clientKey));

    const inviteCode = environment.premiumGroupInviteCode ?? '';
    // Once linked, the record has a group key and later starts skip this.
    if (record.groupKey === null && inviteCode !== '') {
      // A failed link changes nothing and is tried again at the next start.
      inBackground(
        stored.then(() => clients.linkToClientResponseServices(inviteCode)),
        logFailure('Linking the response services'),
      );
    }

    // The first write's failure is already caught, so this update is tried even then. It does not
    // wait for the link to finish.
    inBackground(stored.then(() => users.updateUserDetails(record)));

    globals.userMsisdnsToBeValidatedList = [];
    // Only administrators work the queue; the back end refuses it to anyone else.
    if (administersClient(record)) {
      globals.userMsisdnsToBeValidatedList = await users.getAllAppUsersToBeValidated(clientKey);
    }

    inBackground(
      PushService.instance.startFirebaseMessaging(),
      logFailure('Starting push messaging'),
    );

    // An empty first name counts as missing.
    globals.showIntroScreen = !record.firstName;

    // Only a stored false skips the repair; an absent value, as after a wipe, runs it. False is
    // written before the repair starts, so a failed repair is not repeated at the next start.
    if ((await preferences.getBool(fixUserCirclesPreference)) !== false) {
      await preferences.setBool(fixUserCirclesPreference, false);
      inBackground(CircleService.instance.fixMyCircles(), logFailure('Repairing the groups'));
    }

    return globals.userDetail;
  }
}

/**
 * Leaves the client unset, which makes the set-up assign the brand's client.
 */
function newRecordFor(identity: AuthProviderUserDetails, uid: string): UserDetail {
  const record = new UserDetail();
  record.key = uid;
  record.displayName = identity.displayName;
  record.msisdn = identity.phoneNumber;
  record.latitude = 0.0;
  record.longitude = 0.0;
  record.activeFriendEmergency = false;
  record.dependentKeys = [];
  record.dependentAllowARKeys = [];
  record.dependentAllowMedicalKeys = [];
  record.alertFriendsKeys = [];
  const now = Timestamp.now();
  record.firstInstall = now;
  record.lastOpenDate = now;
  return record;
}

/**
 * A privileged number needs no authorisation record; for others a missing record or flag means no.
 */
function administersClient(record: UserDetail): boolean {
  const privileged = record.msisdn !== null && environment.adminCells.includes(record.msisdn);
  return privileged || globals.userClientAuth?.isAdmin === true;
}

function requireKey(record: UserDetail): string {
  if (!record.key) throw new Error('The subscriber record has no key');
  return record.key;
}

/**
 * Only null is refused; an empty string passes.
 */
function requireBrandValue(name: string, value: string | null): string {
  if (value === null) throw new Error(`No brand is selected: environment.${name} is not set`);
  return value;
}
