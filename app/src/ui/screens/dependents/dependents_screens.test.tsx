// @vitest-environment jsdom
import {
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
import { BrandsEnum } from '../../../data/enums/brands';
import { UserContact } from '../../../data/models/contact';
import { UserAccount } from '../../../data/models/userAccount';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { storeContactsPermission } from '../../../platform/device/contacts_store';
import { LocalPreferences } from '../../../platform/device/preferences';
import type { DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { closeSession, currentSession } from '../../../session/session';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { eventually } from '../../../testing/eventually';
import { testSession } from '../../../testing/test_session';
import { pageStack } from '../../navigation/page_stack';
import { PageStackHost } from '../../navigation/page_stack_host';
import { AddDependentScreen } from './add_dependent';
import { DependentScreen } from './dependent';
import { DependentsScreen } from './dependents_screen';

// Renders the dependants screens in jsdom against a test back end and checks what is drawn, what
// the session holds and what the server has stored. signIn has to come before show, because the
// screens read the globals as they mount. Some writes run in the background, so their stored
// results are polled with eventually, while local effects are asserted at once. One server and one
// client serve all tests; the friends' records are seeded before each test, and the page stack,
// session and document are emptied after it.
configure({ asyncUtilTimeout: 8000 });
// The limit for a whole test is longer than the 8 seconds of a single wait, so a dialog that does
// not appear fails with the message of its own query.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 });

const thandi = { uid: 'uid-thandi', phone: '+27825550141' };
const friendFields = {
  sipho: { key: 'uid-sipho', displayName: 'Sipho Dlamini', phone: '+27825550142' },
  lerato: { key: 'uid-lerato', displayName: 'Lerato Khumalo', phone: '+27825550143' },
  moses: { key: 'uid-moses', displayName: 'Moses Nkosi', phone: '+27825550144' },
};
/**
 * Has no key at all and uses its number as its name, so its row is found by that number. signIn
 * puts it second among the friends, which lets the order checks cover it.
 */
const keyless = { displayName: '+27825550149', phone: '+27825550149' };

let server: TestBackEnd;
let client: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;

/**
 * The host is needed because the screens open other pages through pageStack, and the translations
 * because most button and dialog texts are looked up by key.
 */
function show(page: ReactElement) {
  render(
    <I18nextProvider i18n={i18n}>
      <PageStackHost>{page}</PageStackHost>
    </I18nextProvider>,
  );
}

const dialog = () => screen.findByRole('dialog');
/**
 * Waits until the answered dialog has left the document. Otherwise the next call of dialog could
 * find the old one, for instance when a success dialog follows the question.
 */
async function answer(label: string) {
  const shown = await dialog();
  fireEvent.click(within(shown).getByRole('button', { name: label }));
  await waitFor(() => expect(shown.isConnected).toBe(false));
}
/**
 * Gives the full text of the rows in document order, so one comparison checks which people are
 * listed and in what order.
 */
const rows = () =>
  [...document.querySelectorAll('.MuiListItemButton-root')].map((r) => r.textContent);
/**
 * A record without data reads as an empty object, so lists then gives three undefined values
 * instead of throwing.
 */
const stored = async (uid: string) => (await server.documents.get(`users/${uid}`)).data ?? {};
/**
 * The order is fixed as dependants, armed response, medical response, and the expected triples
 * below rely on it.
 */
const lists = (data: Record<string, unknown>) => [
  data['dependentKeys'],
  data['dependentAllowARKeys'],
  data['dependentAllowMedicalKeys'],
];
/**
 * This is the record held in the session, which can change before the server does; stored reads
 * the server's copy.
 */
const me = () => currentSession().store.get('userDetail')!;

/**
 * The same fields go into the session and into the server's record, so both start out equal. The
 * seeding goes through the server rather than the given client, so it does not depend on what that
 * client may write.
 */
async function signIn(record: Record<string, unknown>, documents: DocumentsClient = client) {
  await testSession(server, thandi, {
    documents,
    record,
    friends: [friendFields.sipho, keyless, friendFields.lerato, friendFields.moses],
  });
  await seedDocument(server, `users/${thandi.uid}`, {
    key: thandi.uid,
    msisdn: thandi.phone,
    ...record,
  });
}

// The server has to be up first, since the client is made for it.
beforeAll(async () => {
  server = await startTestBackEnd();
  client = documentsFor(server, thandi.uid, thandi.phone);
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

beforeEach(async () => {
  // Set before each test because the brand test changes this shared setting.
  environment.selectedBrand = BrandsEnum.kavora;
  // The friend without a key is not among friendFields, so no record is seeded for that one.
  for (const { key, phone } of Object.values(friendFields)) {
    await seedDocument(server, `users/${key}`, { key, msisdn: phone });
  }
});

// The components are unmounted first, before the page stack and the session they use are cleared.
// Emptying the body removes nodes left outside the rendered tree.
afterEach(() => {
  cleanup();
  pageStack.clear();
  closeSession();
  document.body.replaceChildren();
});

afterAll(async () => {
  client.terminate();
  await server.close();
});

describe('DependentsScreen', () => {
  it('lists the friends among the dependant keys, in the friends order', async () => {
    // The keys are in another order than the friends, and one matches nobody. The expected rows
    // show that the order comes from the friends and that the unmatched key is dropped.
    await signIn({ dependentKeys: ['uid-moses', 'uid-gone', 'uid-sipho'] });
    show(<DependentsScreen onClose={() => {}} />);
    expect(rows()).toEqual(['Sipho Dlamini', 'Moses Nkosi']);
    expect(globals.dependents?.map((d) => d.key)).toEqual(['uid-sipho', 'uid-moses']);
  });

  it('keeps the friends and the dependants shown when a refresh fails, and says so', async () => {
    await signIn({ dependentKeys: ['uid-sipho'] });
    // Keeping the reference allows the toBe check below to prove that the very same array survived
    // the failed refresh, not just an equal one.
    const known = globals.friends;
    // With the permission granted, the refresh goes straight to the contacts search, which is the
    // step that has to fail here.
    storeContactsPermission('granted');
    // An address book that cannot be read.
    localStorage.setItem('kavora-device.contacts', '{"not a list');
    show(<DependentsScreen onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(within(await dialog()).getByText(/could not be refreshed/)).toBeTruthy();
    expect(globals.friends).toBe(known);
    await answer('OK');
    expect(rows()).toEqual(['Sipho Dlamini']);
    // The permission and the broken address book would otherwise carry over into the next tests,
    // as afterEach does not empty the storage.
    localStorage.clear();
  });

  it('says so without dependants', async () => {
    await signIn({ dependentKeys: [] });
    show(<DependentsScreen onClose={() => {}} />);
    expect(screen.getByText('You currently do not have any dependants')).toBeTruthy();
  });
});

describe('AddDependentScreen', () => {
  it('a tick writes the three lists and the parent, an untick takes both out again', async () => {
    await signIn({
      dependentKeys: ['uid-moses'],
      dependentAllowARKeys: [],
      dependentAllowMedicalKeys: [],
    });
    show(<AddDependentScreen onClose={() => {}} />);
    // The friend who is already a dependant is missing, while the one without a key is listed,
    // since it cannot match any dependant key.
    expect(rows()).toEqual(['Sipho Dlamini', '+27825550149', 'Lerato Khumalo']);

    fireEvent.click(screen.getByText('Lerato Khumalo'));
    // The lists and the parent key are two separate writes to two records, so both are polled
    // until they have arrived.
    await eventually(async () => {
      expect(lists(await stored(thandi.uid))).toEqual([
        ['uid-moses', 'uid-lerato'],
        ['uid-lerato'],
        ['uid-lerato'],
      ]);
      expect((await stored('uid-lerato'))['parentKey']).toBe(thandi.uid);
    });
    // The box is looked up again on each call, so the checks see the current element after a
    // redraw.
    const box = () =>
      document
        .querySelector('[data-person-key="uid-lerato"] [role="checkbox"]')!
        .getAttribute('aria-checked');
    // The row is still there although the friend is now a dependant, because the candidates were
    // fixed at mount.
    expect(box()).toBe('true');

    fireEvent.click(screen.getByText('Lerato Khumalo'));
    await eventually(async () => {
      expect(lists(await stored(thandi.uid))).toEqual([['uid-moses'], [], []]);
      // Clearing the parent stores null in the field, so the test expects null rather than
      // undefined.
      expect((await stored('uid-lerato'))['parentKey']).toBeNull();
    });
    expect(box()).toBe('false');
    expect(rows()).toContain('Lerato Khumalo');
  });

  it('a friend without a key has no check box and a tap writes nothing', async () => {
    await signIn({ dependentKeys: [] });
    show(<AddDependentScreen onClose={() => {}} />);
    // The text sits deep inside the row, so closest climbs to the clickable element, where a check
    // box would be found if there were one.
    const row = screen.getByText('+27825550149').closest('.MuiListItemButton-root')!;
    expect(row.querySelector('[role="checkbox"]')).toBeNull();
    fireEvent.click(row);
    // The session record is checked first because a wrong tick would show there without waiting
    // for the server.
    expect(me().dependentKeys).toEqual([]);
    expect(lists(await stored(thandi.uid))[0]).toEqual([]);
  });

  it.each([
    [BrandsEnum.kavora, true],
    [BrandsEnum.westrand, false],
  ])('for the brand %s the card has a subtitle: %s', async (brand, subtitled) => {
    environment.selectedBrand = brand;
    // All friends with a key are made dependants here, which leaves just the keyless one to be
    // listed.
    await signIn({ dependentKeys: Object.values(friendFields).map((f) => f.key) });
    show(<AddDependentScreen onClose={() => {}} />);
    // queryByText gives null for a missing text where getByText would throw, so one comparison
    // serves the brands with and without a subtitle.
    expect(screen.queryByText(/Tick the friends you want to cover/) !== null).toBe(subtitled);
    // Only the friend without a key is left to add.
    expect(rows()).toEqual(['+27825550149']);
  });
});

describe('DependentScreen', () => {
  // One right granted and one not, so a mix-up of the two lists would show in the checks.
  const allowedArmed = {
    dependentKeys: ['uid-sipho'],
    dependentAllowARKeys: ['uid-sipho'],
    dependentAllowMedicalKeys: [],
  };
  // The switch is found by its accessible name on each call, so checked is read from the element
  // now in the document.
  const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
  const armed = () => switchOf('Allow armed response on my account');
  const medical = () => switchOf('Allow medical emergency response on my account');

  it('shows the rights as the lists hold them', async () => {
    await signIn(allowedArmed);
    show(<DependentScreen dependentKey="uid-sipho" onClose={() => {}} />);
    expect([armed().checked, medical().checked]).toEqual([true, false]);
  });

  // The two rows cover both sides of the credit check: a credit of 0 opens the dialog, while a
  // missing account record lets the switch go on.
  it.each([
    ['no credits', { key: thandi.uid, armedResponse: 0, medicalResponse: 0 }, true],
    ['no account record', null, false],
  ])('switching medical on with %s: dialog %s', async (_case, account, asks) => {
    await signIn(allowedArmed);
    // A null account passes through the && unchanged, so the store holds null in the second case.
    // The line has to follow signIn, which opens the session that owns the store.
    currentSession().store.set('userAccountDetail', account && UserAccount.fromJson(account));
    show(<DependentScreen dependentKey="uid-sipho" onClose={() => {}} />);
    fireEvent.click(medical());
    if (asks) {
      expect(within(await dialog()).getByText('No subscription')).toBeTruthy();
      await answer('OK');
      // The toggle returns before it changes anything, so the switch and the session's list must
      // both be as they were.
      expect(medical().checked).toBe(false);
      expect(me().dependentAllowMedicalKeys).toEqual([]);
    } else {
      expect(medical().checked).toBe(true);
      await eventually(async () =>
        expect((await stored(thandi.uid))['dependentAllowMedicalKeys']).toEqual(['uid-sipho']),
      );
    }
    // Switching off never asks.
    fireEvent.click(armed());
    expect(armed().checked).toBe(false);
    // The first friend is the dependant shown, as signIn lists that one first. The check proves
    // that the flag is written to the shared friend object and not just to the screen.
    expect(globals.friends[0]!.subscriptionArmedResponseActive).toBe(false);
    await eventually(async () =>
      expect((await stored(thandi.uid))['dependentAllowARKeys']).toEqual([]),
    );
  });

  it('removal clears the lists, both flags and the parent, then the list no longer shows it', async () => {
    // Both rights are granted to begin with, so the later empty lists and false flags can only
    // come from the removal.
    await signIn({ ...allowedArmed, dependentAllowMedicalKeys: ['uid-sipho'] });
    // The parent key is seeded so that the null expected at the end shows a real change.
    await seedDocument(server, 'users/uid-sipho', {
      key: 'uid-sipho',
      msisdn: friendFields.sipho.phone,
      parentKey: thandi.uid,
    });
    show(<DependentsScreen onClose={() => {}} />);
    // The dependant is opened from the list instead of being rendered alone, so the test also
    // covers the rebuild of the list on return.
    fireEvent.click(screen.getByText('Sipho Dlamini'));
    fireEvent.click(await screen.findByText('REMOVE DEPENDANT'));
    await answer('Yes');
    // The success dialog shows once the write has landed.
    expect(within(await dialog()).getByText('The dependant has been removed.')).toBeTruthy();
    // No polling is needed here, because the success dialog opens only after the awaited save of
    // the lists.
    expect(lists(await stored(thandi.uid))).toEqual([[], [], []]);
    const sipho = globals.friends[0]!;
    expect([
      sipho.subscriptionArmedResponseActive,
      sipho.subscriptionMedicalRepsonseActive,
    ]).toEqual([false, false]);
    // Answering the dialog closes the dependant's page, after which the list underneath is
    // computed again and turns out empty.
    await answer('OK');
    await eventually(() =>
      expect(screen.getByText('You currently do not have any dependants')).toBeTruthy(),
    );
    // The parent key is cleared in the background and may arrive after the dialog, so this one is
    // polled.
    await eventually(async () => expect((await stored('uid-sipho'))['parentKey']).toBeNull());
  });

  it('a refused removal restores the lists and the flags and says so', async () => {
    // A client of someone else: the subscriber's record refuses its writes.
    const stranger = documentsFor(server, 'uid-stranger', '+27825550199');
    await signIn(allowedArmed, stranger);
    show(<DependentScreen dependentKey="uid-sipho" onClose={() => {}} />);
    fireEvent.click(screen.getByText('REMOVE DEPENDANT'));
    await answer('Yes');
    expect(within(await dialog()).getByText(/could not be removed/)).toBeTruthy();
    // The session's lists are back to what they were before the removal. The screen itself puts
    // back only the flags, which the armed switch shows below.
    expect(lists(me().toMap())).toEqual([['uid-sipho'], ['uid-sipho'], []]);
    await answer('OK');
    expect(armed().checked).toBe(true);
    // afterAll ends only the shared client, so this extra one is ended here.
    stranger.terminate();
  });

  it('for a key no friend has, says so and goes back', async () => {
    await signIn(allowedArmed);
    const closed = vi.fn();
    // No friend has this key, so the lookup gives null and the screen shows the dialog alone; the
    // answer must then call onClose exactly once.
    show(<DependentScreen dependentKey="uid-gone" onClose={closed} />);
    expect(
      within(await dialog()).getByText('This person is no longer among your friends.'),
    ).toBeTruthy();
    await answer('OK');
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('UserService.setParentKey', () => {
  it('writes only the parent key into the dependant record', async () => {
    await signIn({});
    const { UserService } = await import('../../../services/user_service');
    // The service is called directly here, without a screen, and the session's user is passed as
    // the parent whose key is to be stored.
    await UserService.instance.setParentKey(new UserContact(friendFields.moses), me());
    // The whole record is compared, so any field written besides the parent key would fail the
    // test.
    expect(await stored('uid-moses')).toEqual({
      key: 'uid-moses',
      msisdn: friendFields.moses.phone,
      parentKey: thandi.uid,
    });
  });
});
