// Bundled into a test page: the app's picture compression in real Chromium, whose canvas
// re-encodes the pictures.
import { FileHelper } from '../../app/src/services/file_helper';
import { factsOf, halvesJpeg, withExif, type PictureFacts } from './test_pictures';

export type { PictureFacts };

/** The facts of a red-and-blue picture before and after compression. */
export async function compressed(
  width: number,
  height: number,
  orientation: number | null,
): Promise<{ before: PictureFacts; after: PictureFacts }> {
  const plain = await halvesJpeg(width, height);
  const picture = orientation === null ? plain : withExif(plain, orientation);
  return {
    before: await factsOf(picture),
    after: await factsOf(await FileHelper.compressList(picture)),
  };
}

/** The compressor's failure on bytes that are no picture. */
export async function compressNonsense(): Promise<string> {
  try {
    await FileHelper.compressList(new TextEncoder().encode('not a picture'));
    return 'compressed';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
