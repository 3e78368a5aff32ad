// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectBrand } from '../../../shared/brand_selection';
import { closeSession, currentSession } from '../../../session/session';
import { offlineSession } from '../../../testing/test_session';
import type { MapScreenProps } from '../map/map';
import * as gates from './home_gates';
import { PageStackHost } from '../../navigation/page_stack_host';
import { CurvedBottomBar } from './curved_bottom_bar';
import { HomeScreen } from './home_screen';

// The map hands its reload to the home screen through the controller, as the real one does.
const reloadMap = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so the factory can only use reloadMap because
// vi.hoisted lifts that too.
vi.mock('../map/map', () => ({
  MapScreen: (props: MapScreenProps) => {
    // Assigned while rendering, so the home screen can call it as soon as render returns.
    props.controller.reloadMapData = reloadMap;
    return null;
  },
}));

beforeEach(() => {
  reloadMap.mockClear();
  // The gates have their own tests against the back end; this phone reaches none.
  vi.spyOn(gates, 'checkIfLatestAppVersion').mockResolvedValue();
  selectBrand('za.co.kavora.app');
  offlineSession({ key: 'u1', msisdn: '+27825550001', fcmToken: 'T1' });
  Object.defineProperty(navigator, 'wakeLock', {
    value: { request: vi.fn(async () => ({ released: false })) },
    configurable: true,
  });
});

afterEach(() => {
  cleanup();
  closeSession();
  vi.restoreAllMocks();
});

/**
 * Frame callbacks run in the order they were requested. The home screen asks for its frame during
 * render, so its callback has run when this one resolves, and act applies the state it set.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('HomeScreen', () => {
  it('shows the account icon without a photo and the photo in a circle with one', () => {
    const { unmount } = render(<HomeScreen />);
    const button = screen.getByRole('button', { name: 'openMenuText' });
    expect(button.querySelector('svg')).not.toBeNull();
    expect(button.querySelector('img')).toBeNull();
    unmount();

    currentSession().store.get('userDetail')!.avatarUrl = 'https://pictures.test/me.png';
    render(<HomeScreen />);
    const photo = screen.getByRole('button', { name: 'openMenuText' }).querySelector('img');
    expect(photo?.getAttribute('src')).toBe('https://pictures.test/me.png');
  });

  it('after the first frame starts the gates in order, hands over the token, then greets', async () => {
    const calls: string[] = [];
    vi.spyOn(gates, 'checkFerrowinIfUserisActive').mockImplementation(async () => {
      calls.push('ferrowin');
    });
    vi.spyOn(gates, 'checkUserClientAuth').mockImplementation(() => void calls.push('clientAuth'));
    vi.spyOn(gates, 'checkIfLatestAppVersion').mockImplementation(async () => {
      calls.push('version');
    });
    vi.spyOn(gates, 'handPushTokenToMessenger').mockImplementation(
      (token) => void calls.push(`messenger ${token}`),
    );
    currentSession().store.set('showIntroScreen', true);
    render(
      <PageStackHost>
        <HomeScreen />
      </PageStackHost>,
    );
    await nextFrame();
    expect(calls).toEqual(['ferrowin', 'clientAuth', 'version', 'messenger T1']);
    expect(await screen.findByRole('region', { name: 'Introduction' })).toBeTruthy();
  });

  it('never shows the introduction to a subscriber with a first name', async () => {
    currentSession().store.set('showIntroScreen', false);
    render(
      <PageStackHost>
        <HomeScreen />
      </PageStackHost>,
    );
    await nextFrame();
    expect(screen.queryByRole('region', { name: 'Introduction' })).toBeNull();
  });

  it('keeps all three tabs built and switches the shown one on a tap', () => {
    render(<HomeScreen />);
    // Hidden panels are left out of role queries unless asked for, and two of the three are hidden
    // at a time.
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels()).toHaveLength(3);
    expect(panels().map((panel) => panel.hidden)).toEqual([true, false, true]);
    fireEvent.click(screen.getByRole('tab', { name: 'TabItemOne' }));
    expect(panels().map((panel) => panel.hidden)).toEqual([false, true, true]);
  });

  it('reloads the map when the drawer closes, whichever tab is shown', async () => {
    render(<HomeScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'TabItemThree' }));
    fireEvent.click(screen.getByRole('button', { name: 'openMenuText' }));
    fireEvent.keyDown(await screen.findByRole('navigation', { name: 'menu' }), { key: 'Escape' });
    await waitFor(() => expect(reloadMap).toHaveBeenCalledOnce());
  });

  it('cannot be built without the subscriber record', () => {
    currentSession().store.set('userDetail', null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<HomeScreen />)).toThrow('subscriber record');
  });
});

describe('CurvedBottomBar', () => {
  const items = ['Groups', 'Map', 'Friends'].map((title) => ({
    title,
    icon: <span>{title[0]}</span>,
  }));
  const bar = (badges: Map<number, string> | null) =>
    render(
      <CurvedBottomBar items={items} activeIndex={1} badges={badges} onTap={() => undefined} />,
    );

  it.each([
    ['no badge map', null, []],
    ['an empty badge map', new Map<number, string>(), []],
    ['a count for the groups tab', new Map([[0, '2']]), ['2']],
  ])('shows chips for %s', (_case, badges, chips) => {
    const { container } = bar(badges);
    // Material UI keeps an empty badge in the document with an invisible class, so those are not
    // counted.
    const shown = [...container.querySelectorAll('.MuiBadge-badge:not(.MuiBadge-invisible)')];
    expect(shown.map((chip) => chip.textContent)).toEqual(chips);
  });
});
