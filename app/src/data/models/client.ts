// A client organisation and its response services, as the data lookup answers it.
import type { DocumentData } from '../../platform/documents';
import { FieldReader } from './read_fields';
import { ResponseService, responseServiceArray } from './response_service';

/**
 * Pairs a client's key and name with its response services; without arguments the texts are null
 * and the list is empty.
 */
export class Client {
  constructor(
    public key: string | null = null,
    public name: string | null = null,
    public responseServices: ResponseService[] = [],
  ) {}

  /**
   * A missing key or name reads as null and another kind throws, while the services are passed on
   * unread for responseServiceArray to interpret.
   */
  static fromJson(map: DocumentData): Client {
    const read = new FieldReader('Client', map);
    return new Client(
      read.text('key'),
      read.text('name'),
      Client.responseServiceArrayFromJson(map['responseServices']),
    );
  }

  static responseServiceArrayFromJson(list: unknown): ResponseService[] {
    return responseServiceArray('Client', list);
  }

  toJson(): DocumentData {
    return { key: this.key, name: this.name, responseServices: this.responseServices };
  }
}
