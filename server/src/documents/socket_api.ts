// The listen socket: one per app, carrying all of its listeners. The first message must be
// {type:"auth"} with an identity token; a later auth message replaces an expiring token.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { idTokenExpiryMillis } from '../auth/tokens';
import type { DocumentService } from './document_service';
import type { RuleCaller } from './rule_engine';
import { DocumentsError } from '@kavora/contract/documents_error';
import { closeCodes } from '@kavora/contract/close_codes';
import {
  documentsChecks,
  documentsRoutes,
  type ClientMessage,
} from '@kavora/contract/documents_protocol';
import { querySpecOf } from './wire_requests';

type ListenMessage = Extract<ClientMessage, { type: 'listen' }>;

const authTimeoutMs = 10_000;
/** Far above what one app holds; without a bound one socket could exhaust the server's memory. */
export const maxListenersPerSocket = 10_000;

class ListenSession {
  private caller: RuleCaller | null = null;
  private readonly listeners = new Map<number, () => void>();
  private outbox: string[] = [];
  private cancelExpiry: () => void;
  private stopSessionWatch = () => {};
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly app: FastifyInstance,
    private readonly documents: DocumentService,
  ) {
    this.cancelExpiry = this.clock.schedule(
      () => this.refuse('No identity token sent'),
      authTimeoutMs,
    );
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      // One message at a time, in the order sent, although checking a token takes a moment.
      this.queue = this.queue.then(() => this.handle(raw, isBinary));
    });
    socket.on('close', () => this.end());
    socket.on('error', () => this.end());
  }

  private send(message: string): void {
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push(message);
  }

  // Everything produced by one commit leaves in one frame.
  private flush(): void {
    const frame = `[${this.outbox.join(',')}]`;
    this.outbox = [];
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
  }

  private close(closeCode: number, errorCode: string, message: string): void {
    this.send(JSON.stringify({ type: 'error', code: errorCode, message }));
    this.flush();
    this.end();
    this.socket.close(closeCode, message.slice(0, 120));
  }

  private refuse(message: string): void {
    this.close(closeCodes.unauthenticated, 'unauthenticated', message);
  }

  private get clock() {
    return this.app.context.clock;
  }

  private end(): void {
    this.cancelExpiry();
    this.stopSessionWatch();
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    this.caller = null;
  }

  private async handle(raw: Buffer, isBinary: boolean): Promise<void> {
    if (this.socket.readyState !== this.socket.OPEN) return;
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(raw.toString('utf8'));
    } catch {
      message = undefined;
    }
    const problem = documentsChecks.clientMessage.problem(message);
    if (problem !== null) {
      this.close(closeCodes.badMessage, 'invalid-argument', problem);
      return;
    }
    const checked = message as ClientMessage;
    if (checked.type === 'auth') {
      await this.authenticate(checked.token);
      return;
    }
    if (!this.caller) {
      this.refuse('Send an identity token first');
      return;
    }
    if (checked.type === 'listen') this.listen(checked);
    else {
      this.listeners.get(checked.id)?.();
      this.listeners.delete(checked.id);
    }
  }

  private async authenticate(token: string): Promise<void> {
    const verified = await this.app.context.tokens.verifyIdToken(token);
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (!verified) {
      this.refuse('The identity token is missing, invalid or expired');
      return;
    }
    if (this.caller && this.caller.uid !== verified.uid) {
      this.refuse('A socket serves one account');
      return;
    }
    const privileged = this.app.context.isPrivileged(verified.phoneNumber);
    if (this.caller) {
      // Listeners hold this object, so they see the renewed claims at once.
      this.caller.phoneNumber = verified.phoneNumber;
      this.caller.privileged = privileged;
    } else {
      this.caller = { ...verified, privileged };
    }
    this.cancelExpiry();
    this.stopSessionWatch();
    this.stopSessionWatch = this.app.context.tokens.whenSessionEnds(token, () =>
      this.refuse('The session ended'),
    );
    const expiry = idTokenExpiryMillis(token);
    if (expiry !== null) {
      this.cancelExpiry = this.clock.schedule(
        () => this.refuse('The identity token expired'),
        Math.max(0, expiry - this.clock.now()),
      );
    }
    this.send('{"type":"authed"}');
  }

  private listen(message: ListenMessage): void {
    const id = message.id;
    if (this.listeners.has(id)) {
      this.close(closeCodes.badMessage, 'invalid-argument', `Listener ${id} already exists`);
      return;
    }
    const fail = (error: DocumentsError) => {
      this.listeners.delete(id);
      this.send(JSON.stringify({ type: 'error', id, code: error.code, message: error.message }));
    };
    if (this.listeners.size >= maxListenersPerSocket) {
      fail(
        new DocumentsError(
          'invalid-argument',
          `At most ${maxListenersPerSocket} listeners per socket`,
        ),
      );
      return;
    }
    try {
      const stop =
        'doc' in message
          ? this.documents.listenDocument(
              message.doc,
              {
                next: ({ exists, json }) =>
                  this.send(
                    `{"type":"doc","id":${id},"exists":${exists},"data":${json ?? 'null'}}`,
                  ),
                error: fail,
              },
              this.caller,
            )
          : this.documents.listenQuery(
              querySpecOf(message.query),
              {
                next: (documents) =>
                  this.send(
                    `{"type":"query","id":${id},"docs":[${documents
                      .map(
                        (document) =>
                          `{"id":${JSON.stringify(document.id)},"data":${document.json}}`,
                      )
                      .join(',')}]}`,
                  ),
                error: fail,
              },
              this.caller,
            );
      this.listeners.set(id, stop);
    } catch (error) {
      fail(
        error instanceof DocumentsError
          ? error
          : new DocumentsError('internal', 'The listener could not start'),
      );
    }
  }
}

export async function documentsSocketApi(app: FastifyInstance): Promise<void> {
  app.get(documentsRoutes.listen, { websocket: true }, (socket) => {
    new ListenSession(socket, app, app.context.documents);
  });
}
