// The cropper's frame: where it starts and how it follows the person's finger, in the
// picture's own pixels.

/** A rectangle of the picture, in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest frame of the given shape, centred on the picture. */
export function centredFrame(
  picture: { width: number; height: number },
  ratio: { ratioX: number; ratioY: number },
): CropArea {
  const shape = ratio.ratioX / ratio.ratioY;
  const width = Math.min(picture.width, picture.height * shape);
  const height = width / shape;
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface FrameRules {
  picture: { width: number; height: number };
  /** The smallest side the frame keeps. */
  minSide: number;
  /** Width over height that the frame may not go below, or null. */
  minimumAspectRatio: number | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The frame moved by the finger's travel, kept inside the picture. */
export function moveFrame(frame: CropArea, dx: number, dy: number, rules: FrameRules): CropArea {
  return {
    ...frame,
    x: clamp(frame.x + dx, 0, rules.picture.width - frame.width),
    y: clamp(frame.y + dy, 0, rules.picture.height - frame.height),
  };
}

/** The frame with one corner pulled by the finger's travel; the opposite corner stays put. */
export function resizeFrame(
  frame: CropArea,
  corner: Corner,
  dx: number,
  dy: number,
  rules: FrameRules,
): CropArea {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const fixedX = left ? frame.x + frame.width : frame.x;
  const fixedY = top ? frame.y + frame.height : frame.y;
  const roomX = left ? fixedX : rules.picture.width - fixedX;
  const roomY = top ? fixedY : rules.picture.height - fixedY;
  const width = clamp(frame.width + (left ? -dx : dx), rules.minSide, roomX);
  let height = clamp(frame.height + (top ? -dy : dy), rules.minSide, roomY);
  if (rules.minimumAspectRatio !== null) {
    height = Math.max(Math.min(height, width / rules.minimumAspectRatio), rules.minSide);
  }
  return {
    x: left ? fixedX - width : fixedX,
    y: top ? fixedY - height : fixedY,
    width,
    height,
  };
}
