// The listen socket: one per app, carrying all of its listeners. The first message must be
// {type:"auth"} with an identity token; a later auth message replaces an expiring token.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { idTokenExpiryMillis } from '../auth/tokens';
import type { DocumentService } from './document_service';
import type { RuleCaller } from './rules';
import {
  DocumentsError,
  badMessageCloseCode,
  documentsRoutes,
  isPlainObject,
  unauthenticatedCloseCode,
} from './shared';
import { querySpecOf } from './wire_requests';

const authTimeoutMs = 10_000;
/** Far above what one app holds; without a bound one socket could exhaust the server's memory. */
export const maxListenersPerSocket = 10_000;

class ListenSession {
  private caller: RuleCaller | null = null;
  private readonly listeners = new Map<number, () => void>();
  private outbox: string[] = [];
  private cancelExpiry: () => void;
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
    this.close(unauthenticatedCloseCode, 'unauthenticated', message);
  }

  private get clock() {
    return this.app.context.clock;
  }

  private end(): void {
    this.cancelExpiry();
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
    if (!isPlainObject(message)) {
      this.close(badMessageCloseCode, 'invalid-argument', 'Messages are JSON maps');
      return;
    }
    if (message.type === 'auth') {
      await this.authenticate(message.token);
      return;
    }
    if (!this.caller) {
      this.refuse('Send an identity token first');
      return;
    }
    const id = message.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      this.close(badMessageCloseCode, 'invalid-argument', 'A listener needs a whole-number id');
      return;
    }
    if (message.type === 'listen') this.listen(id, message);
    else if (message.type === 'unlisten') {
      this.listeners.get(id)?.();
      this.listeners.delete(id);
    } else {
      this.close(badMessageCloseCode, 'invalid-argument', 'Unknown message type');
    }
  }

  private async authenticate(token: unknown): Promise<void> {
    const verified =
      typeof token === 'string' ? await this.app.context.tokens.verifyIdToken(token) : null;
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
    const expiry = idTokenExpiryMillis(token as string);
    if (expiry !== null) {
      this.cancelExpiry = this.clock.schedule(
        () => this.refuse('The identity token expired'),
        Math.max(0, expiry - this.clock.now()),
      );
    }
    this.send('{"type":"authed"}');
  }

  private listen(id: number, message: Record<string, unknown>): void {
    if (this.listeners.has(id)) {
      this.close(badMessageCloseCode, 'invalid-argument', `Listener ${id} already exists`);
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
        typeof message.doc === 'string'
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
