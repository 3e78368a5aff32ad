// Bundled into a test page of a signed-in phone: the app's real profile screen and picture
// upload, on the server that served the page.
import { createElement } from 'react';
import { getAppFiles } from '../../app/src/platform/device/app_files';
import { StorageFailure } from '../../app/src/platform/storage';
import { FileHelper } from '../../app/src/services/file_helper';
import { UserService } from '../../app/src/services/user_service';
import { currentSession } from '../../app/src/session/session';
import { globals } from '../../app/src/shared/globals';
import { ProfileScreen } from '../../app/src/ui/screens/profile/profile_screen';
import { showScreen } from './screen_harness';
import { factsOf, halvesJpeg, type PictureFacts } from './test_pictures';

export { attach } from './screen_harness';

let closings = 0;

/** Stores the names, as an earlier visit to the profile would have. */
export async function named(firstName: string | null, lastName: string | null): Promise<void> {
  const user = globals.userDetail!;
  user.firstName = firstName;
  user.lastName = lastName;
  await UserService.instance.setUserDetails(user);
}

export function showProfile(): void {
  showScreen(createElement(ProfileScreen, { onClose: () => void closings++ }));
}

export function timesClosed(): number {
  return closings;
}

/** A red-and-blue JPEG, as bytes the test hands to the file chooser. */
export async function photo(width: number, height: number): Promise<number[]> {
  return [...(await halvesJpeg(width, height))];
}

export async function storedUser(uid: string): Promise<Record<string, unknown> | null> {
  return (await currentSession().documents.doc(`users/${uid}`).get()).data() ?? null;
}

/** The picture served at the address, or the status it answered. */
export async function servedPicture(address: string): Promise<PictureFacts | number> {
  const response = await fetch(address);
  if (!response.ok) return response.status;
  return factsOf(new Uint8Array(await response.arrayBuffer()));
}

/** Uploads a picture under the name as this phone; answers "uploaded" or the refusal's code. */
export async function uploadAs(name: string): Promise<string> {
  const path = 'cache/test_upload';
  await getAppFiles().write(path, await halvesJpeg(1000, 1000));
  try {
    await FileHelper.instance.uploadSingleImage(name, path, 'profile_pictures');
    return 'uploaded';
  } catch (error) {
    return error instanceof StorageFailure ? error.code : String(error);
  }
}
