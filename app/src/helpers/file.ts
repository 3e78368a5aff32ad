// Pictures for map markers: from the app's files, its assets or a user's stored photo, and the
// round marker icon drawn from one.
import { documentsDirectory, getAppFiles } from '../platform/device/app_files';
import type { BitmapDescriptor } from '../platform/maps/bitmap_descriptor';
import { getStorage } from '../platform/storage';

/** The download address of the photo stored for a user ("profile_pictures/<key>.png"). */
export type ProfilePictureAddress = (userKey: string) => Promise<string>;

let profilePictureAddress: ProfilePictureAddress = (userKey) =>
  getStorage().ref(`profile_pictures/${userKey}.png`).getDownloadURL();

/** Points the photo look-up elsewhere, as tests with their own photo server do. */
export function setProfilePictureAddress(lookup: ProfilePictureAddress): void {
  profilePictureAddress = lookup;
}

function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/** None when the path is unset or no file of the app is there. */
export async function getImageFromPath(path: string | null): Promise<ImageBitmap | null> {
  if (path === null) return null;
  const files = getAppFiles();
  if (!(await files.exists(path))) return null;
  return decode(await files.read(path));
}

/** Fails when no file of the app is at the path. */
export async function getImageFromFile(path: string): Promise<ImageBitmap> {
  return decode(await getAppFiles().read(path));
}

/** An asset path such as "assets/user_placeholder.jpg", served beside the app. */
export async function getImageFromAssetsPath(path: string): Promise<ImageBitmap> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`The asset ${path} could not be loaded (${response.status})`);
  return decode(new Uint8Array(await response.arrayBuffer()));
}

/**
 * Keeps the user's photo as "documents/<userKey>.png" and answers that path, or null when there
 * is no photo or it could not be fetched or kept. An address that is not https is taken to be
 * the stored profile photo, whose download address is looked up first; that lookup failing
 * fails the whole operation.
 */
export async function downloadAndSaveProfileImageToLocalStorage(
  avatarUrl: string | null,
  userKey: string,
): Promise<string | null> {
  let address = avatarUrl;
  if (address !== null && !address.startsWith('https://')) {
    address = await profilePictureAddress(userKey);
  }
  if (address === null) return null;
  try {
    const response = await fetch(address);
    // An error page is not a photo, and would replace the one kept before.
    if (!response.ok) throw new Error(`the photo address answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const path = `${documentsDirectory}/${userKey}.png`;
    await getAppFiles().write(path, bytes);
    return path;
  } catch (error) {
    console.log('downloadAndSaveProfileImageToLocalStorage ERROR ' + String(error));
    return null;
  }
}

const ringWidth = 15;
const pictureInset = 18;

/**
 * A ring of `ringColour` 15 wide, a white ring inside it and the picture in the oval left over,
 * scaled to its width and centred, as PNG bytes of the size's whole pixels.
 */
export async function imageToBitmapDescriptor(
  image: ImageBitmap,
  size: { width: number; height: number },
  ringColour: string,
): Promise<BitmapDescriptor> {
  const { width, height } = size;
  const canvas = new OffscreenCanvas(Math.trunc(width), Math.trunc(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw marker icons');
  // Radii larger than the sides allow shrink to fit, which makes a square a disc.
  const radius = width / 2;
  context.fillStyle = ringColour;
  context.beginPath();
  context.roundRect(0, 0, width, height, radius);
  context.fill();
  context.fillStyle = '#FFFFFF';
  context.beginPath();
  context.roundRect(ringWidth, ringWidth, width - 2 * ringWidth, height - 2 * ringWidth, radius);
  context.fill();
  const boxWidth = width - 2 * pictureInset;
  const boxHeight = height - 2 * pictureInset;
  context.beginPath();
  context.ellipse(width / 2, height / 2, boxWidth / 2, boxHeight / 2, 0, 0, 2 * Math.PI);
  context.clip();
  const drawnHeight = (image.height * boxWidth) / image.width;
  context.drawImage(
    image,
    pictureInset,
    pictureInset + (boxHeight - drawnHeight) / 2,
    boxWidth,
    drawnHeight,
  );
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return {
    png: new Uint8Array(await png.arrayBuffer()),
    width: canvas.width,
    height: canvas.height,
  };
}
