/*
 * Posts JSON with a bearer token and turns transport failures, unreadable replies and error
 * statuses into DocumentsError codes that callers can branch on; a rejection from getIdToken
 * passes through unchanged.
 */
import { DocumentsError, isDocumentsErrorCode } from '@kavora/contract/documents_error';

/** Posts documents requests with the caller's identity token. */
export class DocumentsHttp {
  constructor(
    private readonly baseUrl: string,
    private readonly getIdToken: () => Promise<string | null>,
  ) {}

  async post<Reply>(route: string, body: unknown): Promise<Reply> {
    const token = await this.getIdToken();
    if (!token) throw new DocumentsError('unauthenticated', 'Nobody is signed in');
    let response: Response;
    try {
      response = await fetch(new URL(route, this.baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new DocumentsError(
        'unavailable',
        `The documents server cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let reply: unknown;
    try {
      // The body is read before the status is checked because an error reply carries its code and
      // message as JSON too.
      reply = await response.json();
    } catch {
      throw new DocumentsError('internal', `Unreadable reply from the server (${response.status})`);
    }
    if (!response.ok) {
      // JSON null is a readable reply, so it is replaced by an empty object before destructuring;
      // unknown codes then become 'internal'.
      const { error, message } = (reply ?? {}) as { error?: unknown; message?: unknown };
      throw new DocumentsError(
        isDocumentsErrorCode(error) ? error : 'internal',
        typeof message === 'string' ? message : `The server answered ${response.status}`,
      );
    }
    return reply as Reply;
  }
}
