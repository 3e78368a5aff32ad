// The stand-in places service's small gazetteer: named places with their centres. A position
// gets the nearest place within reach, as a real reverse geocoder gets the nearest address;
// a search gets the places whose names hold every word typed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Type, { type Static } from 'typebox';
import { Placemark, type PlaceDetails, type Prediction } from '@kavora/contract/places';
import { WireCheck } from '@kavora/contract/wire_check';
import { distanceBetween } from '@kavora/contract/distance';

const GazetteerEntry = Type.Object(
  {
    placeId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
    ...Placemark.properties,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
type GazetteerEntry = Static<typeof GazetteerEntry>;

const readGazetteer = WireCheck.of(Type.Array(GazetteerEntry), 'gazetteer.json');

/** Farther than this from every centre, a position has no place. */
export const reachMetres = 50_000;
/** Predictions in one answer, as a search overlay shows them. */
export const maxPredictions = 5;

const searchedParts = [
  'name',
  'thoroughfare',
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
] as const;

const words = (text: string) =>
  text
    .toLocaleLowerCase('en')
    .split(/[\s,]+/)
    .filter(Boolean);

/** The most precise name a place has: a place without a name of its own goes by its street. */
function shownName(entry: GazetteerEntry): string {
  return [entry.name, entry.thoroughfare, entry.subLocality, entry.locality].find(Boolean) ?? '';
}

function description(entry: GazetteerEntry): string {
  return [entry.name, entry.thoroughfare, entry.subLocality, entry.locality]
    .filter(Boolean)
    .join(', ');
}

export class Gazetteer {
  constructor(private readonly entries: readonly GazetteerEntry[]) {}

  static load(
    file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gazetteer.json'),
  ): Gazetteer {
    return new Gazetteer(readGazetteer.read(JSON.parse(fs.readFileSync(file, 'utf8'))));
  }

  /** The places whose names hold every word of the input, those whose name starts so first. */
  search(input: string): Prediction[] {
    const wanted = words(input);
    if (wanted.length === 0) return [];
    const matches = this.entries.filter((entry) => {
      const known = searchedParts.flatMap((part) => words(entry[part]));
      return wanted.every((word) => known.some((candidate) => candidate.startsWith(word)));
    });
    const first = input.trim().toLocaleLowerCase('en');
    const leading = (entry: GazetteerEntry) =>
      shownName(entry).toLocaleLowerCase('en').startsWith(first) ? 0 : 1;
    return matches
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => leading(a.entry) - leading(b.entry) || a.index - b.index)
      .slice(0, maxPredictions)
      .map(({ entry }) => ({ placeId: entry.placeId, description: description(entry) }));
  }

  /** The place's name and centre, or none for an id the gazetteer does not hold. */
  details(placeId: string): PlaceDetails | null {
    const entry = this.entries.find((candidate) => candidate.placeId === placeId);
    if (!entry) return null;
    const { latitude, longitude } = entry;
    return { placeId, name: shownName(entry), latitude, longitude };
  }

  /** The nearest place within reach, or none. */
  placemarksAt(latitude: number, longitude: number): Placemark[] {
    let nearest: { entry: GazetteerEntry; metres: number } | null = null;
    for (const entry of this.entries) {
      const metres = distanceBetween(latitude, longitude, entry.latitude, entry.longitude);
      if (metres <= reachMetres && (nearest === null || metres < nearest.metres)) {
        nearest = { entry, metres };
      }
    }
    if (nearest === null) return [];
    const {
      placeId: _placeId,
      latitude: _latitude,
      longitude: _longitude,
      ...placemark
    } = nearest.entry;
    return [placemark];
  }
}
