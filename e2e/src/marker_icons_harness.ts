// Bundled into a test page: the marker-picture helpers and the icon cache in real Chromium,
// whose canvas draws the icons, driven by the browser test.
import {
  downloadAndSaveProfileImageToLocalStorage,
  getImageFromAssetsPath,
  getImageFromFile,
  getImageFromPath,
  imageToBitmapDescriptor,
  setProfilePictureAddress,
} from '../../app/src/helpers/file';
import { markerIconFor, placeholderAsset } from '../../app/src/helpers/marker_icons';
import type { BitmapDescriptor } from '../../app/src/platform/maps/bitmap_descriptor';

export interface Size {
  width: number;
  height: number;
}
export type Point = [x: number, y: number];

/** An icon as the test reads it: its PNG bytes, its size and the colours at some points. */
export interface DrawnIcon {
  png: number[];
  width: number;
  height: number;
  pixels: number[][];
}

export { downloadAndSaveProfileImageToLocalStorage as download };

/** Stored profile photos are found under `base` as "<key>.png". */
export function photosAt(base: string): void {
  setProfilePictureAddress(async (userKey) => `${base}/${userKey}.png`);
}

function solidCanvas(colour: string, size: Size): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, size.width, size.height);
  return canvas;
}

/** A photo of one colour, as the PNG bytes a photo address would answer. */
export async function solidPhoto(colour: string, size: Size): Promise<number[]> {
  const png = await solidCanvas(colour, size).convertToBlob({ type: 'image/png' });
  return [...new Uint8Array(await png.arrayBuffer())];
}

async function pixelsOf(picture: ImageBitmap, points: Point[]): Promise<number[][]> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0);
  return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
}

async function read(icon: BitmapDescriptor, points: Point[]): Promise<DrawnIcon> {
  const decoded = await createImageBitmap(new Blob([icon.png as Uint8Array<ArrayBuffer>]));
  return {
    png: [...icon.png],
    width: icon.width,
    height: icon.height,
    pixels: await pixelsOf(decoded, points),
  };
}

export async function drawSolid(
  colour: string,
  pictureSize: Size,
  size: Size,
  ringColour: string,
  points: Point[],
): Promise<DrawnIcon> {
  const picture = await createImageBitmap(solidCanvas(colour, pictureSize));
  return read(await imageToBitmapDescriptor(picture, size, ringColour), points);
}

export async function drawPlaceholder(
  size: Size,
  ringColour: string,
  points: Point[],
): Promise<DrawnIcon> {
  const picture = await getImageFromAssetsPath(placeholderAsset);
  return read(await imageToBitmapDescriptor(picture, size, ringColour), points);
}

export async function markerIcon(
  avatarUrl: string | null,
  userKey: string,
  size: Size,
  ringColour: string,
  points: Point[],
): Promise<DrawnIcon> {
  return read(await markerIconFor(avatarUrl, userKey, size, ringColour), points);
}

/** The same icon asked for several times at once: whether all got the very same one. */
export async function sharedIcon(
  avatarUrl: string,
  userKey: string,
  size: Size,
  ringColour: string,
): Promise<boolean> {
  const icons = await Promise.all(
    [1, 2, 3].map(() => markerIconFor(avatarUrl, userKey, size, ringColour)),
  );
  return icons.every((icon) => icon === icons[0]);
}

/** The picture kept at the path: its size and centre colour, or null when there is none. */
export async function pictureAt(
  path: string | null,
): Promise<{ width: number; height: number; centre: number[] } | null> {
  const picture = await getImageFromPath(path);
  if (!picture) return null;
  const [centre] = await pixelsOf(picture, [[picture.width >> 1, picture.height >> 1]]);
  return { width: picture.width, height: picture.height, centre: centre! };
}

export async function fileFailure(path: string): Promise<string | null> {
  try {
    await getImageFromFile(path);
    return null;
  } catch (error) {
    return String(error);
  }
}
