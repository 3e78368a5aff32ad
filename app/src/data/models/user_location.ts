import type { DocumentData } from '../../platform/documents';

/** One user's last known position, stored under the user's key. */
export class UserLocation {
  constructor(
    public key: string | null,
    public latitude: number,
    public longitude: number,
  ) {}

  toJson(): DocumentData {
    return { key: this.key, longitude: this.longitude, latitude: this.latitude };
  }
}
