import { ReqResponse, type HttpResponse } from '../data/models/http';
import { currentIdToken } from '../platform/auth/identity';

/** A waited cloud-function call that the server did not answer with success. */
export class CloudFunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'CloudFunctionError';
  }
}

function serverMessage(body: string): string | null {
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * Reads the reply of a call its caller waits for. A status outside 2xx fails with the
 * server's message, so that a refused call is never taken for a done one.
 */
export function decodeReply(response: HttpResponse): ReqResponse {
  if (response.status < 200 || response.status > 299) {
    throw new CloudFunctionError(
      response.status,
      serverMessage(response.body) ?? `The server answered with status ${response.status}`,
    );
  }
  return ReqResponse.fromJson(JSON.parse(response.body));
}

/** The one client of the cloud functions. */
export class HttpService {
  static #instance: HttpService | undefined;

  private constructor() {}

  static get instance(): HttpService {
    HttpService.#instance ??= new HttpService();
    return HttpService.#instance;
  }

  /** One POST of the JSON text `body` with the bearer identity token; the status is not checked. */
  async post(url: string, body: string): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const idToken = await currentIdToken();
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, body: await response.text() };
  }
}
