// @vitest-environment jsdom
import { cleanup, configure, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { BrandsEnum } from '../../../data/enums/brands';
import { MemoryStorage } from '../../../platform/auth/testing/memory_storage';
import { LocalPreferences } from '../../../platform/device/preferences';
import { startLocalization } from '../../../providers/localization';
import { environment } from '../../../shared/environment';
import { closeSession } from '../../../session/session';
import { seedDocument } from '../../../testing/documents_for';
import { testSession } from '../../../testing/test_session';
import { SubscriptionsScreen } from './subscriptions_screen';

// Waits run against a real test back end, so each may take up to 8 seconds. The longest test waits
// three times in a row, 24 seconds at worst, which still fits in the 30 second limit.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 30_000 });

const lerato = { uid: 'uid-lerato', phone: '+27825550801' };
const brand = 'dravik';
let server: TestBackEnd;
/**
 * Filled in by beforeAll and read by showList on render, so showList must not be called while the
 * tests are still being declared.
 */
let i18n: Awaited<ReturnType<typeof startLocalization>>;

beforeAll(async () => {
  server = await startTestBackEnd();
  // This brand starts without plans, and a subscriber may not seed them.
  for (const id of ['basic', 'premium']) {
    await server.documents.delete(`clientsConfig/${brand}/packages/${id}`);
  }
  environment.selectedBrand = BrandsEnum.dravik;
  await testSession(server, lerato);
  i18n = await startLocalization(new LocalPreferences(new MemoryStorage()));
});

afterEach(cleanup);
afterAll(async () => {
  // The session ends first, while the server it talks to is still up.
  closeSession();
  await server.close();
});

const basicPlan = {
  title: 'Basic Plan',
  package: 'basic',
  baseCost: 15,
  dependentCost: 10,
  armedResponseCost: 50,
  medicalResponseCost: 30,
};

function showList() {
  render(
    <I18nextProvider i18n={i18n}>
      <SubscriptionsScreen />
    </I18nextProvider>,
  );
}

describe('the subscriptions list', () => {
  // Must run before the next test: both share one server, and the next one leaves a basic plan
  // stored.
  it('says that a brand without plans offers none yet, with nothing to try again', async () => {
    showList();
    // The wait for the status comes first. Checked straight after the render, the missing alert,
    // button and progress bar would prove nothing about the finished load.
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      'This brand offers no plans yet.',
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a failed load with a retry, and lists a plan without feature lines', async () => {
    // A stored plan of no known kind fails the whole load.
    const path = `clientsConfig/${brand}/packages/basic`;
    // Only the kind changes, and only in its capital letter: 'Basic' is not the known kind
    // 'basic'.
    await seedDocument(server, path, { ...basicPlan, package: 'Basic' });
    showList();
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'The plans could not be loaded. Check your connection and try again.',
    );
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The stored plan is mended before the click, because the list reads again only when the retry
    // calls its load.
    await seedDocument(server, path, basicPlan);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(await screen.findByText('Basic Plan'));
    // The detail screen must be drawn before its lines are looked for, or an empty result would
    // also come from a screen not yet there.
    await screen.findByText('Total p/m');
    expect(screen.queryAllByText(/^ - /)).toEqual([]);
    expect(screen.getByText('R15 per user')).toBeTruthy();
  });
});
