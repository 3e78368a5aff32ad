// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { Alert } from '../../../data/models/alert';
import { UserContact } from '../../../data/models/contact';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import type { DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { closeSession, currentSession } from '../../../session/session';
import { documentsFor } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { pageStack } from '../../navigation/page_stack';
import { PageStackHost } from '../../navigation/page_stack_host';
import { FriendsAlertsScreen, friendsWithAlert } from './friends_alerts';

// The notice is read back from the real back end, which a busy machine can make slow.
configure({ asyncUtilTimeout: 8000 });

/**
 * The signed-in subscriber. The uid and phone come back in the expected notice: the uid as its
 * document name and key, the phone as detail1.
 */
const thandi = { uid: 'uid-thandi', phone: '+27825550121' };
const friend = (key: string, displayName: string) => new UserContact({ key, displayName });
const sipho = friend('uid-sipho', 'Sipho Dlamini');
const lerato = friend('uid-lerato', 'Lerato Khumalo');
const moses = friend('uid-moses', 'Moses Nkosi');
/**
 * Initiator and distressed person are the same here, as when friends raise an alert for
 * themselves; the screen matches on the distressed key.
 */
const alertFor = (distressedUserKey: string) =>
  new Alert({ initiatorKey: distressedUserKey, distressedUserKey });

let server: TestBackEnd;
let client: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;

/**
 * The host is rendered around the screen because a tap pushes the friend page onto the shared
 * pageStack, and something has to draw that stack.
 */
function show() {
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <PageStackHost>
        <FriendsAlertsScreen onClose={onClose} />
      </PageStackHost>
    </I18nextProvider>,
  );
  return onClose;
}

/**
 * The query form gives null when the text is absent, so a test can check for absence without an
 * exception.
 */
const addressed = () => screen.queryByText('All your friend alerts have been addressed.');
/**
 * Keys come in document order, so comparing with an expected array checks the order of the rows as
 * well as which ones are there.
 */
const rows = () =>
  [...document.querySelectorAll('[data-person-key]')].map((row) =>
    row.getAttribute('data-person-key'),
  );

beforeAll(async () => {
  server = await startTestBackEnd();
  client = documentsFor(server, thandi.uid, thandi.phone);
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

// The order of these friends is what the list cases rely on, and the first and last name make up
// the "Thandi Mokoena viewed alert" message.
beforeEach(async () => {
  await testSession(server, thandi, {
    documents: client,
    record: { firstName: 'Thandi', lastName: 'Mokoena' },
    friends: [sipho, lerato, moses],
  });
});

/**
 * Call this before show() for the alerts to count in the first list, because the screen works its
 * list out on opening.
 */
const inboxHolds = (alerts: Alert[]) => currentSession().store.set('friendAlerts', alerts);

// The page stack and the session outlive a render, so they are reset by hand; a friend page left
// open would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  pageStack.clear();
  closeSession();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

// The client is stopped before the server it talks to.
afterAll(async () => {
  client.terminate();
  await server.close();
});

describe('FriendsAlertsScreen', () => {
  it('shows its title, the help card and a way back', () => {
    const onClose = show();
    expect(screen.getByRole('heading', { name: 'Friends in distress' })).toBeTruthy();
    expect(screen.getByText('Help!')).toBeTruthy();
    expect(
      screen.getByText('These friends have sent an alert. Tap a friend to help.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Columns are the case name, the alerts in the inbox and the keys expected. In the last case the
  // alerts arrive as Moses, a stranger, Sipho; the result is Sipho, Moses, because the friends
  // list is what gets filtered.
  it.each([
    ['no alerts', [], []],
    ['an alert about nobody among the friends', [alertFor('uid-stranger')], []],
    [
      'alerts of two friends, in the order of the friends list',
      [alertFor(moses.key!), alertFor('uid-stranger'), alertFor(sipho.key!)],
      [sipho.key, moses.key],
    ],
  ])('with %s lists exactly those friends', (_case, alerts, listed) => {
    inboxHolds(alerts);
    show();
    expect(rows()).toEqual(listed);
    // Called without arguments, the function falls back to the session's friends and alerts, so it
    // must agree with the rows.
    expect(friendsWithAlert().map((contact) => contact.key)).toEqual(listed);
    expect(addressed() !== null).toBe(listed.length === 0);
  });

  it('tells the friend the alert was viewed, opens the friend, and lists anew on return', async () => {
    inboxHolds([alertFor(sipho.key!), alertFor(lerato.key!)]);
    show();
    fireEvent.click(screen.getByText('Sipho Dlamini'));
    expect(await screen.findByRole('heading', { name: 'Sipho Dlamini' })).toBeTruthy();

    const path = `notifications/${sipho.key}/alertNotifications/${thandi.uid}`;
    // The screen does not wait for the notice to be sent, so the document is polled: a failed
    // expectation rejects and waitFor tries again. It lies under the friend's key and is named
    // after the viewer's uid.
    await waitFor(async () =>
      expect((await server.documents.get(path)).data).toEqual({
        key: thandi.uid,
        userKey: sipho.key,
        title: 'Alert viewed',
        message: 'Thandi Mokoena viewed alert',
        detail1: thandi.phone,
      }),
    );

    // Sipho's alert is cleared meanwhile; the list follows only once the friend page closes.
    inboxHolds([alertFor(lerato.key!)]);
    // Both rows are still in the document, which shows that the list stays mounted beneath the
    // friend page and ignores the changed inbox for now.
    expect(rows()).toEqual([sipho.key, lerato.key]);
    // getByRole throws on more than one match, so this also requires that a single "back" button
    // is accessible while the friend page is open.
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    await waitFor(() => expect(rows()).toEqual([lerato.key]));
    expect(screen.queryByRole('heading', { name: 'Sipho Dlamini' })).toBeNull();
  });
});
