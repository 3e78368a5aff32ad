/*
 * Checks how one stored radius turns into metres on the map, into texts and into a slider
 * position. The selected brand decides the unit and is shared state, so the cases set it and
 * afterEach puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrandsEnum } from '../../../data/enums/brands';
import { GeoFence } from '../../../data/models/geo_fence';
import { environment } from '../../../shared/environment';
import { fenceCircle } from './map_geofence_circles';
import { radiusLabel, radiusLine, sliderRadius } from '../../../helpers/geo_fence_units';

afterEach(() => {
  environment.selectedBrand = BrandsEnum.saldren;
});

const fence = (radius: number) =>
  new GeoFence({ key: 'f-1', geoFenceMapCircleId: 'f-1', latitude: -26.2, longitude: 28, radius });

describe("a fence's radius", () => {
  it.each([
    {
      brand: BrandsEnum.westrand,
      radius: 3,
      metres: 4828.02,
      line: 'Radius (3 MILES)',
      label: '3 MILES',
    },
    { brand: BrandsEnum.saldren, radius: 3, metres: 3000, line: 'Radius (3 KM)', label: '3 KM' },
    { brand: BrandsEnum.kavora, radius: 10, metres: 10000, line: 'Radius (10 KM)', label: '10 KM' },
    {
      brand: BrandsEnum.westrand,
      radius: 1,
      metres: 1609.34,
      line: 'Radius (1 MILES)',
      label: '1 MILES',
    },
  ])(
    'of $radius on $brand is drawn $metres m wide and reads "$line"',
    ({ brand, radius, metres, line, label }) => {
      environment.selectedBrand = brand;
      // Three miles are 3 × 1609.34 = 4828.02 metres; the comparison allows for floating-point
      // rounding in that product.
      expect(fenceCircle(fence(radius))!.radius).toBeCloseTo(metres, 6);
      expect(radiusLine(radius)).toBe(line);
      expect(radiusLabel(radius)).toBe(label);
    },
  );

  // The slider runs from 1 to 10 in whole steps: 25 is cut to 10, 2.4 rounds to 2, and null or NaN
  // falls to 1.
  it.each([
    [5, 5],
    [0, 1],
    [-3, 1],
    [25, 10],
    [2.4, 2],
    [null, 1],
    [Number.NaN, 1],
  ])('stored as %s stands at %s on the slider', (stored, shown) => {
    expect(sliderRadius(stored)).toBe(shown);
  });
});
