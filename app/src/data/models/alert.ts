/*
 * Holds the fields of an alert and converts them to and from a stored map. Reading goes through
 * FieldReader, which checks each value's kind before the constructor copies it over the defaults.
 */
import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';

/** One friend alert as it sits in a recipient's inbox. Equal only to itself. */
export class Alert {
  key: string | null = null;
  initiatorDisplayName: string | null = null;
  initiatorKey: string | null = null;
  distressedUserDisplayName: string | null = null;
  distressedUserKey: string | null = null;
  distressedUserLatitude = 0.0;
  distressedUserLongitude = 0.0;
  distressedUserMsisdn: string | null = null;

  constructor(fields: Partial<Alert> = {}) {
    // Runs after the field initialisers, so a field left out keeps its default, but one passed as
    // undefined overwrites it.
    Object.assign(this, fields);
  }

  /**
   * Unset texts are written as null rather than left out, so the map has the same eight keys for
   * every alert, in an order the test checks.
   */
  toJson(): DocumentData {
    return {
      key: this.key,
      initiatorDisplayName: this.initiatorDisplayName,
      initiatorKey: this.initiatorKey,
      distressedUserDisplayName: this.distressedUserDisplayName,
      distressedUserKey: this.distressedUserKey,
      distressedUserLatitude: this.distressedUserLatitude,
      distressedUserLongitude: this.distressedUserLongitude,
      distressedUserMsisdn: this.distressedUserMsisdn,
    };
  }

  /** Texts read as texts, coordinates as numbers (0.0 when absent); another kind fails. */
  static fromJson(map: DocumentData): Alert {
    const read = new FieldReader('Alert', map);
    return new Alert({
      key: read.text('key'),
      initiatorDisplayName: read.text('initiatorDisplayName'),
      initiatorKey: read.text('initiatorKey'),
      distressedUserDisplayName: read.text('distressedUserDisplayName'),
      distressedUserKey: read.text('distressedUserKey'),
      distressedUserLatitude: read.number('distressedUserLatitude') ?? 0.0,
      distressedUserLongitude: read.number('distressedUserLongitude') ?? 0.0,
      distressedUserMsisdn: read.text('distressedUserMsisdn'),
    });
  }
}
