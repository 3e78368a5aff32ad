// Marker icons, each drawn once per photo, size and ring colour: a position fix or a
// recolouring reuses the icon instead of fetching and drawing the photo again.
import type { BitmapDescriptor } from '../platform/maps/bitmap_descriptor';
import {
  downloadAndSaveProfileImageToLocalStorage,
  getImageFromAssetsPath,
  getImageFromFile,
  imageToBitmapDescriptor,
} from './file';

export interface MarkerSize {
  readonly width: number;
  readonly height: number;
}

export const placeholderAsset = 'assets/user_placeholder.jpg';

interface MarkerImage {
  image: ImageBitmap;
  /** False while the placeholder stands in for a photo that could not be fetched. */
  lasting: boolean;
}

async function _getImageDataForMarker(avatarUrl: string | null, key: string): Promise<MarkerImage> {
  if (avatarUrl === null) {
    return { image: await getImageFromAssetsPath(placeholderAsset), lasting: true };
  }
  // A photo whose address cannot be found still leaves the person on the map.
  const path = await downloadAndSaveProfileImageToLocalStorage(avatarUrl, key).catch(
    (error: unknown) => {
      console.log(`The photo address of ${key} could not be found: ${String(error)}`);
      return null;
    },
  );
  if (path === null) {
    return { image: await getImageFromAssetsPath(placeholderAsset), lasting: false };
  }
  return { image: await getImageFromFile(path), lasting: true };
}

const icons = new Map<string, Promise<BitmapDescriptor>>();

/**
 * The person's photo, or the placeholder when there is none or it cannot be fetched, in a ring
 * of `ringColour`. Requests for one icon share its drawing; an icon that failed, or stood in a
 * placeholder for a photo that could not be fetched, is made afresh next time.
 */
export function markerIconFor(
  avatarUrl: string | null,
  userKey: string,
  size: MarkerSize,
  ringColour: string,
): Promise<BitmapDescriptor> {
  const entry = JSON.stringify([avatarUrl, userKey, size.width, size.height, ringColour]);
  const cached = icons.get(entry);
  if (cached) return cached;
  const forget = () => {
    if (icons.get(entry) === icon) icons.delete(entry);
  };
  const icon = (async () => {
    const { image, lasting } = await _getImageDataForMarker(avatarUrl, userKey);
    try {
      const drawn = await imageToBitmapDescriptor(image, size, ringColour);
      if (!lasting) forget();
      return drawn;
    } finally {
      image.close();
    }
  })();
  icons.set(entry, icon);
  icon.catch(forget);
  return icon;
}
