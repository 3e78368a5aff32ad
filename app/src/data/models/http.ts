import { readReqResponseWire } from '@kavora/contract/function_envelope';

/** The reply envelope of every cloud function. */
export class ReqResponse {
  constructor(
    readonly success: boolean | null,
    readonly message: string | null,
    readonly error: string | null,
    readonly data: unknown,
    readonly dataExtended: unknown,
    readonly dataExtended2: unknown,
    readonly refId: string | null,
    readonly responseCode: number | null,
  ) {}

  /** Reads a decoded reply; a value of the wrong kind fails rather than being coerced. */
  static fromJson(json: unknown): ReqResponse {
    const wire = readReqResponseWire(json);
    return new ReqResponse(
      wire.success ?? null,
      wire.message ?? null,
      wire.error ?? null,
      wire.data ?? null,
      wire.dataExtended ?? null,
      wire.dataExtended2 ?? null,
      wire.refId ?? null,
      wire.responseCode ?? null,
    );
  }
}

/** What a post completes with: the HTTP status and the body text. */
export interface HttpResponse {
  status: number;
  body: string;
}

/** Posts a JSON text to an address with the caller's identity. */
export type HttpPost = (url: string, body: string) => Promise<HttpResponse>;

/** An endpoint address: base and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
