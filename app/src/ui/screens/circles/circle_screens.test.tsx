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
import { UserCircle } from '../../../data/models/circle';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import { arrayRemove, type DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { PushService } from '../../../services/push';
import { closeSession, currentSession } from '../../../session/session';
import { environment } from '../../../shared/environment';
import { globals } from '../../../shared/globals';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { eventually } from '../../../testing/eventually';
import { testSession } from '../../../testing/test_session';
import { pageStack } from '../../navigation/page_stack';
import { PageStackHost } from '../../navigation/page_stack_host';
import { CircleDetailScreen } from './circle_detail';
import { CirclesScreen } from './circles';

configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 20_000, hookTimeout: 30_000 });

/**
 * Each name is two words with one space between, because signIn splits it into first and last
 * name.
 */
const people = {
  thandi: { uid: 'uid-thandi', phone: '+27825550141', name: 'Thandi Mokoena' },
  sipho: { uid: 'uid-sipho', phone: '+27825550142', name: 'Sipho Dlamini' },
  lerato: { uid: 'uid-lerato', phone: '+27825550143', name: 'Lerato Khumalo' },
};
/**
 * Belongs to none of the people above, so the detail screen can list it only as a bare number.
 */
const stranger = '+27825550190';
const clientKey = 'client-kavora';
type Who = keyof typeof people;
const friendOf = (who: Who) => ({
  key: people[who].uid,
  displayName: people[who].name,
  phone: people[who].phone,
});
/**
 * Added to the friends in every sign-in, so that the picker has someone it must leave out: a
 * friend without a key cannot be a member.
 */
const keyless = { displayName: 'Moses', phone: '+27825550149' };

let server: TestBackEnd;
/**
 * One client for each person, kept for the whole run. This lets a test write as Lerato while
 * Thandi is the one signed in.
 */
const clients = new Map<Who, DocumentsClient>();
let i18n: Awaited<ReturnType<typeof startLocalization>>;

/**
 * Has to finish before a detail screen is rendered, since that screen throws without a user
 * record. The order of friends also decides the order of the rows it lists.
 */
async function signIn(who: Who, friends: Who[]) {
  const [first, last] = people[who].name.split(' ');
  await testSession(server, people[who], {
    documents: clients.get(who)!,
    record: { firstName: first, lastName: last, displayName: people[who].name },
    friends: [...friends.map(friendOf), keyless],
  });
}

/**
 * The host is needed because "Add friends" pushes the picker onto pageStack, which then has to be
 * drawn somewhere.
 */
function show(page: ReactElement) {
  render(
    <I18nextProvider i18n={i18n}>
      <PageStackHost>{page}</PageStackHost>
    </I18nextProvider>,
  );
}
const openDetail = (circle: UserCircle) =>
  show(<CircleDetailScreen circle={circle} onClose={() => pageStack.pop()} />);
/**
 * Gives null for a missing button, so tests can assert absence; click below throws in that case
 * instead.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Holds on to the dialog element and waits until that very node has left the document, so the
 * checks that follow do not run with the dialog still open.
 */
async function answer(label: string) {
  const shown = await screen.findByRole('dialog');
  fireEvent.click(within(shown).getByRole('button', { name: label }));
  await waitFor(() => expect(shown.isConnected).toBe(false));
}
/**
 * Reads from the server directly and not through a client, so it shows what was really stored. A
 * deleted group gives null.
 */
const stored = async (key: string) => (await server.documents.get(`circles/${key}`)).data;
const allGroups = async () =>
  (
    await server.documents.query({ collection: 'circles', where: [], orderBy: [], limit: null })
  ).map((doc) => doc.data);

/** A stored group of Thandi's with Sipho a member and Lerato invited. */
async function seedGroup(key = 'group-1') {
  // Three keys but four numbers: the stranger is known by number alone. Lerato is in the member
  // lists and in requests, the same state an invitation leaves behind.
  const data = {
    key,
    name: 'Home',
    ownerKey: people.thandi.uid,
    ownerMsisdn: people.thandi.phone,
    groupAvatarUrl: null,
    cirlceImageIndex: 2,
    userKeys: [people.thandi.uid, people.sipho.uid, people.lerato.uid],
    userMsisdns: [people.thandi.phone, people.sipho.phone, people.lerato.phone, stranger],
    clientKey,
    requests: [people.lerato.phone],
  };
  await seedDocument(server, `circles/${key}`, data);
  return UserCircle.fromMap(data);
}

beforeAll(async () => {
  server = await startTestBackEnd();
  for (const who of Object.keys(people) as Who[]) {
    clients.set(who, documentsFor(server, people[who].uid, people[who].phone));
  }
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

// The server is shared by the whole file, so groups left by an earlier test are removed first. The
// tests that count groups depend on this.
beforeEach(async () => {
  environment.clientKey = clientKey;
  const groups = await server.documents.query({
    collection: 'circles',
    where: [],
    orderBy: [],
    limit: null,
  });
  for (const { path } of groups) await server.documents.delete(path);
});

// The pages are unmounted before the stack and the session they use are cleared. The body is
// emptied last to drop nodes rendered outside the test's own container, which could otherwise be
// found by the next test.
afterEach(() => {
  cleanup();
  pageStack.clear();
  closeSession();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

afterAll(async () => {
  for (const client of clients.values()) client.terminate();
  await server.close();
});

describe('CirclesScreen', () => {
  it('says so without groups, and shows each group with its members count and mark', async () => {
    await signIn('lerato', ['thandi', 'sipho']);
    show(<CirclesScreen />);
    expect(await screen.findByText("You haven't added any groups yet")).toBeTruthy();
    // Stored after the page was rendered, so the card can appear only if the list follows the
    // store without being opened again.
    await seedGroup();
    const card = await screen.findByText('Home');
    const row = card.closest('[data-circle-key]')!;
    // Every member key counts, the invited one too.
    expect(within(row as HTMLElement).getByText('3 members')).toBeTruthy();
    expect(row.querySelector('[aria-label="invited"]')).not.toBeNull();
  });

  it("marks the owner's groups", async () => {
    await seedGroup();
    await signIn('thandi', ['sipho', 'lerato']);
    show(<CirclesScreen />);
    const row = (await screen.findByText('Home')).closest('[data-circle-key]')!;
    expect(row.querySelector('[aria-label="owner"]')).not.toBeNull();
  });
});

describe('CircleDetailScreen roles', () => {
  // Turns each row into its text and tick state, with 'no box' for rows that cannot be ticked.
  // That separates an unticked person ('false') from one the viewer may not change.
  const rowsOf = (list: string) =>
    [...document.querySelectorAll(`[data-list="${list}"] .MuiListItemButton-root`)].map((row) => [
      row.textContent,
      row.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') ?? 'no box',
    ]);

  // The same group seen by three people. Only the owner sees ticks, the admin mark and the pending
  // list. For Sipho, Lerato is in neither list: her open request keeps her out of the members, and
  // the pending list is not drawn for him. Lerato gets the accept button for the same request.
  it.each<[string, Who, Record<string, unknown>]>([
    [
      'owner',
      'thandi',
      {
        nameEditable: true,
        members: [
          ['Sipho Dlamini', 'true'],
          ['Thandi Mokoena (me) (admin)', 'no box'],
          [stranger, 'no box'],
        ],
        pending: [['Lerato Khumalo', 'true']],
        buttons: ['Add friends', 'Delete', 'Save'],
      },
    ],
    [
      'member',
      'sipho',
      {
        nameEditable: false,
        members: [
          ['Thandi Mokoena', 'no box'],
          ['Sipho Dlamini (me)', 'no box'],
          [stranger, 'no box'],
        ],
        pending: [],
        buttons: ['Add friends', 'Leave'],
      },
    ],
    [
      'invited number',
      'lerato',
      {
        nameEditable: false,
        members: [
          ['Thandi Mokoena', 'no box'],
          ['Sipho Dlamini', 'no box'],
          [stranger, 'no box'],
        ],
        pending: [],
        buttons: ['Accept request', 'Add friends', 'Leave'],
      },
    ],
  ])('as the %s', async (_role, who, expected) => {
    const circle = await seedGroup();
    // The viewer is left out of their own friends, so their row can come only from their number
    // and carries "(me)". Filtering keeps the order, which is why Thandi comes before Sipho in
    // Lerato's view.
    const friends = (['thandi', 'sipho', 'lerato'] as Who[]).filter((one) => one !== who);
    await signIn(who, friends);
    openDetail(circle);
    const nameField = screen.getByRole('textbox', { name: 'Group name' }) as HTMLInputElement;
    // Either disabled or read-only makes the name count as not editable. The buttons are looked up
    // from a fixed list, so the result follows that order and not the layout.
    expect({
      nameEditable: !nameField.disabled && !nameField.readOnly,
      members: rowsOf('members'),
      pending: rowsOf('pending'),
      buttons: ['Accept request', 'Add friends', 'Delete', 'Leave', 'Save'].filter((name) =>
        button(name),
      ),
    }).toEqual(expected);
  });
});

describe('CircleDetailScreen saves', () => {
  it('invites two friends once each: keys, numbers and requests, one push each, one save', async () => {
    await signIn('thandi', ['sipho', 'lerato']);
    // Replaced with an empty function, so no push leaves the test and the calls can be compared
    // exactly.
    const push = vi
      .spyOn(PushService.instance, 'sendPushToUsers')
      .mockImplementation(() => undefined);
    // Has no key, so the first persist stores the group whole under a new one.
    const circle = new UserCircle([], {
      name: 'Work',
      ownerKey: people.thandi.uid,
      ownerMsisdn: people.thandi.phone,
      clientKey,
      cirlceImageIndex: 0,
      userMsisdns: [],
      requests: [],
    });
    openDetail(circle);
    click('Add friends');
    // Friends without a key are not offered.
    expect(screen.queryByRole('checkbox', { name: 'Moses' })).toBeNull();
    // Ticked in the opposite order to the friends list. The stored keys, numbers and requests are
    // expected in the order of ticking, Lerato before Sipho.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Lerato Khumalo' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Sipho Dlamini' }));
    // This is the picker's button, not the one on the group screen. The group is stored by the
    // step that adds friends, so Thandi's own key is not among userKeys yet.
    click('Save');
    await eventually(async () => expect(await allGroups()).toHaveLength(1));
    const [group] = await allGroups();
    expect(group).toMatchObject({
      userKeys: [people.lerato.uid, people.sipho.uid],
      userMsisdns: [people.lerato.phone, people.sipho.phone],
      requests: [people.lerato.phone, people.sipho.phone],
    });
    // Two calls with one key each, not one call with both, in the order in which the friends were
    // added.
    expect(push.mock.calls).toEqual([
      [
        'Thandi Mokoena added you to Work. You need to accept the request first.',
        'Thandi Mokoena added you to a group',
        [people.lerato.uid],
      ],
      [
        'Thandi Mokoena added you to Work. You need to accept the request first.',
        'Thandi Mokoena added you to a group',
        [people.sipho.uid],
      ],
    ]);

    // Leaving the picker another way sends nothing; the group is still saved, and stays one.
    await screen.findByRole('button', { name: 'Add friends' });
    click('Add friends');
    fireEvent.click(await screen.findByRole('button', { name: 'back' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Group name' }), {
      target: { value: 'Office' },
    });
    // Now it is the group screen's own button. It copies the typed name and appends Thandi, which
    // is why her key and number come last in the check below.
    click('Save');
    await eventually(async () => expect((await allGroups())[0]!['name']).toBe('Office'));
    // Still one group, which shows that the second save updated the existing key instead of
    // storing another.
    expect(await allGroups()).toHaveLength(1);
    expect((await allGroups())[0]).toMatchObject({
      key: circle.key,
      userKeys: [people.lerato.uid, people.sipho.uid, people.thandi.uid],
      userMsisdns: [people.lerato.phone, people.sipho.phone, people.thandi.phone],
    });
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('accepting takes the own number out of the requests once', async () => {
    const circle = await seedGroup();
    await signIn('lerato', ['thandi', 'sipho']);
    openDetail(circle);
    click('Accept request');
    // The write goes on after the click returns, so the store is polled until the request has
    // gone.
    await eventually(async () => expect((await stored('group-1'))!['requests']).toEqual([]));
    expect(button('Accept request')).toBeNull();
    // The number of keys stays at three: Lerato's key was entered with the invitation, and
    // accepting adds no second one.
    expect((await stored('group-1'))!['userKeys']).toHaveLength(3);
  });

  it("an accept made while the owner's screen is open survives the owner's save", async () => {
    const circle = await seedGroup();
    await signIn('thandi', ['sipho', 'lerato']);
    openDetail(circle);
    // Lerato accepts through her own client, directly in the store. The circle held by Thandi's
    // screen still has the request and is now out of date.
    await clients
      .get('lerato')!
      .doc('circles/group-1')
      .set({ requests: arrayRemove(people.lerato.phone) }, { merge: true });
    // The owner unticks Sipho and saves.
    fireEvent.click(screen.getByText('Sipho Dlamini'));
    click('Save');
    // Unticking removed one key of three, leaving Thandi and Lerato.
    await eventually(async () =>
      expect((await stored('group-1'))!['userKeys']).toEqual([
        people.thandi.uid,
        people.lerato.uid,
      ]),
    );
    // The empty requests are the point of the test: saving the whole circle would have put
    // Lerato's number back from the older copy. Sipho's number has gone with his key, and the
    // stranger's stays.
    expect(await stored('group-1')).toMatchObject({
      requests: [],
      userMsisdns: [people.thandi.phone, people.lerato.phone, stranger],
    });
  });

  // Two ways out of a group, each by someone allowed to take it: Sipho as a member can leave, and
  // Thandi as the owner can delete.
  it.each([
    ['leaving', 'sipho' as Who, 'Leave', 'OK'],
    ['deleting', 'thandi' as Who, 'Delete', 'OK'],
  ])('%s the group chosen on the map clears the choice', async (_case, who, action, ok) => {
    const circle = await seedGroup();
    await signIn(who, ['thandi', 'sipho', 'lerato'].filter((one) => one !== who) as Who[]);
    // Set after signing in, because the choice lives in the store of the current session.
    currentSession().store.set('selectedCircleKey', 'group-1');
    openDetail(circle);
    click(action);
    await answer(ok);
    // Checked without polling, since the OK handler clears the choice before it starts the write
    // or the deletion.
    expect(globals.selectedCircleKey).toBeNull();
    // Leaving keeps the group and takes out one key, while deleting removes the document itself.
    // Both reach the store later than the click, so both are polled.
    if (action === 'Leave') {
      await eventually(async () =>
        expect((await stored('group-1'))!['userKeys']).toEqual([
          people.thandi.uid,
          people.lerato.uid,
        ]),
      );
    } else {
      await eventually(async () => expect(await stored('group-1')).toBeNull());
    }
  });
});
