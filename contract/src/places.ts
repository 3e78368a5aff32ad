// What the app asks the places service at the places base, and its answers. Every call
// carries the bearer identity token and the build's places key, which names the build and is
// no secret: the token alone says who asks.
import { Type, type Static } from 'typebox';
import { WireCheck } from './wire_check';

const strict = { additionalProperties: false } as const;
const PlacesKey = Type.String({ minLength: 1, maxLength: 128 });

/** The reverse geocoding path, relative to the places base. */
export const reverseGeocodePath = 'geocode/reverse';

/** A position to be turned into place names; never coerced from texts. */
export const ReverseGeocodeRequest = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    key: PlacesKey,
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

/** The place search paths, relative to the places base. */
export const autocompletePath = 'place/autocomplete';
export const placeDetailsPath = 'place/details';

const PlaceId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** What has been typed so far, in the language the predictions should be in. */
export const AutocompleteRequest = Type.Object(
  {
    input: Type.String({ minLength: 1, maxLength: 200 }),
    language: Type.String({ pattern: '^[a-z]{2}(-[A-Z]{2})?$' }),
    key: PlacesKey,
  },
  strict,
);
export type AutocompleteRequest = Static<typeof AutocompleteRequest>;

/** A place that matches the input: its id for the details, and a line to show. */
export const Prediction = Type.Object(
  { placeId: PlaceId, description: Type.String({ maxLength: 400 }) },
  strict,
);
export type Prediction = Static<typeof Prediction>;

export const AutocompleteAnswer = Type.Object(
  { predictions: Type.Array(Prediction, { maxItems: 5 }) },
  strict,
);
export type AutocompleteAnswer = Static<typeof AutocompleteAnswer>;

export const PlaceDetailsRequest = Type.Object({ placeId: PlaceId, key: PlacesKey }, strict);
export type PlaceDetailsRequest = Static<typeof PlaceDetailsRequest>;

/** A chosen place's name and centre. */
export const PlaceDetails = Type.Object(
  {
    placeId: PlaceId,
    name: PlaceText,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  strict,
);
export type PlaceDetails = Static<typeof PlaceDetails>;

export const PlacesErrorKind = Type.Union([
  Type.Literal('bad-request'),
  Type.Literal('unauthorized'),
  Type.Literal('not-found'),
  Type.Literal('too-many-requests'),
  Type.Literal('unhandled'),
]);
export type PlacesErrorKind = Static<typeof PlacesErrorKind>;

export const PlacesError = Type.Object({ error: PlacesErrorKind, message: Type.String() }, strict);
export type PlacesError = Static<typeof PlacesError>;

export const readReverseGeocodeRequest = WireCheck.of(
  ReverseGeocodeRequest,
  'ReverseGeocodeRequest',
);
export const readReverseGeocodeAnswer = WireCheck.of(ReverseGeocodeAnswer, 'ReverseGeocodeAnswer');
export const readPlacesError = WireCheck.of(PlacesError, 'PlacesError');
export const readAutocompleteRequest = WireCheck.of(AutocompleteRequest, 'AutocompleteRequest');
export const readAutocompleteAnswer = WireCheck.of(AutocompleteAnswer, 'AutocompleteAnswer');
export const readPlaceDetailsRequest = WireCheck.of(PlaceDetailsRequest, 'PlaceDetailsRequest');
export const readPlaceDetails = WireCheck.of(PlaceDetails, 'PlaceDetails');
