// Reverse geocoding: a position turned into place names by the places service.
import {
  readPlacesError,
  readReverseGeocodeAnswer,
  reverseGeocodePath,
  type Placemark,
  type ReverseGeocodeRequest,
} from '@kavora/contract/places';
import { currentIdToken } from '../auth/identity';
import { buildSettings } from '../../shared/build_settings';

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
  /** A look-up that takes longer fails, so that nobody waits on an address for ever. */
  timeoutMs?: number;
}

export class GeocodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodingError';
  }
}

function failureText(status: number, body: unknown): string {
  return readPlacesError.check(body) ? body.message : `The places service answered ${status}`;
}

export function placesGeocoding({
  baseUrl,
  key,
  getIdToken = currentIdToken,
  timeoutMs = 5000,
}: PlacesServiceOptions): Geocoding {
  return {
    async placemarkFromCoordinates(latitude, longitude) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = await getIdToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      const request: ReverseGeocodeRequest = { latitude, longitude, key };
      let response: Response;
      try {
        response = await fetch(`${baseUrl}${reverseGeocodePath}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(request),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        throw new GeocodingError(`The places service could not be reached: ${String(error)}`);
      }
      const body: unknown = await response.json().catch(() => null);
      if (!response.ok) throw new GeocodingError(failureText(response.status, body));
      return readReverseGeocodeAnswer.read(body).placemarks;
    },
  };
}

let installed: Geocoding | null = null;

/** The device's reverse geocoding, made with the build's places base and key. */
export function getGeocoding(): Geocoding {
  installed ??= placesGeocoding({
    baseUrl: buildSettings.placesBase,
    key: buildSettings.placesKey,
  });
  return installed;
}

/** Puts another geocoding in place, as one pointed at a test server. */
export function setGeocoding(geocoding: Geocoding): void {
  installed = geocoding;
}

export function placemarkFromCoordinates(
  latitude: number,
  longitude: number,
): Promise<Placemark[]> {
  return getGeocoding().placemarkFromCoordinates(latitude, longitude);
}
