import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { AuthenticationWrapper } from './authentication_wrapper';
import { setCubitObserver } from './cubits/cubit';
import { SimpleBlocObserver } from './cubits/simple_bloc_observer';
import { getAuth } from './platform/auth';
import { placesGeocoding, setGeocoding } from './platform/device/geocoding';
import { PackageInfoPlatform } from './platform/device/package_info';
import { getPreferences } from './platform/device/preferences';
import { createBrowserDocuments } from './platform/documents/queued_documents';
import { setWaitingWrites } from './platform/documents/waiting_writes';
import { loadWireChecks } from './platform/wire/wire_checks';
import { startLocalization } from './providers/localization';
import { setBrandFlavor } from './shared/brand_selection';
import { buildSettings } from './shared/build_settings';
import type { AuthPlatform } from './tq_user_repository/src/auth_platform';

async function main(): Promise<void> {
  setCubitObserver(new SimpleBlocObserver());
  PackageInfoPlatform.install(buildSettings.packageInfo);
  setGeocoding(
    placesGeocoding({ baseUrl: buildSettings.placesBase, key: buildSettings.placesKey }),
  );
  // Nothing may read the brand values before they are set.
  await setBrandFlavor();
  const i18n = await startLocalization(getPreferences());
  const auth = getAuth();
  const { documents, queue } = createBrowserDocuments();
  setWaitingWrites(queue);
  // Writes left waiting by the last run go out once their owner is signed in again.
  auth.onAuthStateChanged((user) => {
    if (!user) return;
    loadWireChecks().then(
      () => queue.resume(),
      (error: unknown) => console.log(`Waiting writes stay queued: ${String(error)}`),
    );
  });
  const platform: AuthPlatform = {
    initialize: async () => {
      await auth.ready();
      if (!auth.currentUser) return;
      // Somebody signed in goes straight on to the signed-in app, fetched meanwhile; its first
      // reads need the checks of the server's messages.
      import('./authenticated_gate').catch((error: unknown) =>
        console.log(`The signed-in app is not preloaded: ${String(error)}`),
      );
      await loadWireChecks();
    },
    auth,
    documents,
    preferences: async () => getPreferences(),
    // Loaded here, so the sign-in screen does not carry the push service.
    beforeLogOut: () =>
      import('./services/push').then(({ PushService }) =>
        PushService.instance.stopFirebaseMessaging(),
      ),
  };
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  createRoot(root).render(
    <I18nextProvider i18n={i18n}>
      <AuthenticationWrapper platform={platform} />
    </I18nextProvider>,
  );
}

// Texts may not be loaded when start-up fails, so this one message is plain English.
function showStartFailure(error: unknown): void {
  console.error('The app could not start:', error);
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'font-family: sans-serif; padding: 24px; text-align: center;';
  message.textContent = 'The app could not start. Close it and open it again.';
  // Replaces whatever the root already holds, so the message stands alone.
  document.getElementById('root')?.replaceChildren(message);
}

// As main is async, even an error thrown before its first await arrives here as a rejection.
main().catch(showStartFailure);
