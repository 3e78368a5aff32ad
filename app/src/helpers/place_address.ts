import type { Placemark } from '../platform/device/geocoding';
import { decimalText } from './decimal_text';

/** A place's names from the most precise to the province, the empty ones left out. */
export function placeAddress(place: Placemark): string {
  return [
    place.name,
    place.thoroughfare,
    place.subLocality,
    place.locality,
    place.subAdministrativeArea,
    place.postalCode,
    place.administrativeArea,
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** A position as text, for when no place is known there. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${decimalText(latitude)}, ${decimalText(longitude)}`;
}
