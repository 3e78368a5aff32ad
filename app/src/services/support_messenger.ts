// The app's one support messenger: set up with the build's keys, the subscriber registered by
// key, the device's push token handed over whenever it is known, all forgotten at log-out.
import { BrowserMessenger } from '../platform/messenger';
import { currentSession } from '../session/session';
import { inBackground } from '../shared/background_work';
import { buildSettings } from '../shared/build_settings';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import { pushTokenChanges } from './push_token_changes';

let messenger: BrowserMessenger | undefined;

/** The app's one support messenger, made on first use. */
export function getMessenger(): BrowserMessenger {
  const { supportPhone, supportEmail } = buildSettings.supportMessenger;
  messenger ??= new BrowserMessenger({
    contact: { phone: supportPhone, email: supportEmail },
    clientName: () => environment.clientName ?? buildSettings.packageInfo.appName,
  });
  return messenger;
}

// One function, so that every set-up registers the same stop once.
const logOutOfMessenger = () => void getMessenger().logout();

/** Sets up the messenger and registers the signed-in subscriber; log-out logs them out again. */
export async function setupIntercom(): Promise<void> {
  // Also when the set-up fails: a token handed over before it must not outlive the session.
  currentSession().register(logOutOfMessenger);
  const { appId, androidKey, iosKey } = buildSettings.supportMessenger;
  await getMessenger().initialize({ appId, androidKey, iosKey });
  const key = globals.userDetail?.key;
  if (!key) throw new Error('The support messenger is set up without a signed-in subscriber');
  await getMessenger().loginIdentifiedUser(key);
}

function handOver(token: string): void {
  inBackground(getMessenger().sendTokenToIntercom(token), (error) =>
    console.log(`Push token not handed over: ${String(error)}`),
  );
}

let stopFollowing: (() => void) | null = null;

/**
 * Hands `token` (when there is one) to the messenger, then every token push messaging learns
 * until log-out. A later call replaces the earlier one's following.
 */
export function followPushTokenForMessenger(token: string | null): void {
  stopFollowing?.();
  if (token) handOver(token);
  const unsubscribe = pushTokenChanges.subscribe(handOver);
  const stop = () => {
    unsubscribe();
    forget();
    if (stopFollowing === stop) stopFollowing = null;
  };
  const forget = currentSession().register(stop);
  stopFollowing = stop;
}
