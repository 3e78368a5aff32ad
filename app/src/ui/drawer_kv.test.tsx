// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserDetail } from '../data/models/user';
import { UserClientAuth } from '../data/models/userClientAuth';
import { setUrlLauncher } from '../platform/device/url_launcher';
import { closeSession, currentSession } from '../session/session';
import { selectBrand } from '../shared/brand_selection';
import { environment } from '../shared/environment';
import { offlineSession } from '../testing/test_session';
import type { AuthenticationCubit } from '../tq_user_repository/src/blocs/authentication_cubit/authentication_cubit';
import { AuthenticationCubitProvider } from '../tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import { EndDrawerKv } from './drawer_kv';
import { pageStack } from './navigation/page_stack';
import { PageStackHost } from './navigation/page_stack_host';

// The drawer is unmounted first, while its session is still open; closing the session then keeps
// one test's user and client record from reaching the next.
afterEach(() => {
  cleanup();
  closeSession();
  vi.restoreAllMocks();
});

const brands = {
  kavora: 'za.co.kavora.app',
  bruntel: 'za.co.kavora.bruntel',
  ferrowin: 'za.co.kavora.ferrowin',
  elarith: 'za.co.kavora.elarith',
  westrand: 'za.co.kavora.westrand',
};
/**
 * The admin entries appear for this number because `environment.adminCells` lists it; the other
 * number must stay off that list.
 */
const privileged = '+27820000001';
const ordinary = '+27825550001';
const plan = { title: 'Basic Plan', package: 'basic' };

/**
 * Leaving `isAdmin` out differs from false: without it no client record is stored at all, with
 * false there is a record that denies the right.
 */
interface Phone {
  brand: keyof typeof brands;
  msisdn?: string;
  subscriptionPackage?: object;
  isAdmin?: boolean;
  groupKey?: string;
}

/**
 * Brand, user and client record are set before rendering, because the drawer reads them while it
 * renders and does not watch them for changes.
 */
function showDrawer(phone: Phone, callback = vi.fn()) {
  selectBrand(brands[phone.brand]);
  offlineSession({
    key: 'u1',
    msisdn: phone.msisdn ?? ordinary,
    ...(phone.subscriptionPackage ? { subscriptionPackage: phone.subscriptionPackage } : {}),
    ...(phone.groupKey ? { groupKey: phone.groupKey } : {}),
  });
  if (phone.isAdmin !== undefined) {
    currentSession().store.set(
      'userClientAuth',
      UserClientAuth.fromJson({ key: 'm1', isActive: true, isAdmin: phone.isAdmin }),
    );
  }
  const cubit = { loggedOut: vi.fn(async () => undefined) };
  const view = render(
    <AuthenticationCubitProvider cubit={cubit as unknown as AuthenticationCubit}>
      <PageStackHost>
        <EndDrawerKv callback={callback} />
      </PageStackHost>
    </AuthenticationCubitProvider>,
  );
  return { ...view, cubit, callback };
}

/**
 * Reads the primary text of each button in screen order. The log-out button also holds the app
 * version as secondary text, which this leaves out.
 */
const entries = () =>
  within(screen.getByRole('navigation', { name: 'menu' }))
    .getAllByRole('button')
    .map((button) => button.querySelector('.MuiListItemText-primary')?.textContent);

/**
 * Five and Six are pages open to everybody, Seven is the terms row and Eight the log-out button.
 * The names are translation keys, which `t` gives back unchanged here.
 */
const always = ['drawerItemFive', 'drawerItemSix', 'drawerItemSeven', 'drawerItemEight'];
const start = (...more: string[]) => ['drawerItemOne', ...more];
const middle = ['drawerItemFour', 'Geofences'];
const adminEntries = ['Client Management', 'Admin Jobs', 'Validate New Users'];

describe('EndDrawerKv', () => {
  // Each case lists the full menu in order, so a missing, extra or moved entry fails. The ferrowin
  // case has a package yet shows neither Two nor Three, since a brand without payment hides both;
  // its group and invite code still bring "Initiate Response Services".
  it.each<[string, Phone, string[]]>([
    [
      'kavora, no package',
      { brand: 'kavora' },
      [...start('drawerItemTwo'), ...middle, 'Link Response Services', ...always],
    ],
    [
      'kavora, a package, in a group',
      { brand: 'kavora', subscriptionPackage: plan, groupKey: 'g1' },
      [
        ...start('drawerItemTwo', 'drawerItemThree'),
        ...middle,
        'Link Response Services',
        'Initiate Response Services',
        ...always,
      ],
    ],
    [
      'a brand without payment, a package, in a group with a code',
      { brand: 'ferrowin', subscriptionPackage: plan, groupKey: 'g1' },
      [...start(), ...middle, 'Initiate Response Services', ...always],
    ],
    [
      'a brand without payment or code, in a group',
      { brand: 'elarith', groupKey: 'g1' },
      [...start(), ...middle, ...always],
    ],
    [
      'white label, a privileged number',
      { brand: 'bruntel', msisdn: privileged },
      [...start('drawerItemTwo'), ...middle, ...adminEntries, ...always],
    ],
    [
      'white label, a client administrator',
      { brand: 'bruntel', isAdmin: true },
      [...start('drawerItemTwo'), ...middle, 'Validate New Users', ...always],
    ],
    [
      'white label, a member who is no administrator',
      { brand: 'bruntel', isAdmin: false },
      [...start('drawerItemTwo'), ...middle, ...always],
    ],
  ])('%s', (_case, phone, shown) => {
    showDrawer(phone);
    expect(entries()).toEqual(shown);
  });

  it('shows the placeholder picture, an empty name and the version', () => {
    showDrawer({ brand: 'kavora' });
    const menu = screen.getByRole('navigation', { name: 'menu' });
    expect(menu.querySelector('img')?.getAttribute('src')).toBe('assets/user_placeholder.jpg');
    // Version and build number joined by "+", both still at their "Unknown" value because no test
    // sets them.
    expect(within(menu).getByText('Unknown+Unknown')).toBeTruthy();
  });

  it.each([
    [
      'westrand',
      'westrand' as const,
      `${environment.westrandTermsHost}/legal/terms-and-conditions-westrand`,
    ],
    ['any other brand', 'bruntel' as const, `${environment.productTermsHost}/terms-conditions/`],
  ])('opens the terms of %s in the browser', (_case, brand, address) => {
    const launched: string[] = [];
    setUrlLauncher({
      canLaunchUrl: async () => true,
      // `push` returns the new length, at least 1, so the fake records the address and reports
      // success in one expression.
      launchUrl: async (url) => Boolean(launched.push(url)),
    });
    showDrawer({ brand });
    fireEvent.click(screen.getByRole('button', { name: 'drawerItemSeven' }));
    expect(launched).toEqual([address]);
  });

  it('rebuilds after a page closes, and runs its callback once, when it closes', async () => {
    // The privileged number is needed to have the "Admin Jobs" entry to open.
    const { callback, unmount } = showDrawer({ brand: 'kavora', msisdn: privileged });
    fireEvent.click(screen.getByRole('button', { name: 'Admin Jobs' }));
    expect(await screen.findByRole('heading', { name: 'Client Admin Management' })).toBeTruthy();
    // What choosing a plan on the subscriptions page leaves in the store.
    currentSession().store.set(
      'userDetail',
      UserDetail.fromMap({ key: 'u1', msisdn: privileged, subscriptionPackage: plan }),
    );
    // Popping settles the promise the drawer waits on, which then triggers its rebuild; `act` lets
    // that finish before the entries are read.
    await act(async () => pageStack.pop());
    // This entry needs a package, so its appearance shows that the drawer read the user again
    // after the page closed.
    expect(entries()).toContain('drawerItemThree');
    // A rebuild must not count as closing: the callback waits for the unmount below.
    expect(callback).not.toHaveBeenCalled();
    unmount();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('logs out through the authentication state', () => {
    const { cubit } = showDrawer({ brand: 'kavora' });
    // A pattern, because the button's accessible name also contains the version text and an exact
    // name would not match.
    fireEvent.click(screen.getByRole('button', { name: /drawerItemEight/ }));
    expect(cubit.loggedOut).toHaveBeenCalledOnce();
  });
});
