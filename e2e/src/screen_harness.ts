// For harness pages that mount one of the app's screens in place of the app's own start screen.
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
import { attach as attachPhone } from './push_harness';

let texts: i18n | null = null;
let root: Root | null = null;

/** Takes up the stored sign-in, loads the texts and stores the subscriber, as start-up does. */
export async function attach(): Promise<string> {
  const uid = await attachPhone();
  texts = await startLocalization(getPreferences());
  await UserService.instance.setUserDetails(globals.userDetail!);
  return uid;
}

/** Shows the screen alone, with the app's texts and shell theme. */
export function showScreen(screen: ReactElement): void {
  if (!texts) throw new Error('attach the phone before showing a screen');
  closeScreen();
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

export function closeScreen(): void {
  root?.unmount();
  root = null;
}
