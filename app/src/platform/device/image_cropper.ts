// The phone's image cropper: the person frames part of a picture and the part is kept as a
// new file among the app's files.
import { getAppFiles } from './app_files';
import { isIOS } from './device_platform';
import type { CropArea } from './crop_frame';
import type { CropOptions } from './crop_options';
import { showCropper } from './image_cropper_host';

export type { CropOptions } from './crop_options';

/** Where the cropped picture is kept; the next crop replaces it. */
export const croppedImagePath = 'cache/image_cropper';

/** The cropped picture's file, or null when the person cancelled. */
export async function cropImage(options: CropOptions): Promise<{ path: string } | null> {
  const files = getAppFiles();
  const source = await files.read(options.sourcePath);
  const picture = await createImageBitmap(new Blob([source as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const area = await showCropper(picture, options, isIOS());
    if (area === null) return null;
    await files.write(croppedImagePath, await encodeArea(picture, area));
    return { path: croppedImagePath };
  } finally {
    picture.close();
  }
}

async function encodeArea(picture: ImageBitmap, area: CropArea): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(Math.round(area.width), Math.round(area.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.drawImage(
    picture,
    area.x,
    area.y,
    area.width,
    area.height,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}
