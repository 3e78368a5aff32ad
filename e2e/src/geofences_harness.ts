// Bundled into a test page of a signed-in phone: the app's real geofence list on a page stack
// of its own, opened by the browser test until the drawer that opens it exists.
import { ThemeProvider } from '@mui/material';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { getPreferences } from '../../app/src/platform/device/preferences';
import { startLocalization } from '../../app/src/providers/localization';
import { pageStack } from '../../app/src/ui/navigation/page_stack';
import { PageStackHost } from '../../app/src/ui/navigation/page_stack_host';
import { GeofencesScreen } from '../../app/src/ui/screens/GeoFences/geofence_list';
import { appShellTheme } from '../../app/src/ui/themes/app_shell_theme';

export { attach } from './push_harness';

let root: Root | null = null;

/** Covers the app with the geofence list; closing the list shows the app again. */
export async function showGeofences(): Promise<void> {
  const texts = await startLocalization(getPreferences());
  const app = document.getElementById('root');
  app?.style.setProperty('display', 'none');
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    createElement(
      I18nextProvider,
      { i18n: texts },
      createElement(
        ThemeProvider,
        { theme: appShellTheme() },
        createElement(PageStackHost, { children: null }),
      ),
    ),
  );
  void pageStack
    .push((pop) => createElement(GeofencesScreen, { onClose: () => pop() }))
    .then(() => {
      root?.unmount();
      host.remove();
      app?.style.removeProperty('display');
    });
}
