/*
 * Checks distanceBetween against known distances in metres, each row with its own allowed error,
 * and then with start and end swapped.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from './distance';

describe('distanceBetween', () => {
  it.each([
    ['the same point', [-26.2041, 28.0473, -26.2041, 28.0473], 0, 0],
    ['a degree of latitude', [0, 0, 1, 0], 111_319.5, 0.5],
    ['a degree of longitude on the equator', [0, 0, 0, 1], 111_319.5, 0.5],
    ['a degree of longitude at 60° south, about half', [-60, 18, -60, 19], 55_660, 5],
    ['Johannesburg to Cape Town', [-26.2041, 28.0473, -33.9249, 18.4241], 1_264_000, 2_000],
    ['across the date line', [0, 179.5, 0, -179.5], 111_319.5, 0.5],
  ])('measures %s in metres', (_, [a, b, c, d], metres, within) => {
    expect(Math.abs(distanceBetween(a!, b!, c!, d!) - metres)).toBeLessThanOrEqual(within);
    // The formula is symmetric, so swapping the points may change the result only by rounding,
    // here by less than a millionth of a metre.
    expect(distanceBetween(c!, d!, a!, b!)).toBeCloseTo(distanceBetween(a!, b!, c!, d!), 6);
  });
});
