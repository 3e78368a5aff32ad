// The stand-in places service's small gazetteer: named places with their centres. A position
// gets the nearest place within reach, as a real reverse geocoder gets the nearest address.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Type, { type Static } from 'typebox';
import { Placemark } from '@kavora/contract/places';
import { wireReader } from '@kavora/contract/payments';
import { distanceBetween } from '@kavora/contract/distance';

const GazetteerEntry = Type.Object(
  {
    ...Placemark.properties,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
type GazetteerEntry = Static<typeof GazetteerEntry>;

const readGazetteer = wireReader('gazetteer.json', Type.Array(GazetteerEntry));

/** Farther than this from every centre, a position has no place. */
export const reachMetres = 50_000;
export class Gazetteer {
  constructor(private readonly entries: readonly GazetteerEntry[]) {}

  static load(
    file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gazetteer.json'),
  ): Gazetteer {
    return new Gazetteer(readGazetteer.read(JSON.parse(fs.readFileSync(file, 'utf8'))));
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
    const { latitude: _latitude, longitude: _longitude, ...placemark } = nearest.entry;
    return [placemark];
  }
}
