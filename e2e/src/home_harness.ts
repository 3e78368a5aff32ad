// Bundled into a test page beside the running app: the device's contacts question and a read
// of the phone's own record, through the app's real layers.
import { getAuth } from '../../app/src/platform/auth';
import { requestContactsPermission } from '../../app/src/platform/device/contacts';
import { createDocuments } from '../../app/src/platform/documents';

/** Shows the device's contacts question; the test answers it with a contacts file. */
export function askForContacts(): Promise<string> {
  return requestContactsPermission();
}

/** The signed-in phone's uid and the push token its record names, once it names one. */
export async function ownPushToken(): Promise<{ uid: string; token: string | null }> {
  const user = getAuth().currentUser;
  if (!user) throw new Error('Nobody is signed in on this phone');
  const documents = createDocuments({
    baseUrl: window.location.origin,
    getIdToken: () => user.getIdToken(),
  });
  try {
    const data = (await documents.doc(`users/${user.uid}`).get()).data();
    const token = data?.['fcmToken'];
    return { uid: user.uid, token: typeof token === 'string' ? token : null };
  } finally {
    documents.terminate();
  }
}
