// A group of subscribers of one client, joined by its invitation code.
import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';
import { ResponseService, responseServiceArray } from './response_service';

export class UserGroup {
  /**
   * A default value is evaluated anew for each call, so groups made without services do not share
   * one array.
   */
  constructor(
    public key: string | null = null,
    public clientKey: string | null = null,
    public invitationCode: string | null = null,
    public name: string | null = null,
    public responseServices: ResponseService[] = [],
  ) {}

  /**
   * The four texts go through the FieldReader, so a missing one is null and a wrong kind throws.
   * The service list skips it and is handed over raw.
   */
  static fromJson(map: DocumentData): UserGroup {
    const read = new FieldReader('UserGroup', map);
    return new UserGroup(
      read.text('key'),
      read.text('clientKey'),
      read.text('invitationCode'),
      read.text('name'),
      UserGroup.responseServiceArrayFromJson(map['responseServices']),
    );
  }

  static responseServiceArrayFromJson(list: unknown): ResponseService[] {
    // Passes the owner's name along with the raw list, as the converters do with FieldReader.
    return responseServiceArray('UserGroup', list);
  }

  toJson(): DocumentData {
    return {
      key: this.key,
      clientKey: this.clientKey,
      invitationCode: this.invitationCode,
      name: this.name,
      responseServices: this.responseServices,
    };
  }
}
