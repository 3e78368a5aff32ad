// Bundled into a test page of a signed-in phone: the app's real push service and overlay host,
// driven by the browser test, which sends each push to the keys it names.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { UserDetail } from '../../app/src/data/models/user';
import { getAuth } from '../../app/src/platform/auth';
import { createBrowserDocuments } from '../../app/src/platform/documents/queued_documents';
import { setWaitingWrites } from '../../app/src/platform/documents/waiting_writes';
import { PackageInfoPlatform } from '../../app/src/platform/device/package_info';
import { PushService } from '../../app/src/services/push';
import { currentSession, openSession } from '../../app/src/session/session';
import { setBrandFlavor } from '../../app/src/shared/brand_selection';
import { buildSettings } from '../../app/src/shared/build_settings';
import { OverlayHost } from '../../app/src/ui/widgets/overlay_host';

/** Takes up the phone's stored sign-in, selects the brand and shows the overlay host. */
export async function attach(): Promise<string> {
  const auth = getAuth();
  await auth.ready();
  const user = auth.currentUser;
  if (!user) throw new Error('the phone is not signed in');
  PackageInfoPlatform.install(buildSettings.packageInfo);
  await setBrandFlavor();
  // Its own waiting writes, apart from those of the app loaded under it.
  const { documents, queue } = createBrowserDocuments('kavora-harness-writes');
  setWaitingWrites(queue);
  const session = openSession(documents);
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(createElement(OverlayHost, { children: null }));
  const record = new UserDetail();
  record.key = user.uid;
  record.msisdn = user.phoneNumber;
  session.store.set('userDetail', record);
  return user.uid;
}

export function startMessaging(): Promise<void> {
  return PushService.instance.startFirebaseMessaging();
}

export async function recordedPushToken(uid: string): Promise<unknown> {
  const snapshot = await currentSession().documents.doc(`users/${uid}`).get();
  return snapshot.data()?.fcmToken ?? null;
}

export function sendPushToUsers(message: string, subject: string, keys: string[]): void {
  PushService.instance.sendPushToUsers(message, subject, keys);
}
