// What the app asks the places service at the places base, and its answers. Every call
// carries the bearer identity token and the build's places key.
import Type, { type Static } from 'typebox';
import { wireReader } from './payments';

const strict = { additionalProperties: false } as const;

/** The reverse geocoding path, relative to the places base. */
export const reverseGeocodePath = 'geocode/reverse';

/** A position to be turned into place names; never coerced from texts. */
export const ReverseGeocodeRequest = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    key: Type.String({ minLength: 1, maxLength: 128 }),
  },
  strict,
);
export type ReverseGeocodeRequest = Static<typeof ReverseGeocodeRequest>;

const PlaceText = Type.String({ maxLength: 200 });

/** A place's names; a part the service does not know is the empty text. */
export const Placemark = Type.Object(
  {
    name: PlaceText,
    thoroughfare: PlaceText,
    subLocality: PlaceText,
    locality: PlaceText,
    subAdministrativeArea: PlaceText,
    postalCode: PlaceText,
    administrativeArea: PlaceText,
  },
  strict,
);
export type Placemark = Static<typeof Placemark>;

/** The places at the position, nearest first; empty when none is near. */
export const ReverseGeocodeAnswer = Type.Object(
  { placemarks: Type.Array(Placemark, { maxItems: 10 }) },
  strict,
);
export type ReverseGeocodeAnswer = Static<typeof ReverseGeocodeAnswer>;

export const PlacesErrorKind = Type.Union([
  Type.Literal('bad-request'),
  Type.Literal('unauthorized'),
  Type.Literal('too-many-requests'),
  Type.Literal('unhandled'),
]);
export type PlacesErrorKind = Static<typeof PlacesErrorKind>;

export const PlacesError = Type.Object({ error: PlacesErrorKind, message: Type.String() }, strict);
export type PlacesError = Static<typeof PlacesError>;

export const readReverseGeocodeRequest = wireReader('ReverseGeocodeRequest', ReverseGeocodeRequest);
export const readReverseGeocodeAnswer = wireReader('ReverseGeocodeAnswer', ReverseGeocodeAnswer);
export const readPlacesError = wireReader('PlacesError', PlacesError);
