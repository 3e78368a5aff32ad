// @vitest-environment jsdom
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { Client } from '../../../data/models/client';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import type { DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { AlertService } from '../../../services/alert';
import { ClientService } from '../../../services/client';
import { DataLookup } from '../../../services/data_lookup';
import { UserGroupService } from '../../../services/user_group_service';
import { closeSession, currentSession } from '../../../session/session';
import { globals } from '../../../shared/globals';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import {
  InitiateResponseServiceScreen,
  type ResponseServiceAlert,
} from './initiate_response_service';
import { LinkResponseServicesScreen } from './link_response_services';

// Each screen waits on the real back end, which a busy machine can make slow.
configure({ asyncUtilTimeout: 8000 });
// Well above the 8000 ms given to a single wait, so a wait that runs out fails with its own
// message before the test as a whole is cut off. Three full waits, 24 seconds, still fit.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The signed-in subscriber of these tests. The same uid and phone go to the documents client, the
 * stored user and the session, so they must agree.
 */
const naledi = { uid: 'uid-naledi', phone: '+27820000021' };
/**
 * One back end serves all the tests here, started in `beforeAll` and closed in `afterAll`.
 */
let server: TestBackEnd;
let db: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;

/**
 * Renders with the localization started in `beforeAll`, so the tests compare displayed wording
 * rather than translation keys.
 */
function show(screenElement: ReactElement) {
  render(<I18nextProvider i18n={i18n}>{screenElement}</I18nextProvider>);
}

/**
 * A promise the test settles by hand, to hold a request open while the screen is inspected. The
 * executor runs at once, so both functions are assigned before the return, which is what the `!`
 * marks assert.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
const dialog = () => screen.findByRole('dialog');
/**
 * Waits until the dialog is gone, not just for the click, so that later checks and the next test
 * don't find it.
 */
async function closeDialog() {
  fireEvent.click(within(await dialog()).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Naledi's record as this phone holds it. */
const me = () => currentSession().store.get('userDetail')!;

// The server comes first because the documents client and the lookup address are built from it.
// Both services get the same lookup, so linking and group loading go to this back end.
beforeAll(async () => {
  server = await startTestBackEnd();
  db = documentsFor(server, naledi.uid, naledi.phone);
  const lookup = new DataLookup(`${server.url}/functions/production/`);
  ClientService.instance.dataLookup = lookup;
  UserGroupService.instance.dataLookup = lookup;
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

beforeEach(async () => {
  // The part of the record that is also seeded on the server. The group key and the position are
  // added only to the record given to the session.
  const stored = { key: naledi.uid, msisdn: naledi.phone, clientName: 'Kavora' };
  await seedDocument(server, `users/${naledi.uid}`, stored);
  const session = await testSession(server, naledi, {
    documents: db,
    record: { ...stored, groupKey: 'premiumkavora0000000', latitude: -26.2, longitude: 28.04 },
  });
  // Has to follow `testSession`, since `me()` reads the current session's store.
  me().displayName = 'Naledi';
  // `clientName()` looks here first, so this supplies the "Kavora" at the start of the expected
  // titles.
  session.store.set('clientDetail', new Client('clientkavora00000000', 'Kavora'));
});

// React's trees are unmounted before the body is emptied, and the spies are restored last, so a
// silenced `console.log` or a held service call doesn't reach the next test.
afterEach(() => {
  cleanup();
  // A dialog a failed test left open must not stand in front of the next test's screen.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

// The session and the documents client are closed while the server they use is still up.
afterAll(async () => {
  closeSession();
  db.terminate();
  await server.close();
});

describe('LinkResponseServicesScreen', () => {
  const code = () => screen.getByPlaceholderText('000000');
  const linkButton = () => screen.getByRole('button', { name: 'Link' });

  it('keeps "Link" disabled while the code is empty', () => {
    show(<LinkResponseServicesScreen />);
    expect(isDisabled(linkButton())).toBe(true);
    fireEvent.change(code(), { target: { value: '1' } });
    expect(isDisabled(linkButton())).toBe(false);
    fireEvent.change(code(), { target: { value: '' } });
    expect(isDisabled(linkButton())).toBe(true);
  });

  it('links with a good code, shows the new client name and "Success"', async () => {
    show(<LinkResponseServicesScreen />);
    fireEvent.change(code(), { target: { value: '100012' } });
    fireEvent.click(linkButton());
    // The dialog uses "Success" as both its title and its text, hence two matches.
    expect(within(await dialog()).getAllByText('Success')).toHaveLength(2);
    // The stored name was "Kavora", so "nebbin" shows that linking changed the shared user record
    // and that the screen rendered again afterwards.
    expect(screen.getByTestId('client-name').textContent).toBe('nebbin');
    await closeDialog();
  });

  // The two rows take different branches of `link`. For 999999 the service returns false, which
  // gives "Failed" as title and text and logs nothing. The control character makes it throw, which
  // is logged and gives the text for a malformed code.
  it.each([
    ['a code no group has', '999999', 'Failed', []],
    [
      'a code with a control character',
      '12\u0007ab',
      'An invitation code is 1 to 64 printable characters.',
      [['Linking response services failed: An invitation code is 1 to 64 printable characters']],
    ],
  ])('shows the failure for %s', async (_case, typed, text, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    show(<LinkResponseServicesScreen />);
    fireEvent.change(code(), { target: { value: typed } });
    fireEvent.click(linkButton());
    const shown = await dialog();
    // Collects title and text in document order, so the first row compares with "Failed" twice.
    expect(
      within(shown)
        .getAllByText(/Failed|printable/)
        .map((node) => node.textContent),
    ).toEqual(['Failed', text]);
    // A failed link must leave the subscriber in the group they already had.
    expect(globals.userDetail?.groupKey).toBe('premiumkavora0000000');
    expect(log.mock.calls).toEqual(logged);
    await closeDialog();
  });

  it('stops the spinner and shows the failure when linking fails, and blocks a second press while it runs', async () => {
    // The code 424242 finds this group, but its client key belongs to no client, so linking fails
    // after the code itself has been accepted.
    await seedDocument(server, 'userGroups/orphan', {
      key: 'orphan',
      clientKey: 'clientgone0000000000',
      invitationCode: '424242',
      name: 'Orphan',
    });
    const held = deferred();
    // Bound before the spy replaces the method. Looked up inside the mock, it would be the mock
    // itself and call itself without end.
    const link = ClientService.instance.linkToClientResponseServices.bind(ClientService.instance);
    const calls = vi
      .spyOn(ClientService.instance, 'linkToClientResponseServices')
      .mockImplementation(async (typed) => {
        // Keeps the request pending, so the spinner and the disabled button can be checked before
        // the real call runs.
        await held.promise;
        return link(typed);
      });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    show(<LinkResponseServicesScreen />);
    fireEvent.change(code(), { target: { value: '424242' } });
    fireEvent.click(linkButton());
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(isDisabled(linkButton())).toBe(true);
    // Pressed while disabled; the call count below shows that it started no second request.
    fireEvent.click(linkButton());
    // `act` lets the updates that follow the release reach the screen before the next check.
    await act(async () => held.resolve());
    expect(await within(await dialog()).findByText(/could not be linked/)).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([
      [
        'Linking response services failed: The client clientgone0000000000 of the user group was not found',
      ],
    ]);
    await closeDialog();
  });
});

describe('InitiateResponseServiceScreen', () => {
  // Follows the order of the list: index 0 is Kavora Armed Response and index 1 is Zelmed Medical
  // Response.
  const initiateButtons = () => screen.getAllByRole('button', { name: 'Initiate Alert' });

  it("lists the group's services under its name and the client's", async () => {
    show(<InitiateResponseServiceScreen raiseAlert={async () => 'accepted' as const} />);
    // Checked without waiting, straight after the render, while the group is still null.
    expect(screen.getByText('Loading....')).toBeTruthy();
    expect(await screen.findByText('Kavora Armed Response Alert')).toBeTruthy();
    expect(screen.getByText('Zelmed Medical Response Alert')).toBeTruthy();
    expect(screen.getByText('Kavora Kavora Premium Response Services')).toBeTruthy();
    expect(
      screen.getByText('Kavora Premium Response Services for Kavora loaded successfully'),
    ).toBeTruthy();
  });

  it('waits for the alert, blocks further alerts meanwhile, then shows success', async () => {
    const held = deferred();
    // The mock records its argument at once and then waits, so the arguments can be checked while
    // the request is still open.
    const raiseAlert = vi.fn(async (_alert: ResponseServiceAlert) => {
      await held.promise;
      return 'accepted' as const;
    });
    show(<InitiateResponseServiceScreen raiseAlert={raiseAlert} />);
    await screen.findByText('Kavora Armed Response Alert');
    fireEvent.click(initiateButtons()[0]!);
    // `initiate` calls `raiseAlert` before its first await, so the call is recorded as soon as the
    // click returns. The position, name and phone come from the session's record, and the type is
    // the service's key.
    expect(raiseAlert).toHaveBeenCalledWith({
      alertType: 'armedkavora000000000',
      latitude: -26.2,
      longitude: 28.04,
      msisdn: naledi.phone,
      displayName: 'Naledi',
      userKey: naledi.uid,
    });
    await waitFor(() =>
      initiateButtons().forEach((button) => expect(isDisabled(button)).toBe(true)),
    );
    // No result may be announced while the request is open.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain(
      'Sending the request to the response service: Kavora Armed Response',
    );
    // Lets the request end as accepted, which brings the dialog and frees the buttons.
    await act(async () => held.resolve());
    expect(
      await within(await dialog()).findByText(
        'Successfully initiated Kavora Armed Response alert.',
      ),
    ).toBeTruthy();
    await closeDialog();
    initiateButtons().forEach((button) => expect(isDisabled(button)).toBe(false));
  });

  it('raises the alert through the alert service when no other way is given', async () => {
    // No `raiseAlert` is passed in this test, so the request goes through `AlertService` and needs
    // the test back end's address.
    AlertService.instance.responseServiceBase = `${server.url}/functions/production/`;
    // Reads the recorded requests for this one service, so those for other services don't affect
    // the count.
    const requests = () =>
      server.documents.query({
        collection: 'responseServiceRequests',
        where: [{ field: 'responseServiceKey', op: '==', value: 'armedkavora000000000' }],
        orderBy: [],
        limit: null,
      });
    // Gives the account an `armedResponse` of 1 before the alert, which the test expects to be
    // accepted.
    await seedDocument(server, `userAccounts/${naledi.uid}`, { key: naledi.uid, armedResponse: 1 });
    // Counted beforehand, so the check is for one added request whatever was recorded earlier.
    const before = (await requests()).length;
    show(<InitiateResponseServiceScreen />);
    await screen.findByText('Kavora Armed Response Alert');
    fireEvent.click(initiateButtons()[0]!);
    expect(within(await dialog()).getByText('Success')).toBeTruthy();
    expect((await requests()).length).toBe(before + 1);
    await closeDialog();
  });

  // Each row resolves with an outcome rather than throwing, so these cases go through
  // `failureTexts` and not through the `catch` of `initiate`.
  it.each([
    ['refused', async () => 'refused' as const, 'refused the request'],
    ['no credit', async () => 'notEntitled' as const, 'No credit or subscription'],
    ['unreachable', async () => 'unreachable' as const, 'could not be sent'],
  ])('says which failure happened: %s', async (_case, raiseAlert, shownText) => {
    show(<InitiateResponseServiceScreen raiseAlert={raiseAlert} />);
    await screen.findByText('Kavora Armed Response Alert');
    fireEvent.click(initiateButtons()[0]!);
    const shown = await dialog();
    expect(within(shown).getByText('Failed')).toBeTruthy();
    expect(within(shown).getByText(new RegExp(shownText))).toBeTruthy();
    // The sending notice must be gone once the result is shown.
    expect(screen.queryByRole('status')).toBeNull();
    await closeDialog();
  });

  // Here `raiseAlert` rejects, and the subscriber sees the same text as in the "unreachable" row
  // above. The log adds the cause: `String(error)` turns the error into "Error: down".
  it('shows the failure of an alert that was not sent', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    show(<InitiateResponseServiceScreen raiseAlert={() => Promise.reject(new Error('down'))} />);
    await screen.findByText('Zelmed Medical Response Alert');
    fireEvent.click(initiateButtons()[1]!);
    const shown = await dialog();
    expect(within(shown).getByText('Failed')).toBeTruthy();
    expect(within(shown).getByText(/could not be sent/)).toBeTruthy();
    expect(log.mock.calls).toEqual([['Response service alert failed: Error: down']]);
    await closeDialog();
  });

  it('stops loading and says so when the group cannot be loaded, and loads again on refresh', async () => {
    // Changed before the render, because the screen reads the group key when it mounts.
    me().groupKey = 'no-such-group';
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    show(<InitiateResponseServiceScreen raiseAlert={async () => 'accepted' as const} />);
    expect((await screen.findByRole('alert')).textContent).toContain('could not be loaded');
    // Exactly one entry, so the failed load wasn't repeated by itself.
    expect(log.mock.calls).toEqual([
      [
        'Loading response services failed: MissingUserGroupError: No user group has the key no-such-group',
      ],
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No Response Services are currently loaded.')).toBeTruthy();

    // `load` reads the group key afresh on each run, so changing the record is enough for the
    // refresh to find the group.
    me().groupKey = 'premiumkavora0000000';
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Response Services' }));
    expect(await screen.findByText('Kavora Armed Response Alert')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows that nothing is loaded for a group without services', async () => {
    // The group is stored without services. It still loads, so its name appears in the title,
    // which tells this case from a failed load that shows the same empty notice.
    await seedDocument(server, 'userGroups/bare', { key: 'bare', name: 'Bare' });
    me().groupKey = 'bare';
    show(<InitiateResponseServiceScreen raiseAlert={async () => 'accepted' as const} />);
    expect(await screen.findByText('Kavora Bare Response Services')).toBeTruthy();
    expect(screen.getByText('No Response Services are currently loaded.')).toBeTruthy();
  });
});
