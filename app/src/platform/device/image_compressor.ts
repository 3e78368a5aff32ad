// Re-encodes a picture through a canvas. Drawing the decoded picture keeps only its pixels, so
// the photo's metadata (where and when it was taken, the camera) never leaves the phone; its
// orientation is applied to the pixels first, so the picture still stands the right way up.

export interface CompressOptions {
  /** The picture is scaled down no further than this width... */
  minWidth: number;
  /** ...or this height, and never enlarged. */
  minHeight: number;
  /** 0 to 100. */
  quality: number;
  format: 'jpeg';
}

export interface Size {
  width: number;
  height: number;
}

/** The largest shrink that keeps both sides at least their minimum; a smaller picture stays. */
export function compressedSize({ width, height }: Size, minimum: Size): Size {
  const scale = Math.max(minimum.width / width, minimum.height / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture's bytes re-encoded as the options say; fails on bytes that are no picture. */
export async function compressWithList(
  bytes: Uint8Array,
  options: CompressOptions,
): Promise<Uint8Array<ArrayBuffer>> {
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch (error) {
    throw new Error('This file is not a picture that can be read', { cause: error });
  }
  try {
    const size = compressedSize(picture, { width: options.minWidth, height: options.minHeight });
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw pictures');
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, size.width, size.height);
    const encoded = await canvas.convertToBlob({
      type: `image/${options.format}`,
      quality: options.quality / 100,
    });
    return new Uint8Array(await encoded.arrayBuffer());
  } finally {
    picture.close();
  }
}
