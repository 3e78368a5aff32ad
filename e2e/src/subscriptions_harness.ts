// Bundled into a test page: the app's real sign-in, subscription and account screens, mounted
// by the browser test until the drawer that opens them exists.
import { ThemeProvider } from '@mui/material';
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { UserDetail } from '../../app/src/data/models/user';
import { PhoneAuthProvider, getAuth } from '../../app/src/platform/auth';
import { getPreferences } from '../../app/src/platform/device/preferences';
import { createDocuments } from '../../app/src/platform/documents';
import { setDocuments } from '../../app/src/platform/documents/app_documents';
import { startLocalization } from '../../app/src/providers/localization';
import { UserService } from '../../app/src/services/user_service';
import { setBrandFlavor } from '../../app/src/shared/brand_selection';
import { globals } from '../../app/src/shared/globals';
import { appShellTheme } from '../../app/src/ui/themes/app_shell_theme';
import { AccountsScreen } from '../../app/src/ui/screens/accounts/accounts_screen';
import { SubscriptionsScreen } from '../../app/src/ui/screens/subscriptions/subscriptions_screen';

export { verify } from './push_harness';

let texts: i18n;
let root: Root | null = null;

/** Signs in, selects the brand, loads the texts and stores the subscriber, as start-up does. */
export async function signIn(verificationId: string, code: string): Promise<string> {
  const user = await getAuth().signInWithCredential(
    PhoneAuthProvider.credential(verificationId, code),
  );
  await setBrandFlavor();
  texts = await startLocalization(getPreferences());
  setDocuments(
    createDocuments({
      baseUrl: window.location.origin,
      getIdToken: async () => (await getAuth().currentUser?.getIdToken()) ?? null,
    }),
  );
  const record = new UserDetail();
  record.key = user.uid;
  record.msisdn = user.phoneNumber;
  await UserService.instance.setUserDetails(record);
  globals.userDetail = record;
  return user.uid;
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
