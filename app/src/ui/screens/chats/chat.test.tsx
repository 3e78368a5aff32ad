// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatPairId } from '@kavora/contract/in_app_chats';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import type { DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { AppMessengerService } from '../../../services/app_messaging_service';
import { environment } from '../../../shared/environment';
import { closeSession } from '../../../session/session';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { ChatsScreen } from './chat';

// A single wait gives up after 8 s, well inside the 20 s allowed for a test, so a condition that
// is not met fails with its own message instead of a bare test timeout.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 });

const thandi = { uid: 'uidThandiChat', phone: '+27825550151' };
let server: TestBackEnd;
let client: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;

function show(friendKey: string) {
  render(
    <I18nextProvider i18n={i18n}>
      <ChatsScreen
        friend={{ key: friendKey, displayName: 'Sipho Dlamini', phone: null, initials: 'SD' }}
        onClose={() => undefined}
      />
    </I18nextProvider>,
  );
}

/**
 * Reads the rows in document order as pairs of side and text, such as ['true', 'hello'] for an own
 * message. One toEqual therefore checks the order, the side and the wording together.
 */
const shownTexts = () =>
  [...document.querySelectorAll('[role="log"] [data-own]')].map((row) => [
    row.getAttribute('data-own'),
    row.querySelector('p')?.textContent,
  ]);
/**
 * Uses a query that gives null when the text is absent, because the tests assert both that the
 * footer is there and that it has gone.
 */
const footer = () => screen.queryByText('Start typing to write your first message');

beforeAll(async () => {
  server = await startTestBackEnd();
  client = documentsFor(server, thandi.uid, thandi.phone);
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

// Sending a message also triggers a push, so the push address has to point at the test back end
// before a screen is shown.
beforeEach(async () => {
  environment.pushApiUrl = `${server.url}/functions/brand-1/push_notifications/create/v1`;
  await testSession(server, thandi, {
    documents: client,
    record: { firstName: 'Thandi', lastName: 'Mokoena' },
  });
});

// The screen is unmounted before the session closes, so its effect cleanups, which stop the
// message listener, run while the session is still there.
afterEach(() => {
  cleanup();
  closeSession();
  vi.restoreAllMocks();
});

afterAll(async () => {
  client.terminate();
  await server.close();
});

describe('ChatsScreen', () => {
  it('opens a first chat with the footer, and shows a sent message on the own side', async () => {
    show('uidSiphoChat');
    expect(await screen.findByRole('heading', { name: 'Sipho Dlamini' })).toBeTruthy();
    await waitFor(() => expect(footer()).not.toBeNull());
    const field = screen.getByRole('textbox', { name: 'Add message here...' });
    fireEvent.change(field, { target: { value: 'hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The screen does not add a sent message to its own list, so this row appears once the message
    // has come back through the listener.
    await waitFor(() => expect(shownTexts()).toEqual([['true', 'hello']]));
    expect(footer()).toBeNull();
    const pair = await server.documents.get(`inAppChats/${chatPairId(thandi.uid, 'uidSiphoChat')}`);
    expect(pair.data).toEqual({ [thandi.uid]: true, uidSiphoChat: true });
  });

  it("shows three messages stored out of order oldest first, the friend's on their side", async () => {
    const messages = 'inAppChats/StoredPairOfLerato01/messages';
    // The pair is stored under a literal id instead of one made with chatPairId. Its messages can
    // show only if the lookup finds this existing document.
    await seedDocument(server, 'inAppChats/StoredPairOfLerato01', {
      uidLeratoChat: true,
      [thandi.uid]: true,
    });
    // The write order is third, second, first and the id order is second, first, third. Neither
    // matches the expected result, so the test passes only when the rows are ordered by timeStamp.
    const stored: [string, string, string][] = [
      ['c', 'third', '2026-05-01T08:32:00.000Z'],
      ['a', 'second', '2026-05-01T08:31:00.000Z'],
      ['b', 'first', '2026-05-01T08:30:00.000123Z'],
    ];
    for (const [id, text, time] of stored) {
      await seedDocument(server, `${messages}/${id}`, {
        message: text,
        senderID: text === 'second' ? thandi.uid : 'uidLeratoChat',
        isRead: false,
        timeStamp: time,
      });
    }
    show('uidLeratoChat');
    await waitFor(() =>
      expect(shownTexts()).toEqual([
        ['false', 'first'],
        ['true', 'second'],
        ['false', 'third'],
      ]),
    );
  });

  it('says when the conversation cannot be opened, and opens it on a retry', async () => {
    // Only the next call is rejected. The one made by "Try again" reaches the real method, which
    // is why the retry can succeed.
    vi.spyOn(AppMessengerService.instance, 'getChatDocumentReferenceFor').mockRejectedValueOnce(
      new Error('offline'),
    );
    show('uidMosesChat');
    expect(await screen.findByRole('alert')).toBeTruthy();
    // A failed lookup has to replace the loader. The reference is still null at this point, so a
    // screen that tested for that first would keep spinning.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(footer()).not.toBeNull());
  });
});
