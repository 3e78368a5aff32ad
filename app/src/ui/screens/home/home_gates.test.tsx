// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { admin, thandi } from '@kavora/contract/testing/subscribers';
import type { DocumentData, Documents } from '../../../platform/documents';
import { UserClientAuth } from '../../../data/models/userClientAuth';
import { HttpService } from '../../../services/http';
import { UserService } from '../../../services/user_service';
import { closeSession } from '../../../session/session';
import { backgroundWorkSettled } from '../../../shared/background_work';
import { selectBrand } from '../../../shared/brand_selection';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import {
  checkFerrowinIfUserisActive,
  checkIfLatestAppVersion,
  checkUserClientAuth,
  type GateContext,
} from './home_gates';

/**
 * One back end serves all the tests here, so documents written by one are still there for the
 * next. That is why tests delete or seed the records they depend on before acting.
 */
let server: TestBackEnd;
let adminDb: Documents;

beforeAll(async () => {
  server = await startTestBackEnd();
  adminDb = documentsFor(server, admin.uid, admin.phone);
});

// Background work is awaited first, because it may still be using the session that is closed two
// steps later. Restoring the mocks also takes the spy off HttpService.
afterEach(async () => {
  await backgroundWorkSettled();
  cleanup();
  closeSession();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await server.close();
});

/**
 * The translation function returns its key, which is why buttons are looked up as 'btnOkText'.
 * Using satisfies checks the object against GateContext yet keeps the mock type of logOut, so
 * tests can ask whether it was called.
 */
function gateContext() {
  const context = { t: (key: string) => key, logOut: vi.fn<() => void>() };
  return context satisfies GateContext;
}

/**
 * A document that does not exist reads as null, so toBeNull on the result checks that nothing was
 * written.
 */
const stored = async (path: string) => (await adminDb.doc(path).get()).data() ?? null;
/**
 * Waits for a dialog to appear, then checks its text, and hands it back for further checks. Tests
 * that expect no dialog use queryByRole directly, since this would wait and then fail.
 */
const dialogTitled = async (title: string) => {
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain(title);
  return dialog;
};

/**
 * Selects the brand, then opens a session for the given person, with an empty user record unless
 * one is passed.
 */
async function signIn(packageIdentifier: string, who = thandi, record: DocumentData = {}) {
  selectBrand(packageIdentifier);
  await testSession(server, who, { record });
}

describe('checkIfLatestAppVersion', () => {
  const packageName = 'za.co.kavora.app';
  const recordPath = `packageVersion/${packageName}`;
  // The mark is left out entirely when not given, instead of being stored as undefined, so that a
  // record lacking the field can be tested as a case of its own.
  const version = (buildNumber: string, mustUpdate?: boolean) => ({
    key: packageName,
    appName: 'Kavora',
    packageName,
    version: '1.0.0',
    buildNumber,
    ...(mustUpdate === undefined ? {} : { mustUpdate }),
  });

  // The old record is deleted first, since the server keeps it between cases. The running app is
  // build 7 throughout; what varies is the stored record, with null standing for no record at all.
  async function runWith(record: DocumentData | null) {
    await adminDb.doc(recordPath).delete();
    if (record !== null) await seedDocument(server, recordPath, record);
    await signIn(packageName);
    globals.packageInfo = { appName: 'Kavora', packageName, version: '1.0.7', buildNumber: '7' };
    await checkIfLatestAppVersion(gateContext());
  }

  it('creates the record of a build that has none, not marked out of date, with no dialog', async () => {
    await runWith(null);
    expect(await stored(recordPath)).toEqual({
      key: packageName,
      appName: 'Kavora',
      packageName,
      version: '1.0.7',
      buildNumber: '7',
      mustUpdate: false,
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The dialog needs both a differing build number and the mark. Build 6 with mustUpdate true
  // shows it, and so does build 8, so the check is for a difference and not for which build is
  // newer. Build 7 never shows it, even when marked.
  it.each([
    ['the same build, even marked out of date', version('7', true), false],
    ['another build not marked', version('6', false), false],
    ['another build without the mark', version('6'), false],
    ['another build marked out of date', version('6', true), true],
    ['a later build marked out of date', version('8', true), true],
  ])('%s: shows the dialog: %s', async (_case, record, shown) => {
    await runWith(record);
    if (!shown) {
      expect(screen.queryByRole('dialog')).toBeNull();
      // Apart from showing no dialog, the check must leave an existing record exactly as it was
      // seeded.
      expect(await stored(recordPath)).toEqual(record);
      return;
    }
    const dialog = await dialogTitled('Out of date');
    expect(dialog.textContent).toContain('Please update your app');
    // Escape must not dismiss this dialog; it goes away when the button is pressed.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'btnOkText' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('checkUserClientAuth', () => {
  // The validation queue holds one document per phone number, named by that number.
  const queued = (msisdn: string) => stored(`usersClientAuthToBeValidated/${msisdn}`);

  // Two separate exemptions: an ordinary subscriber under the product brand, and a privileged
  // number under a white-label brand.
  it.each([
    ['the product brand', 'za.co.kavora.app', thandi],
    ['a privileged number', 'za.co.kavora.bruntel', admin],
  ])('%s: never queued or stopped', async (_case, brand, who) => {
    await adminDb.doc(`usersClientAuthToBeValidated/${who.phone}`).delete();
    await signIn(brand, who);
    // With no membership present, passing must come from the brand or the number and not from an
    // active membership.
    globals.userClientAuth = null;
    // The check returns nothing to await, and queueing goes on in the background. Waiting for that
    // work before looking makes the absence of a queue entry meaningful.
    checkUserClientAuth(gateContext());
    await backgroundWorkSettled();
    expect(await queued(who.phone)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('queues a white-label subscriber without membership for validation, with no dialog', async () => {
    await adminDb.doc(`usersClientAuthToBeValidated/${thandi.phone}`).delete();
    await signIn('za.co.kavora.bruntel');
    checkUserClientAuth(gateContext());
    await backgroundWorkSettled();
    // The entry pairs the subscriber's number with the client key that belongs to the selected
    // brand; the test itself supplies no client key.
    expect(await queued(thandi.phone)).toEqual({
      msisdn: thandi.phone,
      clientKey: 'clientbruntel0000000',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops an inactive member with "Not Active", whose "Exit" logs out', async () => {
    await signIn('za.co.kavora.bruntel');
    globals.userClientAuth = UserClientAuth.fromJson({ key: 'm1', isActive: false });
    const context = gateContext();
    checkUserClientAuth(context);
    const dialog = await dialogTitled('Not Active');
    expect(dialog.textContent).toContain(
      'You are not an active member. Please contact your client administrator',
    );
    // Showing the dialog must not log out by itself; that is left to the "Exit" button, after
    // which the dialog closes too.
    expect(context.logOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    expect(context.logOut).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('lets an active member through', async () => {
    await signIn('za.co.kavora.bruntel');
    // Differs from the inactive case above in isActive alone, so that flag decides between passing
    // and being stopped.
    globals.userClientAuth = UserClientAuth.fromJson({ key: 'm1', isActive: true });
    checkUserClientAuth(gateContext());
    await backgroundWorkSettled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('checkFerrowinIfUserisActive', () => {
  const ferrowin = 'za.co.kavora.ferrowin';
  const clientKey = 'clientferrowin000000';
  const member = { uid: 'uid-ferrowin-member', phone: '+27829100001' };

  // Plays one start of the app for a person: sets the allow-list entry, signs in, loads what the
  // gate reads, runs the gate and returns the posts it made. A null status means the person is not
  // listed, so any entry from an earlier start is removed first.
  async function startAs(who: typeof member, listed: string | null) {
    await server.documents.delete(`manualAllowedUsers/${who.uid}`);
    if (listed !== null) {
      await seedDocument(server, `manualAllowedUsers/${who.uid}`, {
        key: who.uid,
        msisdn: who.phone,
        clientKey,
        status: listed,
      });
    }
    // The stored user record is carried into the session, so a later start sees what an earlier
    // one wrote, such as the subscription package. Someone without a record starts from an empty
    // one.
    const record = (await server.documents.get(`users/${who.uid}`)).data ?? {};
    await signIn(ferrowin, who, { ...record, lastName: 'Dube' });
    // Sends the service's posts to the test server; the same path shows up in the expected
    // addresses.
    environment.cloudFunctionsUrl = `${server.url}/functions/brand-2/`;
    // What the set-up loads at each start.
    globals.userClientAuth = await UserService.instance.getUserClientAuth(clientKey, who.phone);
    globals.userAccountDetail = await UserService.instance.getUserAccountDetails(who.uid);
    const posts: [string, unknown][] = [];
    // The real method is kept so that the spy can note a request and still pass it on. The
    // requests thus reach the back end, and the tests can check the stored documents as well as
    // the posts.
    const post = HttpService.prototype.post;
    vi.spyOn(HttpService.prototype, 'post').mockImplementation(function (
      this: HttpService,
      url,
      body,
    ) {
      // Cutting off the server's own address leaves a path such as
      // '/functions/brand-2/user/update-user-auth/v1', which does not depend on where the server
      // runs.
      posts.push([url.slice(server.url.length), JSON.parse(body)]);
      // The replacement is a plain function and not an arrow, because the original has to be
      // called on the same HttpService instance.
      return post.call(this, url, body);
    });
    const context = gateContext();
    await checkFerrowinIfUserisActive(context);
    // Without this wait, the posts could be read before all the provisioning had finished.
    await backgroundWorkSettled();
    return { posts, context };
  }

  it('stops a number the back end does not list, and its "OK" logs out', async () => {
    const { posts, context } = await startAs({ uid: 'uid-unlisted', phone: '+27829100002' }, null);
    const dialog = await dialogTitled('Not Active');
    expect(dialog.textContent).toContain('You are not an active Ferrowin member');
    fireEvent.click(screen.getByRole('button', { name: 'btnOkText' }));
    expect(context.logOut).toHaveBeenCalledOnce();
    // Someone who is not listed gets no membership, account or package: the gate stops before any
    // request is sent.
    expect(posts).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('provisions a listed member once: membership, 10 and 10 credits, the Premium package', async () => {
    await seedDocument(server, `users/${member.uid}`, { key: member.uid, msisdn: member.phone });
    const first = await startAs(member, 'ACTIVE');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Fixes the order of the three requests (membership, account, package) and also the names and
    // order of the fields in their bodies, since Object.keys follows insertion order.
    expect(first.posts.map(([url, body]) => [url, Object.keys(body as object)])).toEqual([
      [
        '/functions/brand-2/user/update-user-auth/v1',
        [
          'key',
          'clientKey',
          'userMsisdnClientKey',
          'firstName',
          'lastName',
          'email',
          'msisdn',
          'isActive',
          'isAdmin',
        ],
      ],
      [
        '/functions/brand-2/user/update-user-account/v1',
        [
          'key',
          'armedResponse',
          'medicalResponse',
          'lastRenewalDate',
          'subscribeDate',
          'unSubscribeDate',
        ],
      ],
      [
        '/functions/brand-2/user/update-user-subscription-package/v1',
        [
          'key',
          'armedResponseCost',
          'baseCost',
          'configurable',
          'dependentCost',
          'medicalResponseCost',
          'title',
        ],
      ],
    ]);
    // The combined key is the number and the client key joined by an underscore, here
    // "+27829100001_clientferrowin000000".
    expect(first.posts[0]![1]).toMatchObject({
      msisdn: member.phone,
      lastName: 'Dube',
      clientKey,
      userMsisdnClientKey: `${member.phone}_${clientKey}`,
      isActive: true,
      isAdmin: false,
    });
    // The values in memory must be updated too, so that the running session counts as a member
    // without a new start.
    expect(globals.userClientAuth).toMatchObject({ msisdn: member.phone, isActive: true });
    expect(globals.userAccountDetail).toMatchObject({
      key: member.uid,
      armedResponse: 10,
      medicalResponse: 10,
    });
    // Read again from the back end, to show that the membership was stored and not just set in
    // memory.
    const membership = await UserService.instance.getUserClientAuth(clientKey, member.phone);
    expect(membership).toMatchObject({ isActive: true, isAdmin: false, msisdn: member.phone });
    expect(await stored(`userAccounts/${member.uid}`)).toMatchObject({
      armedResponse: 10,
      medicalResponse: 10,
    });
    expect((await stored(`users/${member.uid}`))?.['subscriptionPackage']).toMatchObject({
      title: 'Premium',
      armedResponseCost: 10,
    });

    // A credit is used; the next start finds the membership and refills nothing.
    await adminDb.doc(`userAccounts/${member.uid}`).set({ armedResponse: 9 }, { merge: true });
    // The first start left a membership behind, so this one sends nothing and the armed response
    // credit stays at 9 instead of going back to 10.
    const second = await startAs(member, 'ACTIVE');
    expect(second.posts).toEqual([]);
    expect(await stored(`userAccounts/${member.uid}`)).toMatchObject({ armedResponse: 9 });
  });

  // This holder has an account and a package but no membership yet, so of the three requests just
  // the one for the membership may be sent.
  it('never replaces an account or package the member already holds', async () => {
    const holder = { uid: 'uid-ferrowin-holder', phone: '+27829100003' };
    await seedDocument(server, `users/${holder.uid}`, {
      key: holder.uid,
      msisdn: holder.phone,
      subscriptionPackage: { title: 'Basic Plan', package: 'basic' },
    });
    // The medical credit of 0 matters: an account with a used-up credit still counts as an account
    // and must not be topped up.
    await seedDocument(server, `userAccounts/${holder.uid}`, {
      key: holder.uid,
      armedResponse: 2,
      medicalResponse: 0,
    });
    const { posts } = await startAs(holder, 'ACTIVE');
    expect(posts.map(([url]) => url)).toEqual(['/functions/brand-2/user/update-user-auth/v1']);
    // Both the loaded account and the stored one keep their own figures, 2 and not the 10 a new
    // member receives.
    expect(globals.userAccountDetail).toMatchObject({ armedResponse: 2, medicalResponse: 0 });
    expect(await stored(`userAccounts/${holder.uid}`)).toMatchObject({ armedResponse: 2 });
  });
});
