// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { BrandsEnum } from '../../../data/enums/brands';
import { UserDetail } from '../../../data/models/user';
import type { DocumentData } from '../../../platform/documents';
import { HttpService } from '../../../services/http';
import { brandTable, buildSettings } from '../../../shared/build_settings';
import { identifyAs, seedDocument } from '../../../testing/documents_for';
import { pageStack } from '../../navigation/page_stack';
import { PageStackHost } from '../../navigation/page_stack_host';
import { ClientManagementScreen } from './client_management';
import { ClientUserManagementScreen } from './client_user_management';
import { clientTiles, ClientsScreen } from './clients';

/**
 * Two identities for the same server. The first may use the administration requests; the second is
 * refused, and the tests use it to bring about a failed load. identifyAs switches between them.
 */
const privileged = { uid: 'uid-privileged', phone: '+27820000001' };
const ordinary = { uid: 'uid-ordinary', phone: '+27829400099' };
const clientKey = 'client-admin-screens';
/**
 * The package the updates are expected to write. Only u-3 is seeded with it, so finding it on u-1
 * or u-2 afterwards proves that the update wrote it.
 */
const premium = {
  title: 'Premium',
  description: null,
  package: null,
  baseCost: 10,
  dependentCost: 10,
  armedResponseCost: 10,
  medicalResponseCost: 10,
  configurable: true,
};

let server: TestBackEnd;
/**
 * Filled in by beforeAll, as it contains the address of the started server.
 */
let base: string;

/**
 * Five users belong to the client under test and three of them have a number. u-4 and u-5 have
 * none, which brings up the warnings and the failed memberships below. u-other shares the number
 * of u-1 but belongs to another client, so it would show as a duplicate if the client were
 * ignored.
 */
const users: Record<string, DocumentData> = {
  'u-1': { key: 'u-1', clientKey, msisdn: '+27829400011', firstName: 'Ann', lastName: 'One' },
  'u-2': { key: 'u-2', clientKey, msisdn: '+27829400022' },
  'u-3': { key: 'u-3', clientKey, msisdn: '+27829401133', subscriptionPackage: premium },
  'u-4': { key: 'u-4', clientKey },
  'u-5': { key: 'u-5', clientKey },
  'u-other': { key: 'u-other', clientKey: 'client-else', msisdn: '+27829400011' },
};

async function clear(collection: string) {
  const all = await server.documents.query({ collection, where: [], orderBy: [], limit: null });
  await server.documents.commit(all.map(({ path }) => ({ op: 'delete' as const, path })));
}

beforeAll(async () => {
  server = await startTestBackEnd();
  base = `${server.url}/functions/brand-1/`;
});
afterAll(() => server.close());
// Empties the three collections before seeding the users, so that each test starts without
// accounts or memberships and any found later were made by that test. The identity is set again
// because some tests switch it.
beforeEach(async () => {
  for (const collection of ['users', 'userAccounts', 'usersClientAuth']) await clear(collection);
  for (const [key, data] of Object.entries(users)) await seedDocument(server, `users/${key}`, data);
  identifyAs(server, privileged.uid, privileged.phone);
});
afterEach(() => {
  cleanup();
  pageStack.clear();
  // Removes whatever is left in the body after the unmount, so that dialogs() starts from none in
  // the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Gives the listed numbers in their order on the page. A row's text starts with "User", which is
 * cut off: "User+27829400011" becomes "+27829400011". An empty list gives an empty array, while
 * getAllByRole would throw.
 */
const listed = () =>
  within(screen.getByRole('list', { name: 'Users' }))
    .queryAllByRole('button')
    .map((row) => row.textContent?.replace(/^User/, ''));
/**
 * When several dialogs are open, those underneath are marked hidden from assistive technology, and
 * a plain role query would skip them. With hidden set they are counted too.
 */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });
/**
 * Waits for a dialog containing the text and returns the first match. The limit is 5 seconds
 * because some of these dialogs appear only after a round of requests to the server. The match is
 * case-sensitive, which later tells "Users updated" from "users updated".
 */
async function dialogWith(text: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await waitFor(
    () => {
      found = dialogs().find((dialog) => dialog.textContent?.includes(text));
      expect(found).toBeDefined();
    },
    { timeout: 5000 },
  );
  return found!;
}
/**
 * Presses Ok in each open dialog and waits until they have left the page. It suits notices only: a
 * dialog without an Ok button makes the lookup throw.
 */
async function closeDialogs() {
  for (const dialog of dialogs())
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok', hidden: true }));
  await waitFor(() => expect(dialogs()).toEqual([]));
}
/**
 * Sets the whole text in a single change event, not key by key. The search therefore runs once per
 * call, which the count of warnings below relies on.
 */
const typeInto = (name: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });

function showClient() {
  render(
    <PageStackHost>
      <ClientManagementScreen
        clientKey={clientKey}
        clientName="Kavora"
        clientFunctionsUrl={base}
        onClose={() => undefined}
      />
    </PageStackHost>,
  );
}

/**
 * Tells that the load is over, not that it succeeded: the text also goes away after a failure.
 * Call it after rendering, or it passes at once.
 */
const loadEnded = () => waitFor(() => expect(screen.queryByText('Fetching Users')).toBeNull());

async function showLoadedClient() {
  showClient();
  await loadEnded();
}

/**
 * Reads the document from the server, past the screens. The answer is null when there is no such
 * document.
 */
const stored = async (path: string) => (await server.documents.get(path)).data;

describe('ClientsScreen', () => {
  it('holds the 26 branded clients in their order, each with its brand’s values', () => {
    const tiles = clientTiles();
    expect(tiles.map((tile) => tile.title)).toEqual([
      'Kavora', 'Westrand', 'Bruntel', 'Pervaine', 'Skarvel Security', 'Costrel', 'Wendrel',
      'Ysmerel', 'Lumbrec', 'Culvane', 'Torvane', 'Ramsitt', 'Tillaro', 'Okkerdal Security',
      'Ferrowin', 'Halvesse', 'Gorsend', 'Elarith', 'Pelvaro', 'Saldren', 'Astrelo', 'Fennaro',
      'Dravik', 'Ilvenor', 'Nebbin', 'Marrowick',
    ]); // prettier-ignore
    const bruntel = brandTable.get(BrandsEnum.bruntel)!;
    // The brand's base is numbered from one while the array starts at zero, so base 1 is the
    // element at index 0.
    expect(tiles[2]).toEqual({
      title: 'Bruntel',
      clientName: 'Bruntel',
      logo: `branding/${bruntel.folder}/app_logo.jpg`,
      clientKey: bruntel.clientKey,
      base: buildSettings.cloudFunctionsBases[bruntel.cloudFunctionsBase - 1],
    });
    // This tile's title and client name differ: it reads "Westrand", but the page it opens is
    // headed by the client name.
    expect(tiles[1]!.clientName).toBe('Admin Management');
    // The expected keys come from the brand table itself, without the entries that have no row and
    // without two named brands. A brand added to the table but not to the tiles therefore fails
    // here. Both sides are sorted, since the order was already checked above.
    const clientKeys = [...brandTable.entries()]
      .filter(([brand, row]) => row && brand !== BrandsEnum.vintral && brand !== BrandsEnum.orlesk)
      .map(([, row]) => row!.clientKey);
    expect(tiles.map((tile) => tile.clientKey).sort()).toEqual(clientKeys.sort());
  });

  it('opens the westrand client as "Admin Management" on its own base', async () => {
    // The spy has no implementation of its own, so the requests still reach the server and are
    // merely recorded.
    const post = vi.spyOn(HttpService.prototype, 'post');
    render(
      <PageStackHost>
        <ClientsScreen onClose={() => undefined} />
      </PageStackHost>,
    );
    expect(
      within(screen.getByRole('list', { name: 'Clients' })).getAllByRole('listitem'),
    ).toHaveLength(26);
    fireEvent.click(screen.getByRole('button', { name: 'Westrand' }));
    expect(await screen.findByRole('heading', { name: 'Admin Management' })).toBeTruthy();
    const westrand = brandTable.get(BrandsEnum.westrand)!;
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(post.mock.calls[0]).toEqual([
      `${buildSettings.cloudFunctionsBases[westrand.cloudFunctionsBase - 1]}user/get-all-client-users/v1`,
      JSON.stringify({ clientKey: westrand.clientKey }),
    ]);
    // Rendering 26 tiles and then the client's page takes seconds on a busy machine.
  }, 15_000);
});

describe('ClientManagementScreen', () => {
  it('lists the client’s users by number, leaving out those without one', async () => {
    const post = vi.spyOn(HttpService.prototype, 'post');
    showClient();
    expect(screen.getByText('Fetching Users')).toBeTruthy();
    await loadEnded();
    // u-4 and u-5 are left out for having no number, and u-other for belonging to another client.
    expect(listed()).toEqual(['+27829400011', '+27829400022', '+27829401133']);
    expect(post.mock.calls).toEqual([
      [`${base}user/get-all-client-users/v1`, JSON.stringify({ clientKey })],
    ]);
  });

  it('filters only the users loaded so far, and lists them all once the load ends', async () => {
    // Taken before the spy is put in place; read afterwards, it would be the mock, which would
    // then call itself.
    const realPost = HttpService.prototype.post;
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already is the real resolver on the next
    // line. The no-op it started with merely gives the variable a value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A plain function instead of an arrow, so that "this" is the service the page called and can
    // be handed to the real method. The reply is fetched as usual and then held until release is
    // called.
    vi.spyOn(HttpService.prototype, 'post').mockImplementation(async function (
      this: HttpService,
      url,
      body,
    ) {
      const reply = await realPost.call(this, url, body);
      await held;
      return reply;
    });
    showClient();
    typeInto('Search by cell', '829400');
    // No users have been loaded yet, so there is nothing to match and no user without a number to
    // warn about.
    expect(listed()).toEqual([]);
    expect(dialogs()).toEqual([]);
    release();
    await loadEnded();
    // The search runs when text is typed, not when a load ends. "829400" is still in the field and
    // would leave out +27829401133, yet that number is listed as well.
    expect(listed()).toEqual(['+27829400011', '+27829400022', '+27829401133']);
    expect(
      (screen.getByRole('textbox', { name: 'Search by cell' }) as HTMLInputElement).value,
    ).toBe('829400');
  });

  it('shows a failed load with a retry instead of fetching for ever', async () => {
    identifyAs(server, ordinary.uid, ordinary.phone);
    showClient();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The users could not be loaded');
    expect(alert.textContent).toContain('Only an administrator number may read this');
    expect(screen.queryByText('Fetching Users')).toBeNull();
    // The identity changes while the failed page is still mounted, so it is the Retry button, and
    // not a new page, that brings the users in.
    identifyAs(server, privileged.uid, privileged.phone);
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(listed()).toHaveLength(3));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The text may stand anywhere in the number. "011" is found in +27829400011 and also in
  // +27829401133, while "829400" misses the latter, which goes on with 829401. "99" matches nobody
  // and still brings up both warnings.
  it.each<[string, string[]]>([
    ['829400', ['+27829400011', '+27829400022']],
    ['011', ['+27829400011', '+27829401133']],
    ['+2782940113', ['+27829401133']],
    ['99', []],
  ])('searching %j lists %j, with one warning per user without a number', async (text, numbers) => {
    await showLoadedClient();
    typeInto('Search by cell', text);
    // One dialog for u-4 and one for u-5.
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    for (const dialog of dialogs()) {
      expect(dialog.textContent).toContain('User with empty phone number fields found');
      expect(dialog.textContent).toContain(
        'Please run the admin job "Empty msisdn delete run". (Error Code : 19)',
      );
    }
    expect(listed()).toEqual(numbers);
    await closeDialogs();
    // An empty search restores the full list and does not warn again about the users without a
    // number.
    typeInto('Search by cell', '');
    expect(listed()).toHaveLength(3);
    expect(dialogs()).toEqual([]);
  });

  it('asks first, naming the users and values, and sends nothing when cancelled', async () => {
    await showLoadedClient();
    // Leaves the two numbers that contain 8294000; +27829401133 does not.
    typeInto('Search by cell', '8294000');
    // The warnings raised by the search are closed first, so that the confirmation is the only
    // dialog left and the later check for no dialogs speaks of that one alone.
    await closeDialogs();
    typeInto('Armed Response', '5');
    typeInto('Medical Response', '7');
    fireEvent.click(screen.getByRole('switch', { name: /Active \(Can log into app\)/ }));
    // Set up after the load has ended, so the request that fetched the users is not among the
    // recorded calls.
    const post = vi.spyOn(HttpService.prototype, 'post');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    const ask = await dialogWith('listed users');
    expect(ask.textContent).toContain(
      'This gives all 2 listed users: Armed Response 5, Medical Response 7, Active on, Admin off and the "Premium" package.',
    );
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialogs()).toEqual([]));
    expect(post).not.toHaveBeenCalled();
  });

  it('updates only the listed users, as given, and says so once every write has landed', async () => {
    // A membership with both flags on, one of them stored as the text "true", and with a name and
    // an email. The update has to turn the flags into a plain false and leave the name and email
    // alone.
    await seedDocument(server, 'usersClientAuth/m-1', {
      key: 'm-1',
      clientKey,
      userMsisdnClientKey: `+27829400011_${clientKey}`,
      firstName: 'Ann',
      email: 'ann@example.com',
      msisdn: '+27829400011',
      isActive: true,
      isAdmin: 'true',
    });
    await showLoadedClient();
    typeInto('Search by cell', '8294000');
    await closeDialogs();
    const post = vi.spyOn(HttpService.prototype, 'post');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    const ask = await dialogWith('listed users');
    expect(ask.textContent).toContain(
      'Armed Response 0, Medical Response 0, Active off, Admin off and the "Premium" package.',
    );
    fireEvent.click(within(ask).getByRole('button', { name: 'Update' }));
    const done = await dialogWith('Users updated');
    expect(done.textContent).toContain('Done');
    // Picks out the membership updates and reads back their bodies. The users are updated at the
    // same time, so the check asks only that the body for u-1 is among them, not that it comes
    // first.
    const sent = post.mock.calls
      .filter(([url]) => url.startsWith(`${base}user/update-user-auth`))
      .map(([, body]) => JSON.parse(body) as DocumentData);
    expect(sent).toContainEqual({
      key: 'u-1',
      clientKey,
      userMsisdnClientKey: null,
      firstName: null,
      lastName: null,
      email: null,
      msisdn: '+27829400011',
      isActive: false,
      isAdmin: false,
    });
    // Two listed users with three requests each make six. Both sides are sorted because the order
    // in which concurrent requests go out is not part of the rule. An extra request, for a user
    // outside the search, would fail the comparison.
    expect(post.mock.calls.map(([url]) => url.slice(base.length)).sort()).toEqual(
      ['auth', 'auth', 'account', 'account', 'subscription-package', 'subscription-package']
        .map((what) => `user/update-user-${what}/v1`)
        .sort(),
    );
    // The request carried null for the name, the email and the combined key, yet the stored values
    // are unchanged: a null does not overwrite them. The comparison is exact, so a lastName added
    // as null would fail too.
    expect(await stored('usersClientAuth/m-1')).toEqual({
      key: 'm-1',
      clientKey,
      userMsisdnClientKey: `+27829400011_${clientKey}`,
      firstName: 'Ann',
      email: 'ann@example.com',
      msisdn: '+27829400011',
      isActive: false,
      isAdmin: false,
    });
    for (const key of ['u-1', 'u-2']) {
      expect(await stored(`userAccounts/${key}`)).toEqual({
        key,
        armedResponse: 0,
        medicalResponse: 0,
      });
      expect((await stored(`users/${key}`))?.['subscriptionPackage']).toEqual(premium);
    }
    // u-3 was outside the search, so no account was made for it.
    expect(await stored('userAccounts/u-3')).toBeNull();
  });

  it('names each user whose update failed', async () => {
    // No search is made here, so the update covers the client's five users, including the two
    // without a number that the list does not show.
    await showLoadedClient();
    typeInto('Armed Response', '2');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    fireEvent.click(
      within(await dialogWith('all 5 listed users')).getByRole('button', { name: 'Update' }),
    );
    // The lower-case text is found in the report but not in the confirmation before it, which says
    // "listed users".
    const report = await dialogWith('users updated');
    expect(report.textContent).toContain('Not all users updated');
    // u-4 and u-5 are the two that fail, since their memberships carry no number: 5 - 2 = 3. With
    // no number to show, the report names them by key.
    expect(report.textContent).toContain('3 of 5 users updated. Not updated:');
    expect(report.textContent).toMatch(/u-4: membership \(A membership update is malformed/);
    expect(report.textContent).toMatch(/u-5: membership/);
    // Their accounts and packages were still written.
    expect(await stored('userAccounts/u-4')).toMatchObject({ armedResponse: 2 });
  });

  it.each([
    ['Armed Response', '-3'],
    ['Medical Response', '-1'],
  ])('refuses a negative %s and says so', async (field, text) => {
    await showLoadedClient();
    // "-3" is a whole number, so the field keeps it and marks it as wrong instead of ignoring it
    // as it does other text.
    typeInto(field, text);
    expect(screen.getByText('Amounts cannot be negative')).toBeTruthy();
    const post = vi.spyOn(HttpService.prototype, 'post');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The same words also stand under the field, so the search is limited to dialogs. The refusal
    // comes in place of the confirmation, before anything is sent.
    const refused = await dialogWith('Amounts cannot be negative');
    expect(refused.textContent).toContain('Users not updated');
    expect(post).not.toHaveBeenCalled();
  });

  // "4" is kept; "4.5" is not a whole number and leaves the 4 in place. The empty text likewise
  // leaves the starting 0. The search matches a single user, so the confirmation uses the singular
  // wording.
  it('keeps the last whole number when the amount text is not one', async () => {
    await showLoadedClient();
    typeInto('Search by cell', '401133');
    typeInto('Armed Response', '4');
    typeInto('Armed Response', '4.5');
    typeInto('Medical Response', '');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect((await dialogWith('listed user')).textContent).toContain(
      'This gives 1 listed user: Armed Response 4, Medical Response 0',
    );
  });
});

describe('ClientUserManagementScreen', () => {
  // Builds the user as the page expects it. The seeded documents have no environmentUrl, so the
  // test server's base is added here; the page's requests go there.
  const userOf = (key: string) =>
    UserDetail.fromMap({ ...users[key]!, environmentUrl: base } as DocumentData);

  // Renders the page without a page stack. The returned spy stands for closing, so a test can
  // count how often the page asked for it.
  function showUser(key: string, onClose = vi.fn()) {
    render(<ClientUserManagementScreen clientUser={userOf(key)} onClose={onClose} />);
    return onClose;
  }
  // The Update button appears only once the loading has ended, so finding it means the fields can
  // be read and edited.
  const loaded = () => screen.findByRole('button', { name: 'Update' }, { timeout: 5000 });
  const amount = (name: string) =>
    (screen.getByRole('textbox', { name }) as HTMLInputElement).value;
  // Matched by pattern because a switch's name can go on with an explanation, as in "Active (Can
  // log into app)".
  const switchOf = (name: RegExp) => screen.getByRole('switch', { name }) as HTMLInputElement;

  it('opens a user without account or membership with 0 and 0, and makes both on update', async () => {
    const post = vi.spyOn(HttpService.prototype, 'post');
    const onClose = showUser('u-2');
    expect(screen.getByText('Loading')).toBeTruthy();
    await loaded();
    expect([amount('Armed Response'), amount('Medical Response')]).toEqual(['0', '0']);
    expect([switchOf(/Admin/).checked, switchOf(/Active/).checked]).toEqual([false, false]);
    expect(screen.getByText('SUBSCRIPTION IS EMPTY')).toBeTruthy();
    // Exactly two reads, one for the account by the user's key and one for the membership by
    // client and number. They are sorted before comparing, so the test does not depend on which
    // goes out first.
    expect(post.mock.calls.map(([url, body]) => [url.slice(base.length), body]).sort()).toEqual([
      ['user/get-user-account/v1', '{"userKey":"u-2"}'],
      [
        'user/get-user-client-auth-details/v1',
        `{"clientKey":"${clientKey}","msisdn":"+27829400022"}`,
      ],
    ]);
    typeInto('Medical Response', '3');
    fireEvent.click(switchOf(/Active/));
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await stored('userAccounts/u-2')).toEqual({
      key: 'u-2',
      armedResponse: 0,
      medicalResponse: 3,
    });
    // The membership is made by the user's number and client.
    const [membership] = await server.documents.query({
      collection: 'usersClientAuth',
      where: [{ field: 'msisdn', op: '==', value: '+27829400022' }],
      orderBy: [],
      limit: null,
    });
    expect(membership?.data).toMatchObject({
      clientKey,
      userMsisdnClientKey: `+27829400022_${clientKey}`,
      isActive: true,
      isAdmin: false,
    });
    // The page had shown an empty subscription and offered no choice of one in this test; the
    // update writes the fixed package all the same.
    expect((await stored('users/u-2'))?.['subscriptionPackage']).toEqual(premium);
  });

  it('stays open and names what failed when an update is refused', async () => {
    const onClose = showUser('u-1');
    await loaded();
    // The user's document is removed after the page has loaded, so the package has no document to
    // be written to. The account is a document of its own and is still saved.
    await server.documents.delete('users/u-1');
    typeInto('Armed Response', '6');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    const failed = await dialogWith('User not updated');
    expect(failed.textContent).toContain('package: No such subscriber');
    // Only the parts that failed are named. The account is missing from the message and is found
    // stored below, so one failure does not undo the others.
    expect(failed.textContent).not.toContain('account');
    expect(onClose).not.toHaveBeenCalled();
    expect(await stored('userAccounts/u-1')).toMatchObject({ armedResponse: 6 });
    // The button is back after the failure, so the update can be tried again from the same page.
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  it('loads the stored flags and credits, saves the edits and closes once saved', async () => {
    await seedDocument(server, 'userAccounts/u-3', {
      key: 'u-3',
      armedResponse: 4,
      medicalResponse: 1,
      lastRenewalDate: null,
      subscribeDate: null,
      unSubscribeDate: null,
    });
    // The active flag is stored as the text "true" and must be read as switched on. After the
    // update it is a real boolean.
    await seedDocument(server, 'usersClientAuth/m-3', {
      key: 'm-3',
      clientKey,
      userMsisdnClientKey: `+27829401133_${clientKey}`,
      lastName: 'Three',
      msisdn: '+27829401133',
      isActive: 'true',
      isAdmin: false,
    });
    const onClose = showUser('u-3');
    await loaded();
    expect(screen.getByText('SUBSCRIPTION POPULATED')).toBeTruthy();
    expect([amount('Armed Response'), amount('Medical Response')]).toEqual(['4', '1']);
    expect([switchOf(/Admin/).checked, switchOf(/Active/).checked]).toEqual([false, true]);
    fireEvent.click(switchOf(/Admin/));
    typeInto('Armed Response', '9');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await stored('userAccounts/u-3')).toMatchObject({
      armedResponse: 9,
      medicalResponse: 1,
    });
    // The admin switch was turned from off to on, and the active flag was sent back as loaded. The
    // last name, which the page does not edit here, survives the update.
    expect(await stored('usersClientAuth/m-3')).toMatchObject({
      lastName: 'Three',
      isActive: true,
      isAdmin: true,
    });
    // A successful update closes the page without a message; dialogs are kept for failures.
    expect(dialogs()).toEqual([]);
  });

  it('shows a failed load with a retry instead of loading for ever', async () => {
    identifyAs(server, ordinary.uid, ordinary.phone);
    showUser('u-1');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('This user could not be loaded');
    expect(screen.queryByText('Loading')).toBeNull();
    identifyAs(server, privileged.uid, privileged.phone);
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await loaded();
    // u-1 has no stored account, so a successful retry shows 0 here and not an empty field.
    expect(amount('Armed Response')).toBe('0');
  });

  it('refuses a negative amount and says so, sending nothing', async () => {
    showUser('u-1');
    await loaded();
    typeInto('Armed Response', '-2');
    // The spy comes after the load, so the two reads made on opening are not counted as something
    // sent.
    const post = vi.spyOn(HttpService.prototype, 'post');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect((await dialogWith('Amounts cannot be negative')).textContent).toContain(
      'User not updated',
    );
    expect(post).not.toHaveBeenCalled();
  });
});
