/*
 * Checks the shrink arithmetic only; no picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize } from './image_compressor';

describe('compressedSize', () => {
  const atLeast900 = { width: 900, height: 900 };
  // The side needing the larger scale decides: 4000 by 3000 gives max(0.225, 0.3) = 0.3, hence
  // 1200 by 900. For 2000 by 600 the height gives 1.5, so the size stays.
  it.each([
    ['a landscape photo', { width: 4000, height: 3000 }, { width: 1200, height: 900 }],
    ['a portrait photo', { width: 3000, height: 4000 }, { width: 900, height: 1200 }],
    ['a large square', { width: 4000, height: 4000 }, { width: 900, height: 900 }],
    ['a small square, never enlarged', { width: 800, height: 800 }, { width: 800, height: 800 }],
    [
      'one side already under the minimum',
      { width: 2000, height: 600 },
      { width: 2000, height: 600 },
    ],
    ['exactly the minimum', { width: 900, height: 900 }, { width: 900, height: 900 }],
    ['a wide panorama', { width: 9000, height: 1800 }, { width: 4500, height: 900 }],
  ])('%s', (_case, picture, expected) => {
    expect(compressedSize(picture, atLeast900)).toEqual(expected);
  });
});
