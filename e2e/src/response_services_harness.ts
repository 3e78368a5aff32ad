// Bundled into a test page: the app's real sign-in and response-service screens, mounted by
// the browser test until the drawer that opens them exists.
import { ThemeProvider } from '@mui/material';
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { UserDetail } from '../../app/src/data/models/user';
import { PhoneAuthProvider, getAuth } from '../../app/src/platform/auth';
import { getPreferences } from '../../app/src/platform/device/preferences';
import { createDocuments } from '../../app/src/platform/documents';
import { getDocuments, setDocuments } from '../../app/src/platform/documents/app_documents';
import { startLocalization } from '../../app/src/providers/localization';
import { UserService } from '../../app/src/services/user_service';
import { PackageInfoPlatform } from '../../app/src/platform/device/package_info';
import { setBrandFlavor } from '../../app/src/shared/brand_selection';
import { buildSettings } from '../../app/src/shared/build_settings';
import { globals } from '../../app/src/shared/globals';
import { appShellTheme } from '../../app/src/ui/themes/app_shell_theme';
import {
  InitiateResponseServiceScreen,
  type ResponseServiceAlert,
} from '../../app/src/ui/screens/responseServices/initiate_response_service';
import { LinkResponseServicesScreen } from '../../app/src/ui/screens/responseServices/link_response_services';

export { verify } from './push_harness';

let texts: i18n;
let root: Root | null = null;

/** Alerts the screen asked for; this page stands in for the alert service. */
export const raisedAlerts: ResponseServiceAlert[] = [];

/** Signs in, selects the brand, loads the texts and stores the subscriber, as start-up does. */
export async function signIn(verificationId: string, code: string): Promise<string> {
  const user = await getAuth().signInWithCredential(
    PhoneAuthProvider.credential(verificationId, code),
  );
  PackageInfoPlatform.install(buildSettings.packageInfo);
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
  // The app's own start screen stays mounted, out of sight, so nothing of it is torn down.
  document.getElementById('root')?.style.setProperty('display', 'none');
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

export function showLinkScreen(): void {
  show(createElement(LinkResponseServicesScreen));
}

export function showInitiateScreen(): void {
  show(
    createElement(InitiateResponseServiceScreen, {
      raiseAlert: async (alert: ResponseServiceAlert) => {
        raisedAlerts.push(alert);
      },
    }),
  );
}

export async function storedUser(uid: string): Promise<unknown> {
  return (await getDocuments().doc(`users/${uid}`).get()).data() ?? null;
}
