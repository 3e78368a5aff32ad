// Pictures made on a test page: JPEG bytes of a given size, with or without photo metadata.

export interface PictureFacts {
  width: number;
  height: number;
  /** The first bytes say JPEG. */
  jpeg: boolean;
  /** An "Exif" segment is present. */
  exif: boolean;
  /** It points at a GPS position. */
  gps: boolean;
  /** The colour at the top centre and the bottom centre, as [r, g, b]. */
  top: number[];
  bottom: number[];
}

/** A JPEG whose left half is red and right half blue. */
export async function halvesJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = '#0000ff';
  context.fillRect(width / 2, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Little-endian TIFF holding an orientation and a GPS position (34° 0' 0" S). */
function exifSegment(orientation: number): Uint8Array {
  const tiff = new DataView(new ArrayBuffer(92));
  let at = 0;
  const u16 = (value: number) => {
    tiff.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    tiff.setUint32(at, value, true);
    at += 4;
  };
  // A directory entry: tag, type, count, then the value or where it is.
  const entry = (tag: number, type: number, count: number, value: () => void) => {
    u16(tag);
    u16(type);
    u32(count);
    value();
  };
  const short = (value: number) => () => {
    u16(value);
    u16(0);
  };
  // Header: "II", 42, first directory at 8.
  u16(0x4949);
  u16(42);
  u32(8);
  // Directory 0: orientation, and where the GPS directory is.
  u16(2);
  entry(0x0112, 3, 1, short(orientation));
  entry(0x8825, 4, 1, () => u32(38));
  u32(0);
  // GPS directory at 38: latitude reference "S" and the latitude as three rationals at 68.
  u16(2);
  entry(0x0001, 2, 2, short(0x0053));
  entry(0x0002, 5, 3, () => u32(68));
  u32(0);
  for (const [numerator, denominator] of [
    [34, 1],
    [0, 1],
    [0, 1],
  ]) {
    u32(numerator!);
    u32(denominator!);
  }
  const header = new TextEncoder().encode('Exif\0\0');
  const length = 2 + header.length + tiff.byteLength;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(header, 4);
  segment.set(new Uint8Array(tiff.buffer), 4 + header.length);
  return segment;
}

/** The JPEG with photo metadata put right after its start marker. */
export function withExif(jpeg: Uint8Array, orientation: number): Uint8Array {
  const segment = exifSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The "Exif" segment's bytes, or null when there is none. */
function exifOf(bytes: Uint8Array): Uint8Array | null {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Start of scan: the headers are over.
    if (marker === 0xda) return null;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (marker === 0xe1 && name === 'Exif') return bytes.subarray(at + 4, at + 2 + length);
    at += 2 + length;
  }
  return null;
}

/** Whether a directory entry of the GPS tag (0x8825, little-endian) is in the segment. */
function pointsAtGps(exif: Uint8Array): boolean {
  return exif.some((byte, at) => byte === 0x25 && exif[at + 1] === 0x88);
}

/** What the test looks at in a picture, decoded the way the app shows it. */
export async function factsOf(bytes: Uint8Array): Promise<PictureFacts> {
  const picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0);
  const at = (y: number) => [...context.getImageData(picture.width / 2, y, 1, 1).data.slice(0, 3)];
  return {
    width: picture.width,
    height: picture.height,
    jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
    exif: exifOf(bytes) !== null,
    gps: pointsAtGps(exifOf(bytes) ?? new Uint8Array()),
    top: at(5),
    bottom: at(picture.height - 5),
  };
}
