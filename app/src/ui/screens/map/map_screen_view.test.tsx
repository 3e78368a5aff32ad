// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, within } from '@testing-library/react';
import L from 'leaflet';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import enZA from '../../../../assets/translations/en-ZA.json';
import { BrandsEnum } from '../../../data/enums/brands';
import { UserContact } from '../../../data/models/contact';
import { UserDetail } from '../../../data/models/user';
import { UserAccount } from '../../../data/models/userAccount';
import { UserLocation } from '../../../data/models/user_location';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { setGeocoding } from '../../../platform/device/geocoding';
import { LocalPreferences } from '../../../platform/device/preferences';
import { setPositions } from '../../../platform/device/position';
import { ScriptedPositions } from '../../../platform/device/testing/scripted_positions';
import type { DocumentsClient } from '../../../platform/documents';
import { startLocalization } from '../../../providers/localization';
import { AlertService } from '../../../services/alert';
import { CircleService } from '../../../services/circle';
import { GeoFenceService } from '../../../services/geo_fence';
import { GeoLocationService } from '../../../services/geo_location';
import { NotificationService } from '../../../services/notification';
import { environment } from '../../../shared/environment';
import { closeSession, currentSession } from '../../../session/session';
import { globals } from '../../../shared/globals';
import { documentsFor, seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { pageStack } from '../../navigation/page_stack';
import type { AlertScreenProps } from '../alert/alert_screen';
import { DependentsScreen } from '../dependents/dependents_screen';
import { MapScreenController } from './map_screen_controller';
import { MapScreenState } from './map_screen_state';
import { MapScreenView } from './map_screen_view';

// A failing find gives up after 8 seconds, inside the 30-second limit of a test, so the failure
// names the missing element. The `vi.waitFor` calls don't follow this setting; they keep Vitest's
// own shorter default.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 30_000 });

/**
 * `thandi` is the signed-in subscriber whose map is shown; `sipho` is her only friend and the one
 * in distress.
 */
const thandi = { uid: 'uid-thandi', phone: '+27825550501' };
const sipho = { uid: 'uid-sipho', phone: '+27825550502' };

/**
 * Started once and shared by every test here, so documents that a test seeds stay until
 * `afterEach` deletes them.
 */
let server: TestBackEnd;
let db: DocumentsClient;
let i18n: Awaited<ReturnType<typeof startLocalization>>;

/** Counts what the view asks of the markers; no markers are drawn in these tests. */
class CountingMarkers {
  emergencies = 0;
  markers = () => [];
  _setupMarkers = () => undefined;
  updateMyMarker = async () => undefined;
  updateMarkersWithEmergency = async () => {
    this.emergencies += 1;
  };
  stop = () => undefined;
}

function showMap(user: Record<string, unknown> = {}) {
  currentSession().store.set(
    'userDetail',
    UserDetail.fromMap({ key: thandi.uid, msisdn: thandi.phone, ...user }),
  );
  const markers = new CountingMarkers();
  const state = new MapScreenState(new MapScreenController(), () => undefined, {
    alerts: AlertService.instance,
    notifications: NotificationService.instance,
    circles: CircleService.instance,
    geoFences: GeoFenceService.instance,
    location: GeoLocationService.instance,
    preferences: new LocalPreferences(new MemoryStorage()),
    createMarkers: () => markers,
    showNotice: async () => undefined,
  });
  const openFriendsAlerts = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <MapScreenView state={state} openFriendsAlerts={openFriendsAlerts} />
    </I18nextProvider>,
  );
  return { state, markers, openFriendsAlerts };
}

/**
 * Seeds a group owned by the subscriber. With `requests` empty nobody is invited, so the badge
 * callback is not called for it.
 */
function group(key: string, name: string) {
  return seedDocument(server, `circles/${key}`, {
    key,
    name,
    ownerKey: thandi.uid,
    ownerMsisdn: thandi.phone,
    groupAvatarUrl: null,
    cirlceImageIndex: 1,
    userKeys: [thandi.uid],
    userMsisdns: [thandi.phone],
    clientKey: 'client-1',
    requests: [],
  });
}

/**
 * Looks the button up afresh on each call. `hidden` is needed because an open modal dialog marks
 * the page behind it as hidden from assistive technology, and role queries skip such elements by
 * default.
 */
const selector = () => screen.getByRole('button', { name: enZA.mapScreenCardLabel, hidden: true });

beforeAll(async () => {
  server = await startTestBackEnd();
  db = documentsFor(server, thandi.uid, thandi.phone);
  setPositions(new ScriptedPositions());
  environment.clientKey = 'client-1';
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

beforeEach(async () => {
  await testSession(server, thandi, {
    documents: db,
    friends: [{ key: sipho.uid, phone: sipho.phone }],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  closeSession();
  await server.documents.delete('circles/t-home');
  await server.documents.delete('circles/t-work');
  await server.documents.delete(`alerts/${thandi.uid}/friendAlerts/${sipho.uid}`);
  environment.selectedBrand = BrandsEnum.saldren;
  environment.zelmedResponseKey = null;
  environment.armedResponseKey = null;
  vi.restoreAllMocks();
});

afterAll(async () => {
  environment.clientKey = null;
  // The client goes before the server it is connected to.
  db.terminate();
  await server.close();
});

describe('the group selector', () => {
  it('offers the owned groups, shows the chosen one and frames it, and clears it when chosen again', async () => {
    showMap();
    expect(within(selector()).getByText(enZA.mapScreenCardHintText)).toBeTruthy();
    expect(selector().querySelector('img')?.getAttribute('src')).toBe(
      'assets/circle_groups/house3.png',
    );
    // Seeded with the map already shown, so the groups reach the selector through the own-groups
    // stream.
    await group('t-home', 'Home');
    await group('t-work', 'Work');

    fireEvent.click(selector());
    const list = await screen.findByRole('dialog');
    // The class narrows the match to the row's main text, as the name alone could match other
    // elements too.
    await within(list).findByText('Work', { selector: '.MuiListItemText-primary' });
    fireEvent.click(within(list).getByText('Work', { selector: '.MuiListItemText-primary' }));
    await within(selector()).findAllByText('Work');
    expect(within(selector()).queryByText(enZA.mapScreenCardHintText)).toBeNull();
    expect(globals.selectedCircleKey).toBe('t-work');

    fireEvent.click(selector());
    const again = await screen.findByRole('dialog');
    const rows = within(again).getAllByRole('button');
    // The rows are Home, then Work, so only the second is marked as chosen.
    expect(rows.map((row) => row.classList.contains('Mui-selected'))).toEqual([false, true]);
    // Clicking the chosen row again makes `changeGroup` see an equal key and clear the selection
    // instead of showing the group anew.
    fireEvent.click(rows[1]!);
    await within(selector()).findByText(enZA.mapScreenCardHintText);
    expect(globals.selectedCircleKey).toBeNull();
  });
});

describe('the distress card', () => {
  it('shows while friends are in distress and opens their list', async () => {
    const { openFriendsAlerts } = showMap();
    expect(screen.queryByText(enZA.friendAlertTapToViewText)).toBeNull();
    await seedDocument(server, `alerts/${thandi.uid}/friendAlerts/${sipho.uid}`, {
      initiatorKey: sipho.uid,
      distressedUserKey: sipho.uid,
      distressedUserMsisdn: sipho.phone,
    });
    fireEvent.click(await screen.findByText(enZA.friendAlertTapToViewText));
    expect(openFriendsAlerts).toHaveBeenCalledTimes(1);

    // The deletion delivers a list without this alert, which must take the card away with no
    // reload.
    await server.documents.delete(`alerts/${thandi.uid}/friendAlerts/${sipho.uid}`);
    await vi.waitFor(() => expect(screen.queryByText(enZA.friendAlertTapToViewText)).toBeNull());
  });
});

describe('the medical button', () => {
  it('recolours the markers and, without a subscription, says so', async () => {
    const { markers } = showMap();
    // The first delivery of friends' alerts recolours the markers even when it is empty, giving 1.
    // Waiting for it keeps a late delivery from being mistaken for the click, which brings the
    // count to 2.
    await vi.waitFor(() => expect(markers.emergencies).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Zelmed Medical' }));
    expect(markers.emergencies).toBe(2);
    expect(await screen.findByText('Not Activated')).toBeTruthy();
  });

  it.each([
    { medicalResponse: 0, refusal: 'No credits left' },
    { medicalResponse: 2, refusal: null },
  ])(
    'with $medicalResponse credits left opens the medical alert or refuses: $refusal',
    async ({ medicalResponse, refusal }) => {
      environment.zelmedResponseKey = 'zelmed-test';
      currentSession().store.set(
        'userAccountDetail',
        UserAccount.fromJson({ key: thandi.uid, medicalResponse }),
      );
      showMap({ firstName: 'Thandi', lastName: 'Mokoena', latitude: -26.2, longitude: 28.04 });
      fireEvent.click(screen.getByRole('button', { name: 'Zelmed Medical' }));
      if (refusal) {
        expect(await screen.findByText(refusal)).toBeTruthy();
        expect(pageStack.snapshot()).toEqual([]);
        return;
      }
      const [page] = pageStack.snapshot();
      expect((page!.content as ReactElement<AlertScreenProps>).props).toMatchObject({
        title: 'Zelmed Medical',
        alertType: 'zelmed-test',
        latitude: -26.2,
        longitude: 28.04,
        msisdn: thandi.phone,
        displayName: 'Thandi Mokoena',
        userKey: thandi.uid,
      });
      pageStack.clear();
    },
  );

  it('is not there for westrand', () => {
    // Set before the map is rendered; `afterEach` puts the other brand back.
    environment.selectedBrand = BrandsEnum.westrand;
    showMap();
    expect(screen.queryByRole('button', { name: 'Zelmed Medical' })).toBeNull();
    // Proves that the button row was drawn, so the missing medical button is due to the brand and
    // not to an empty screen.
    expect(screen.getByTestId('alert-buttons')).toBeTruthy();
  });
});

describe('the first camera', () => {
  it.each([
    { stored: { latitude: 0, longitude: 28.04 }, expected: [0, 0] },
    { stored: {}, expected: [0, 0] },
    { stored: { latitude: -26.2, longitude: 28.04 }, expected: [-26.2, 28.04] },
  ])('starts at $expected for a record with $stored', async ({ stored, expected }) => {
    const moved = vi.spyOn(L.Map.prototype, 'setView');
    showMap(stored);
    await act(async () => undefined);
    // The camera is the view's own: the subscriber's record keeps what was stored.
    const { latitude = null, longitude = null } = stored;
    expect([globals.userDetail!.latitude, globals.userDetail!.longitude]).toEqual([
      latitude,
      longitude,
    ]);
    const [target, zoom] = moved.mock.calls[0]!;
    expect([target, zoom]).toEqual([expected, 12]);
  });
});

describe('the geofence editor sheet', () => {
  afterEach(async () => {
    for (const doc of await server.documents.query({
      collection: 'geoFences',
      where: [{ field: 'ownerKey', op: '==', value: thandi.uid }],
      orderBy: [],
      limit: null,
    })) {
      await server.documents.delete(doc.path);
    }
  });

  it('says "No Group" on a long press without a chosen group and opens no editor', async () => {
    const { state } = showMap();
    fireEvent.contextMenu(screen.getByTestId('map-view'));
    expect(await screen.findByText('To add a geofence, first select a group.')).toBeTruthy();
    expect(screen.getByText('No Group')).toBeTruthy();
    expect(state.snapshot().editor).toBeNull();
  });

  it('sets the radius and the notices, and saves the typed name', async () => {
    const { state } = showMap();
    act(() =>
      state.bottomDialogSheet(
        null,
        null,
        { latitude: -26.1, longitude: 28.05 },
        1,
        false,
        false,
        () => state.updateMapCirclesState(),
      ),
    );
    const slider = await screen.findByRole('slider', { name: 'Radius (1 KM)' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(await screen.findByText('Radius (3 KM)')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: enZA.geofenceEnteringText }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Office' } });
    fireEvent.click(screen.getByText(enZA.saveCapitalText));
    await vi.waitFor(() => expect(state.snapshot().editor).toBeNull());
    const [saved] = state.snapshot().fences;
    expect(saved).toMatchObject({
      name: 'Office',
      radius: 3,
      notifyEnter: true,
      notifyExit: false,
    });
    expect((await server.documents.get(`geoFences/${saved!.key}`)).data).toMatchObject({
      name: 'Office',
      radius: 3,
    });
  });
});

describe('the member sheet', () => {
  it('raises a medical alert for a dependant through the medical service, and sends one without the right to the dependants', async () => {
    environment.zelmedResponseKey = 'zelmed-test';
    environment.armedResponseKey = 'armed-test';
    setGeocoding({ placemarkFromCoordinates: () => Promise.reject(new Error('no service')) });
    const { state } = showMap({ dependentAllowMedicalKeys: [sipho.uid] });
    const friend = new UserContact({
      key: sipho.uid,
      phone: sipho.phone,
      displayName: 'Sipho Ndlovu',
    });
    await act(() => state.mainBottomSheet(friend, new UserLocation(sipho.uid, -26.3, 28.1)));
    expect(await screen.findByText('-26.3, 28.1')).toBeTruthy();
    expect(screen.getByText(enZA.mapScreenSendMedicalText)).toBeTruthy();
    expect(screen.getByText(enZA.mapScreenCantSendResponseText)).toBeTruthy();

    fireEvent.click(screen.getByText(enZA.medicalAlertBtnTitle));
    const [alertPage] = pageStack.snapshot();
    expect((alertPage!.content as ReactElement<AlertScreenProps>).props).toMatchObject({
      title: 'Zelmed Medical',
      alertType: 'zelmed-test',
      latitude: -26.3,
      longitude: 28.1,
      msisdn: sipho.phone,
      displayName: 'Sipho Ndlovu',
      userKey: sipho.uid,
    });
    pageStack.clear();

    fireEvent.click(screen.getByText(enZA.armedAlertBtnTitle));
    await vi.waitFor(() => expect(pageStack.snapshot()).toHaveLength(1));
    expect((pageStack.snapshot()[0]!.content as ReactElement).type).toBe(DependentsScreen);
    pageStack.clear();
    // The sheet stays open under the pages it opened.
    expect(state.snapshot().memberSheet).not.toBeNull();
  });
});
