// Bundled into a test page: the app's real sign-in, subscription and account screens, mounted
// by the browser test until the drawer that opens them exists.
import { ThemeProvider } from '@mui/material';
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { getPreferences } from '../../app/src/platform/device/preferences';
import { startLocalization } from '../../app/src/providers/localization';
import { UserService } from '../../app/src/services/user_service';
import { globals } from '../../app/src/shared/globals';
import { appShellTheme } from '../../app/src/ui/themes/app_shell_theme';
import { AccountsScreen } from '../../app/src/ui/screens/accounts/accounts_screen';
import { SubscriptionsScreen } from '../../app/src/ui/screens/subscriptions/subscriptions_screen';

import { attach as attachPhone } from './push_harness';

let texts: i18n;
let root: Root | null = null;

/** Takes up the phone's sign-in, loads the texts and stores the subscriber, as start-up does. */
export async function attach(): Promise<string> {
  const uid = await attachPhone();
  texts = await startLocalization(getPreferences());
  await UserService.instance.setUserDetails(globals.userDetail!);
  return uid;
}

function show(screen: ReactElement): void {
  root?.unmount();
  document.getElementById('root')?.style.setProperty('display', 'none');
  document.getElementById('harness-closed')?.remove();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      I18nextProvider,
      { i18n: texts },
      createElement(ThemeProvider, { theme: appShellTheme() }, screen),
    ),
  );
}

/** What a closed screen leaves: a mark the test waits for. */
function closed(name: string) {
  return () => {
    root?.unmount();
    root = null;
    const mark = document.createElement('p');
    mark.id = 'harness-closed';
    mark.textContent = `${name} closed`;
    document.body.append(mark);
  };
}

export function showSubscriptions(): void {
  show(createElement(SubscriptionsScreen, { onClose: closed('Subscriptions') }));
}

export function showAccount(): void {
  show(createElement(AccountsScreen, { onClose: closed('Account') }));
}

/** The subscriber's working copy as the screens left it. */
export function heldSubscription() {
  return {
    package: globals.userDetail?.subscriptionPackage?.title ?? null,
    totalMonthlyCost: globals.userDetail?.totalMonthlyCost ?? null,
    registrationId: globals.userDetail?.registrationId ?? null,
    armedResponse: globals.userAccountDetail?.armedResponse ?? null,
    medicalResponse: globals.userAccountDetail?.medicalResponse ?? null,
  };
}
