// Bundled into a test page of a signed-in phone: the app's real response-service screens,
// mounted by the browser test until the drawer that opens them exists.
import { ThemeProvider } from '@mui/material';
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { getPreferences } from '../../app/src/platform/device/preferences';
import { getDocuments } from '../../app/src/platform/documents/app_documents';
import { startLocalization } from '../../app/src/providers/localization';
import { UserService } from '../../app/src/services/user_service';
import { globals } from '../../app/src/shared/globals';
import { appShellTheme } from '../../app/src/ui/themes/app_shell_theme';
import {
  InitiateResponseServiceScreen,
  type ResponseServiceAlert,
} from '../../app/src/ui/screens/responseServices/initiate_response_service';
import { LinkResponseServicesScreen } from '../../app/src/ui/screens/responseServices/link_response_services';
import { attach as attachPhone } from './push_harness';

let texts: i18n;
let root: Root | null = null;

/** Alerts the screen asked for; this page stands in for the alert service. */
export const raisedAlerts: ResponseServiceAlert[] = [];

/** Takes up the stored sign-in, loads the texts and stores the subscriber, as start-up does. */
export async function attach(): Promise<string> {
  const uid = await attachPhone();
  texts = await startLocalization(getPreferences());
  await UserService.instance.setUserDetails(globals.userDetail!);
  return uid;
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
