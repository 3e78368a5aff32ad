// The one way the app reads `clients` and `userGroups`: the back end's lookup by one field.
import {
  dataLookupPath,
  type DataLookupCollection,
  type DataLookupRequest,
} from '@kavora/contract/data_lookup';
import type { DocumentData } from '../platform/documents';
import { buildSettings } from '../shared/build_settings';
import { joinUrl } from '../data/models/http';
import { HttpService, decodeReply } from './http';

function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class DataLookup {
  /** `base` is the production base, the same for every brand. */
  constructor(private readonly base: string = buildSettings.productionBase) {}

  /** The documents whose field equals the value, first match first; a refusal fails. */
  async find(
    collection: DataLookupCollection,
    filterName: 'key' | 'invitationCode',
    filterValue: string,
  ): Promise<DocumentData[]> {
    const request: DataLookupRequest = { collection, filterName, filterValue, whereFilterOp: '==' };
    const response = await HttpService.instance.post(
      joinUrl(this.base, dataLookupPath),
      JSON.stringify(request),
    );
    // A reply without data found nothing.
    const data = decodeReply(response).data ?? [];
    if (!Array.isArray(data) || !data.every(isMap)) {
      throw new TypeError(`The ${collection} lookup did not answer a list of documents`);
    }
    return data;
  }
}
