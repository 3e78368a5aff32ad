// Reverse geocoding: a position turned into place names by the places service.
import {
  readReverseGeocodeAnswer,
  reverseGeocodePath,
  type Placemark,
  type ReverseGeocodeRequest,
} from '@kavora/contract/places';
import { currentIdToken } from '../auth/identity';
import { postToPlaces } from '../places/places_request';

export type { Placemark } from '@kavora/contract/places';

export interface Geocoding {
  /** The places at the position, nearest first; empty when none is known there. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export interface PlacesServiceOptions {
  /** The places base, ending in "/". */
  baseUrl: string;
  key: string;
  getIdToken?: () => Promise<string | null>;
  /** A look-up that takes longer, sign-in renewal included, fails: nobody waits on an address. */
  timeoutMs?: number;
}

export function placesGeocoding({
  baseUrl,
  key,
  getIdToken = currentIdToken,
  timeoutMs = 5000,
}: PlacesServiceOptions): Geocoding {
  const options = { baseUrl, getIdToken, timeoutMs };
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      const request: ReverseGeocodeRequest = { latitude, longitude, key };
      return readReverseGeocodeAnswer.read(await postToPlaces(options, reverseGeocodePath, request))
        .placemarks;
    },
  };
}

let installed: Geocoding | null = null;

/** The device's reverse geocoding, as installed at start-up with the build's places settings. */
export function getGeocoding(): Geocoding {
  if (!installed) throw new Error('Reverse geocoding has not been installed yet');
  return installed;
}

/** Installs the reverse geocoding: at start-up the build's, in a test one at a test server. */
export function setGeocoding(geocoding: Geocoding): void {
  installed = geocoding;
}

export function placemarkFromCoordinates(
  latitude: number,
  longitude: number,
): Promise<Placemark[]> {
  return getGeocoding().placemarkFromCoordinates(latitude, longitude);
}
