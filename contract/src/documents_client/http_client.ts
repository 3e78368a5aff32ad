/*
 * Sends a JSON POST with the caller's identity token and hands back the reply only after its shape
 * is checked. An unreachable server, an unreadable answer and an error status all end as a
 * DocumentsError, so callers can tell failures apart by its code.
 */
import { DocumentsError, isDocumentsErrorCode } from '../documents_error';
import { documentsChecks } from '../documents_protocol';
import type { WireCheck } from '../wire_check';

/** Posts documents requests with the caller's identity token. */
export class DocumentsHttp {
  constructor(
    private readonly baseUrl: string,
    private readonly getIdToken: () => Promise<string | null>,
  ) {}

  async post<Reply>(route: string, body: unknown, replyCheck: WireCheck<Reply>): Promise<Reply> {
    // Asked for on each request, so a renewed token is picked up; without one nothing is sent.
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
      // The body is parsed before the status is looked at, so a 502 with an HTML page already ends
      // here as internal.
      reply = await response.json();
    } catch {
      throw new DocumentsError('internal', `Unreadable reply from the server (${response.status})`);
    }
    if (!response.ok) {
      if (!documentsChecks.errorReply.is(reply)) {
        throw new DocumentsError('internal', `The server answered ${response.status}`);
      }
      const { error, message } = reply;
      // A code this client does not know becomes internal, but the server's message is kept.
      throw new DocumentsError(isDocumentsErrorCode(error) ? error : 'internal', message);
    }
    return replyCheck.read(reply, (problem) => new DocumentsError('internal', problem));
  }
}
