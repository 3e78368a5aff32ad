// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { UserMsisdnsToBeValidated } from '../../../data/models/user';
import { HttpService } from '../../../services/http';
import { closeSession } from '../../../session/session';
import { backgroundWorkSettled } from '../../../shared/background_work';
import { selectBrand } from '../../../shared/brand_selection';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { ValidateNewUsersScreen } from './validate_new_users';

/**
 * Must equal the key that selectBrand sets for the brand below, because the screen sends the
 * environment's key and the first test expects this one in the request.
 */
const clientKey = 'clientbruntel0000000';
const administrator = { uid: 'uid-bruntel-admin', phone: '+27829200001' };
let waiting: string[] = [];
/**
 * Gives every test its own numbers, as they share one server. The first test gets +27829201002 and
 * +27829201003, the second +27829202002 and +27829202003, so earlier memberships cannot be
 * mistaken for new ones.
 */
let series = 0;

let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
});

afterEach(async () => {
  // Removals go on in the background after a test's last step, so they are let finish before the
  // session they use is closed.
  await backgroundWorkSettled();
  cleanup();
  closeSession();
  vi.restoreAllMocks();
});

afterAll(() => server.close());

/**
 * Seeds an administrator of the given client and two waiting numbers, then shows the screen. The
 * waiting numbers always belong to clientKey, so passing another client makes an administrator who
 * may not accept them.
 */
async function showAs(isAdminOfClient: string) {
  series += 1;
  waiting = [`+2782920${series}002`, `+2782920${series}003`];
  await seedDocument(server, 'usersClientAuth/m-admin', {
    key: 'm-admin',
    clientKey: isAdminOfClient,
    userMsisdnClientKey: `${administrator.phone}_${isAdminOfClient}`,
    msisdn: administrator.phone,
    isActive: true,
    isAdmin: true,
  });
  for (const msisdn of waiting) {
    await seedDocument(server, `usersClientAuthToBeValidated/${msisdn}`, { msisdn, clientKey });
  }
  selectBrand('za.co.kavora.bruntel');
  await testSession(server, administrator);
  // Sends the accept call to the function on the test server.
  environment.clientAuthApiUrl = `${server.url}/functions/brand-1/user/update-user-auth/v1`;
  // Filled before the render, since the screen takes its rows from this shared list and does not
  // fetch them.
  globals.userMsisdnsToBeValidatedList = waiting.map(
    (msisdn) => new UserMsisdnsToBeValidated(msisdn),
  );
  render(<ValidateNewUsersScreen onClose={() => undefined} />);
}

/**
 * An open dialog hides the page behind it from assistive technology, and role queries skip hidden
 * elements. The hidden option lets the rows be read while a dialog is up.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'New users', hidden: true }))
    .queryAllByRole('listitem', { hidden: true })
    .map((row) => row.textContent);
/**
 * Looks memberships up by number, so a test need not know the document's key. An empty array means
 * that none was made.
 */
const membershipOf = async (msisdn: string) =>
  (
    await server.documents.query({
      collection: 'usersClientAuth',
      where: [{ field: 'msisdn', op: '==', value: msisdn }],
      orderBy: [],
      limit: null,
    })
  ).map((document) => document.data);
const queued = async (msisdn: string) =>
  (await server.documents.get(`usersClientAuthToBeValidated/${msisdn}`)).exists;

describe('ValidateNewUsersScreen', () => {
  it('grants access once the back end has made the membership, and drops the row on "Ok"', async () => {
    await showAs(clientKey);
    // The spy records the call and still lets it through, so the membership below is really made
    // by the back end.
    const post = vi.spyOn(HttpService.prototype, 'post');
    fireEvent.click(screen.getByRole('button', { name: `accept ${waiting[0]}` }));
    const dialog = await screen.findByRole('dialog');
    // The body is compared as exact text, so the order of its fields counts too. The two flags
    // travel as the strings "true", yet the stored membership holds booleans.
    expect(post.mock.calls).toEqual([
      [
        environment.clientAuthApiUrl,
        `{"msisdn":"${waiting[0]}","status":"ACTIVE","clientKey":"${clientKey}","isAdmin":"true","isActive":"true"}`,
      ],
    ]);
    expect(dialog.textContent).toContain('User Access Granted');
    expect(dialog.textContent).toContain(`With number : ${waiting[0]}`);
    // The reply came before the dialog.
    expect(await membershipOf(waiting[0]!)).toMatchObject([
      { clientKey, msisdn: waiting[0], isActive: true, isAdmin: true, status: 'ACTIVE' },
    ]);
    // Access is granted by now, but the row stays until 'Ok' is pressed, because the button's
    // handler is what removes it.
    expect(rows()).toEqual(waiting);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(rows()).toEqual([waiting[1]]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Pressing 'Ok' only starts the removal of the stored request, so that work must settle before
    // the queue is read.
    await backgroundWorkSettled();
    expect(await queued(waiting[0]!)).toBe(false);
  });

  it('shows an error and keeps the row when the back end refuses', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The administrator belongs to another client, while the screen still sends the selected
    // brand's key, so the back end refuses.
    await showAs('clientother000000000');
    fireEvent.click(screen.getByRole('button', { name: `accept ${waiting[0]}` }));
    const dialog = await screen.findByRole('dialog');
    // No translations are set up in this file, so the dialog shows the key itself.
    expect(dialog.textContent).toContain('validateNewUserFailedText');
    expect(dialog.textContent).not.toContain('User Access Granted');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toEqual(waiting);
    expect(await membershipOf(waiting[0]!)).toEqual([]);
    expect(await queued(waiting[0]!)).toBe(true);
  });

  it('declines at once: the row and the request go, no membership is made', async () => {
    await showAs(clientKey);
    fireEvent.click(screen.getByRole('button', { name: `decline ${waiting[1]}` }));
    // Checked without waiting: declining updates the shared list and renders within the click,
    // before the stored request is gone.
    expect(rows()).toEqual([waiting[0]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    await backgroundWorkSettled();
    expect(await queued(waiting[1]!)).toBe(false);
    expect(await membershipOf(waiting[1]!)).toEqual([]);
  });
});
