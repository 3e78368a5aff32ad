// A fence's radius is in miles for westrand and in kilometres for every other brand.
import { BrandsEnum } from '../data/enums/brands';
import { environment } from '../shared/environment';

const milesBrand = () => environment.selectedBrand === BrandsEnum.westrand;

/** Metres in one unit of a fence's radius. */
export function metresPerRadiusUnit(): number {
  return milesBrand() ? 1609.34 : 1000;
}

/** The radius with no decimals and its unit, e.g. "3 KM" or "3 MILES". */
export function radiusLabel(radius: number): string {
  return `${radius.toFixed(0)} ${milesBrand() ? 'MILES' : 'KM'}`;
}

/** The line above the radius slider, e.g. "Radius (3 KM)". */
export function radiusLine(radius: number): string {
  return `Radius (${radiusLabel(radius)})`;
}

export const minRadius = 1;
export const maxRadius = 10;

/** A stored radius as the slider can show it: a whole value from 1 to 10. */
export function sliderRadius(radius: number | null): number {
  if (radius === null || !Number.isFinite(radius)) return minRadius;
  return Math.min(maxRadius, Math.max(minRadius, Math.round(radius)));
}
