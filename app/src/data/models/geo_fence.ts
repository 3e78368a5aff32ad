/*
 * Holds a fence's centre, radius and notification switches, and converts them to and from a stored
 * map. Values are checked by FieldReader on the way in and copied over the defaults by the
 * constructor.
 */
import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';

/** A named circle on the map; its owner is told when a friend crosses it. */
export class GeoFence {
  key: string | null = null;
  name: string | null = null;
  ownerKey: string | null = null;
  userCircleGroupId: string | null = null;
  /** Always equal to `key`. */
  geoFenceMapCircleId: string | null = null;
  /**
   * Null means that no position is set; unlike an alert's coordinates, a missing one is not
   * replaced by 0.
   */
  latitude: number | null = null;
  longitude: number | null = null;
  /** Kilometres, or miles for the brand westrand. */
  radius: number | null = null;
  notifyEnter = false;
  notifyExit = false;

  constructor(fields: Partial<GeoFence> = {}) {
    // Given fields overwrite the initial values above, and those left out keep them.
    Object.assign(this, fields);
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      name: this.name,
      ownerKey: this.ownerKey,
      userCircleGroupId: this.userCircleGroupId,
      geoFenceMapCircleId: this.geoFenceMapCircleId,
      latitude: this.latitude,
      longitude: this.longitude,
      radius: this.radius,
      notifyEnter: this.notifyEnter,
      notifyExit: this.notifyExit,
    };
  }

  /**
   * Missing switches read as false and other missing fields as null; a value of the wrong kind,
   * such as the text '5' for the radius, throws.
   */
  static fromJson(map: DocumentData): GeoFence {
    const read = new FieldReader('GeoFence', map);
    return new GeoFence({
      key: read.text('key'),
      name: read.text('name'),
      ownerKey: read.text('ownerKey'),
      userCircleGroupId: read.text('userCircleGroupId'),
      geoFenceMapCircleId: read.text('geoFenceMapCircleId'),
      latitude: read.number('latitude'),
      longitude: read.number('longitude'),
      radius: read.number('radius'),
      notifyEnter: read.boolean('notifyEnter') ?? false,
      notifyExit: read.boolean('notifyExit') ?? false,
    });
  }
}
