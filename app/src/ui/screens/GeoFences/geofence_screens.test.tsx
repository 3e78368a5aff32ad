// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import enZA from '../../../../assets/translations/en-ZA.json';
import { GeoFenceFirestoreRepository } from '../../../data/firestore_repositories/geo_fence';
import type { GeoFenceRepository } from '../../../data/repositories/geo_fence';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import type { DocumentsClient } from '../../../platform/documents';
import { placesClient } from '../../../platform/places/places_client';
import { startLocalization } from '../../../providers/localization';
import { GeoFenceService } from '../../../services/geo_fence';
import { environment } from '../../../shared/environment';
import { closeSession, currentSession } from '../../../session/session';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { pageStack } from '../../navigation/page_stack';
import { PageStackHost } from '../../navigation/page_stack_host';
import { GeoFenceScreen } from './geofence';
import { GeofencesScreen } from './geofence_list';

// The findBy queries may wait up to 8 seconds, because the screens here read and write through a
// test server instead of canned data. The 30-second limit leaves room for several such waits in
// one test. vi.waitFor does not read this setting, so the one call that needs as long passes 8000
// itself.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 30_000 });

const thandi = { uid: 'uid-thandi', phone: '+27825550601' };
let server: TestBackEnd;
let db: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;
let stored: GeoFenceRepository;

const fencePath = (key: string) => `geoFences/${key}`;

/**
 * Seeds one fence of the test user in the group t-home. The key doubles as the name, so a test
 * finds the row by the text "f-a". The given fields are spread last and win over the defaults: {
 * radius: 25 } replaces the 2.
 */
function fence(key: string, fields: Record<string, unknown> = {}) {
  return seedDocument(server, fencePath(key), {
    key,
    name: key,
    ownerKey: thandi.uid,
    userCircleGroupId: 't-home',
    geoFenceMapCircleId: key,
    latitude: -26.1,
    longitude: 28.0,
    radius: 2,
    notifyEnter: false,
    notifyExit: false,
    ...fields,
  });
}

/**
 * Asks the server directly and not the repository, which some tests replace. The answer is
 * therefore what is really stored, whatever the screens show.
 */
async function ownFences() {
  return server.documents.query({
    collection: 'geoFences',
    where: [{ field: 'ownerKey', op: '==', value: thandi.uid }],
    orderBy: [],
    limit: null,
  });
}

/**
 * Renders an empty host and then pushes the list onto it, so the list is itself an entry of the
 * stack. A stack of length 1 therefore means the list alone, and length 2 means the editor is open
 * above it.
 */
function openList() {
  render(
    <I18nextProvider i18n={i18n}>
      <PageStackHost>{null}</PageStackHost>
    </I18nextProvider>,
  );
  // The result is dropped instead of awaited, as the tests go on to work with the page while it is
  // still on the stack.
  void pageStack.push((pop) => <GeofencesScreen onClose={() => pop()} />);
}

/**
 * Limits queries to the last page in the document. The list can still be there beneath the editor,
 * and a text such as "f-a" would then match in both. It needs at least one page, so callers wait
 * for the push first.
 */
const topPage = () => {
  const pages = document.querySelectorAll<HTMLElement>('[data-page]');
  return within(pages[pages.length - 1]!);
};

/** Closes the dialog on top with one of its buttons, and waits until it is gone. */
async function answerDialog(button: string) {
  // The element itself is kept, so the wait below is for this very dialog to go. Asking again for
  // "a dialog" could find another one that opened in its place.
  const top = screen.getAllByRole('dialog').at(-1)!;
  fireEvent.click(within(top).getByRole('button', { name: button }));
  await vi.waitFor(() => expect(document.body.contains(top)).toBe(false));
}

/** The session's fences service, on a store the test watches or makes fail. */
function fencesStoredIn(repository: GeoFenceRepository): void {
  // Replaces the service in the running session, so it has to come after beforeEach has made that
  // session. The tests call it before they open the list, so that the first load already goes
  // through the given repository.
  currentSession().provide(new GeoFenceService(repository));
}

// The server, the client, the translations and the circle are made once and shared. afterEach
// deletes only fences, so t-home is there for each test. Its clientKey equals the one set on the
// environment.
beforeAll(async () => {
  server = await startTestBackEnd();
  db = documentsFor(server, thandi.uid, thandi.phone);
  stored = new GeoFenceFirestoreRepository(db);
  environment.clientKey = 'client-1';
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
  await seedDocument(server, 'circles/t-home', {
    key: 't-home',
    name: 'Home',
    ownerKey: thandi.uid,
    ownerMsisdn: thandi.phone,
    groupAvatarUrl: null,
    cirlceImageIndex: 1,
    userKeys: [thandi.uid],
    userMsisdns: [thandi.phone],
    clientKey: 'client-1',
    requests: [],
  });
});

// A new session for each test drops whatever service or chosen group the previous test put into
// its own. The documents client is passed in and outlives the session.
beforeEach(async () => {
  await testSession(server, thandi, { documents: db });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The pages are taken down before the fences are deleted and the session is closed, so no mounted
// screen is left to react to either. The deletes go to the server directly and work even when a
// test left a failing repository in the session.
afterEach(async () => {
  pageStack.clear();
  cleanup();
  for (const doc of await ownFences()) await server.documents.delete(doc.path);
  closeSession();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The environment is shared module state, so the key set in beforeAll is taken back here. The
  // client is ended before the server it talks to.
  environment.clientKey = null;
  db.terminate();
  await server.close();
});

describe('the geofence list', () => {
  it('lists each fence by name or place, with its group, or none when the group is not loaded', async () => {
    await fence('f-a', { name: '' });
    await fence('f-b', { name: 'Office' });
    await fence('f-c', { name: null, userCircleGroupId: 'gone-group' });
    openList();
    const rows = await vi.waitFor(() => {
      const found = document.querySelectorAll('.MuiCard-root .MuiListItemText-root');
      // The header card and three fences.
      expect(found).toHaveLength(4);
      // Drops the header card. textContent joins a row's title and group without a space, which is
      // why "Office" in the group "Home" reads "OfficeHome" below.
      return [...found].slice(1).map((row) => row.textContent);
    }, 8000);
    // A fence without a name is titled by its place in the list, counted from zero. The empty name
    // of f-a at position 0 gives "Geofence 0" and the null name of f-c at position 2 gives
    // "Geofence 2". The unknown group of f-c adds no text.
    expect(rows).toEqual(['Geofence 0Home', 'OfficeHome', 'Geofence 2']);
    expect(screen.getByText('Delete all')).toBeTruthy();
  });

  it('says "No Group" when adding with no group chosen, and opens the editor with one', async () => {
    openList();
    await screen.findByText('You currently do not have any geofences');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('No Group')).toBeTruthy();
    expect(
      screen.getByText(
        'You need to select a group on the main screen before you can add a geofence',
      ),
    ).toBeTruthy();
    expect(pageStack.snapshot()).toHaveLength(1);
    await answerDialog(enZA.btnOkText);

    // The group is set while the list is already open, so this also shows that the Add button
    // reads the choice at the moment of the tap and not when the page opened.
    currentSession().store.set('selectedCircleKey', 't-home');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(2));
    expect(topPage().getByRole('heading', { name: 'Geofence' })).toBeTruthy();
    expect(topPage().getByText('Radius (1 KM)')).toBeTruthy();
  });

  it('deletes all three fences one after another and then shows the empty text', async () => {
    await fence('f-a');
    await fence('f-b');
    await fence('f-c');
    const deleted: string[] = [];
    // The new object has the real repository as its prototype. Its own deleteGeoFence hides the
    // real one, while other calls fall through to the stored one. The override calls stored, not
    // itself, to do the actual delete.
    fencesStoredIn(
      Object.assign(Object.create(stored) as GeoFenceRepository, {
        deleteGeoFence: async (key: string) => {
          // Noted as each call starts, so the array holds the order of the calls, and a repeated
          // delete would show up as a fourth entry.
          deleted.push(key);
          await stored.deleteGeoFence(key);
        },
      }),
    );
    openList();
    fireEvent.click(await screen.findByText('Delete all'));
    expect(
      await screen.findByText('Are you sure you want to delete all the GeoFences'),
    ).toBeTruthy();
    await answerDialog('Ok');
    expect(await screen.findByText('You currently do not have any geofences')).toBeTruthy();
    expect(deleted).toEqual(['f-a', 'f-b', 'f-c']);
    // The empty text only tells what the list shows; this asks the server whether the fences are
    // gone there too.
    expect(await ownFences()).toEqual([]);
  });

  // Polls the server, because the retry's dialog can close before the delete has landed.
  const gone = async () => vi.waitFor(async () => expect(await ownFences()).toEqual([]));
  // Each row names the repository method that fails first, the taps that lead to it, the text
  // expected for the failure, and what must be true once the retry has gone through.
  it.each([
    {
      what: 'a failed load',
      fail: 'getGeoFences' as const,
      // Opening the list already loads the fences, so there is nothing to tap.
      act: async (): Promise<void> => undefined,
      text: enZA.geofencesLoadFailedText,
      done: async () => expect(await screen.findByText('f-a')).toBeTruthy(),
    },
    {
      what: 'a failed delete',
      fail: 'deleteGeoFence' as const,
      act: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Delete f-a' }));
      },
      text: enZA.geofenceDeleteFailedText,
      done: gone,
    },
    {
      what: 'a failed "Delete all"',
      fail: 'deleteGeoFence' as const,
      act: async () => {
        fireEvent.click(await screen.findByText('Delete all'));
        await screen.findByText('Are you sure you want to delete all the GeoFences');
        await answerDialog('Ok');
      },
      text: enZA.geofenceDeleteFailedText,
      done: async () => {
        await gone();
        expect(await screen.findByText('You currently do not have any geofences')).toBeTruthy();
      },
    },
    {
      what: 'a failed save',
      fail: 'setGeoFence' as const,
      // The fence is saved unchanged; pressing Save is enough to reach setGeoFence.
      act: async () => {
        fireEvent.click(await screen.findByText('f-a'));
        fireEvent.click(await screen.findByText(enZA.saveCapitalText));
      },
      text: enZA.geofenceSaveFailedText,
      // The editor closes after a successful save, which leaves the list alone on the stack.
      done: () => vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(1)),
    },
  ])(
    'shows $what with a retry that works once the back end answers',
    async ({ fail, act, text, done }) => {
      await fence('f-a');
      // Counts down with each call. The first call sees 1 and is rejected, leaving 0; the retry
      // sees 0, so it goes through to the real method.
      let failures = 1;
      const failOnce = (...args: unknown[]) =>
        failures-- > 0
          ? Promise.reject(new Error('offline'))
          : (stored[fail] as (...a: unknown[]) => Promise<unknown>).apply(stored, args);
      fencesStoredIn(
        Object.assign(Object.create(stored) as GeoFenceRepository, { [fail]: failOnce }),
      );
      openList();
      await act();
      expect(await screen.findByText(text)).toBeTruthy();
      await answerDialog(enZA.retryText);
      await done();
    },
  );
});

describe('the geofence editor', () => {
  const openEditor = async (key: string) => {
    openList();
    fireEvent.click(await screen.findByText(key));
    // Without this wait topPage could still return the list, whose row carries the same text as
    // the editor's heading.
    await vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(2));
    return topPage();
  };

  // The editor keeps the radius within 1 to 10: a stored 5 is shown as it is, 25 comes down to 10
  // and 0 goes up to 1.
  it.each([
    { radius: 5, shown: 'Radius (5 KM)' },
    { radius: 25, shown: 'Radius (10 KM)' },
    { radius: 0, shown: 'Radius (1 KM)' },
  ])('opens a fence of radius $radius at "$shown"', async ({ radius, shown }) => {
    await fence('f-a', { radius });
    const editor = await openEditor('f-a');
    expect(editor.getByText(shown)).toBeTruthy();
    expect(editor.getByRole('heading', { name: 'f-a' })).toBeTruthy();
  });

  it('leaves the stored fence as it was on cancel', async () => {
    await fence('f-a', { radius: 5 });
    const before = (await server.documents.get(fencePath('f-a'))).data;
    const editor = await openEditor('f-a');
    fireEvent.change(editor.getByLabelText('Name'), { target: { value: 'Renamed' } });
    // The slider is moved by key because jsdom lays nothing out, so a drag would have no track
    // width to work with.
    fireEvent.keyDown(editor.getByRole('slider'), { key: 'ArrowRight' });
    fireEvent.click(editor.getByRole('switch', { name: enZA.geofenceExitingText }));
    fireEvent.click(editor.getByText(enZA.cancelCapitalText));
    await vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(1));
    expect((await server.documents.get(fencePath('f-a'))).data).toEqual(before);
    expect(await screen.findByText('f-a')).toBeTruthy();
  });

  it('says "Incomplete information" for a new fence without a place and saves nothing', async () => {
    currentSession().store.set('selectedCircleKey', 't-home');
    openList();
    await screen.findByText('You currently do not have any geofences');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(2));
    fireEvent.change(topPage().getByLabelText('Name'), { target: { value: 'Office' } });
    fireEvent.click(topPage().getByText(enZA.saveCapitalText));
    expect(await screen.findByText('Incomplete information')).toBeTruthy();
    await answerDialog(enZA.btnOkText);
    // The refusal leaves the editor open, so the typed name is not lost and the place can still be
    // added.
    expect(pageStack.snapshot()).toHaveLength(2);
    expect(await ownFences()).toEqual([]);
  });

  it('closes on delete only once the fence is gone, so the list no longer shows it', async () => {
    await fence('f-a');
    await fence('f-b');
    // Holds the delete back. The repository call only stores a function here; calling it runs the
    // real delete and then settles the promise the editor waits for. That gives the test a moment
    // in which the delete is asked for but not done.
    let answer: (() => void) | null = null;
    fencesStoredIn(
      Object.assign(Object.create(stored) as GeoFenceRepository, {
        deleteGeoFence: (key: string) =>
          new Promise<void>((done) => (answer = () => void stored.deleteGeoFence(key).then(done))),
      }),
    );
    const editor = await openEditor('f-a');
    fireEvent.click(editor.getByRole('button', { name: enZA.geofenceDialogTitle }));
    await answerDialog(enZA.btnOkText);
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // The delete has been asked for but not answered, so the editor must still be open. Checking
    // before the call arrived would prove nothing.
    expect(pageStack.snapshot()).toHaveLength(2);
    answer!();
    await vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(1));
    await vi.waitFor(() => expect(screen.queryByText('f-a')).toBeNull());
    expect(screen.getByText('f-b')).toBeTruthy();
  });
});

describe('the place search', () => {
  // A function and not a constant, since the server is not there until beforeAll has run, which is
  // after this block's body. The tokens belong to the same user as the session.
  const places = () =>
    placesClient({
      baseUrl: `${server.url}/places/`,
      key: 'kavoraDevPlacesKey0001',
      getIdToken: () => server.tokenFor(thandi.uid, thandi.phone),
    });

  // Renders the editor on its own, without a page stack, so onClose has nothing to close and the
  // screen stays after a save. The group is set first because the new fence is saved under it.
  function openNewFence() {
    currentSession().store.set('selectedCircleKey', 't-home');
    render(
      <I18nextProvider i18n={i18n}>
        <GeoFenceScreen places={places()} onClose={() => undefined} />
      </I18nextProvider>,
    );
  }

  // Expects the search to be open or opening. It types the text, taps the suggestion and returns
  // only when the search field is gone, so that the caller then looks at the editor itself.
  async function pick(input: string, description: string) {
    fireEvent.change(await screen.findByRole('textbox', { name: enZA.placesSearchHint }), {
      target: { value: input },
    });
    fireEvent.click(await screen.findByText(description));
    await vi.waitFor(() =>
      expect(screen.queryByRole('textbox', { name: enZA.placesSearchHint })).toBeNull(),
    );
  }

  it('opens on a tap into the name of a new fence, names and places it, and saves it there', async () => {
    openNewFence();
    fireEvent.click(screen.getByLabelText('Name'));
    await pick('union', 'Union Buildings, Government Avenue, Arcadia, Pretoria');
    // The name is the first part of the place's description, up to the comma. It is waited for
    // separately, because it may arrive after the search has closed.
    await vi.waitFor(() =>
      expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Union Buildings'),
    );
    // Named now: a tap into the field no longer searches; the search icon always does.
    fireEvent.click(screen.getByLabelText('Name'));
    expect(screen.queryByRole('textbox', { name: enZA.placesSearchHint })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: enZA.placesSearchHint }));
    await pick('vilakazi', 'Vilakazi Street, Orlando West, Soweto');
    await vi.waitFor(() =>
      expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Vilakazi Street'),
    );

    fireEvent.click(screen.getByText(enZA.saveCapitalText));
    await vi.waitFor(async () => expect(await ownFences()).toHaveLength(1));
    const [saved] = await ownFences();
    // The name and position are those of the second place, so the later pick replaces the first
    // one completely. The radius was not touched and is stored as 1. The key and the map circle id
    // both equal the id of the stored document.
    expect(saved!.data).toMatchObject({
      name: 'Vilakazi Street',
      latitude: -26.238,
      longitude: 27.908,
      userCircleGroupId: 't-home',
      radius: 1,
      geoFenceMapCircleId: saved!.id,
      key: saved!.id,
    });
  });

  it('says when no place matches, and a closed search changes nothing', async () => {
    openNewFence();
    fireEvent.click(screen.getByRole('button', { name: enZA.placesSearchHint }));
    fireEvent.change(await screen.findByRole('textbox', { name: enZA.placesSearchHint }), {
      target: { value: 'Timbuktu' },
    });
    expect(await screen.findByText(enZA.placesNoResultsText)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: enZA.backText }));
    await vi.waitFor(() =>
      expect(screen.queryByRole('textbox', { name: enZA.placesSearchHint })).toBeNull(),
    );
    // Going back hands over no place, so the typed "Timbuktu" does not end up in the name.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
  });
});
