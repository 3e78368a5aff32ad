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
  /** A look-up that takes longer, sign-in renewal included, fails: nobody waits on an address. */
  timeoutMs?: number;
}

export class GeocodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodingError';
  }
}

/** The token, or a failure once the deadline has passed. */
function tokenBefore(token: Promise<string | null>, deadline: AbortSignal): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const late = () => reject(new GeocodingError('The places service was not asked in time'));
    if (deadline.aborted) late();
    deadline.addEventListener('abort', late, { once: true });
    token.then(resolve, reject).finally(() => deadline.removeEventListener('abort', late));
  });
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
      const deadline = AbortSignal.timeout(timeoutMs);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      const token = await tokenBefore(getIdToken(), deadline);
      if (token) headers.Authorization = `Bearer ${token}`;
      const request: ReverseGeocodeRequest = { latitude, longitude, key };
      let response: Response;
      try {
        response = await fetch(`${baseUrl}${reverseGeocodePath}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(request),
          signal: deadline,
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
