/*
 * Checks the frame arithmetic alone, without a browser: the starting frame, moves and corner
 * pulls, each limited by the picture's edges and the smallest side.
 */
import { describe, expect, it } from 'vitest';
import { centredFrame, moveFrame, resizeFrame, type FrameRules } from './crop_frame';

const rules: FrameRules = {
  picture: { width: 400, height: 300 },
  minSide: 20,
  minimumAspectRatio: null,
};
/**
 * The largest square in the 400 by 300 picture: 50 pixels free on each side, none above or below.
 */
const square = { x: 50, y: 0, width: 300, height: 300 };

describe('the cropper frame', () => {
  it.each([
    ['landscape', { width: 400, height: 300 }, square],
    ['portrait', { width: 300, height: 500 }, { x: 0, y: 100, width: 300, height: 300 }],
  ])('starts as the largest centred square of a %s picture', (_case, picture, frame) => {
    expect(centredFrame(picture, { ratioX: 1, ratioY: 1 })).toEqual(frame);
  });

  it.each([
    ['within the picture', 20, 0, { ...square, x: 70 }],
    ['no further than the right edge', 500, 0, { ...square, x: 100 }],
    ['no further than the top edge', -30, -40, { ...square, x: 20, y: 0 }],
  ])('moves %s', (_case, dx, dy, frame) => {
    expect(moveFrame(square, dx, dy, rules)).toEqual(frame);
  });

  // In the last case the right edge stays at 50 + 300 = 350, so the asked width of 500 is cut to
  // 350 and x becomes 0.
  it.each([
    [
      'to any shape: the bottom right corner in',
      'bottomRight',
      -100,
      -50,
      { x: 50, y: 0, width: 200, height: 250 },
    ],
    [
      'keeping the opposite corner: the top left corner in',
      'topLeft',
      100,
      50,
      { x: 150, y: 50, width: 200, height: 250 },
    ],
    [
      'no smaller than the smallest side',
      'topRight',
      -1000,
      1000,
      { x: 50, y: 280, width: 20, height: 20 },
    ],
    ['no wider than the picture', 'bottomLeft', -200, 0, { x: 0, y: 0, width: 350, height: 300 }],
  ] as const)('is pulled %s', (_case, corner, dx, dy, frame) => {
    expect(resizeFrame(square, corner, dx, dy, rules)).toEqual(frame);
  });

  it('on iOS never becomes taller than wide', () => {
    const ios = { ...rules, minimumAspectRatio: 1 };
    // The pull leaves the height at 300, but a width of 200 over a ratio of 1 allows only 200.
    expect(resizeFrame(square, 'bottomRight', -100, 0, ios)).toEqual({
      x: 50,
      y: 0,
      width: 200,
      height: 200,
    });
  });
});
