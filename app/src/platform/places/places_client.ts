// The places web service's search: predictions for what has been typed, and a chosen place's
// details by its id.
import {
  autocompletePath,
  placeDetailsPath,
  readAutocompleteAnswer,
  readPlaceDetails,
  type AutocompleteRequest,
  type PlaceDetails,
  type PlaceDetailsRequest,
  type Prediction,
} from '@kavora/contract/places';
import { currentIdToken } from '../auth/identity';
import { postToPlaces } from './places_request';

export type { PlaceDetails, Prediction } from '@kavora/contract/places';

export interface PlacesClient {
  /** The places matching the input, best first; empty when none does. */
  autocomplete(input: string, language: string): Promise<Prediction[]>;
  getDetailsByPlaceId(placeId: string): Promise<PlaceDetails>;
}

export interface PlacesClientOptions {
  /** The places base, ending in "/". */
  baseUrl: string;
  key: string;
  getIdToken?: () => Promise<string | null>;
  timeoutMs?: number;
}

export function placesClient({
  baseUrl,
  key,
  getIdToken = currentIdToken,
  timeoutMs = 10_000,
}: PlacesClientOptions): PlacesClient {
  const options = { baseUrl, getIdToken, timeoutMs };
  return {
    async autocomplete(input, language) {
      const request: AutocompleteRequest = { input, language, key };
      return readAutocompleteAnswer.read(await postToPlaces(options, autocompletePath, request))
        .predictions;
    },
    async getDetailsByPlaceId(placeId) {
      const request: PlaceDetailsRequest = { placeId, key };
      return readPlaceDetails.read(await postToPlaces(options, placeDetailsPath, request));
    },
  };
}
