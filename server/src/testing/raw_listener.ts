// A raw documents listen socket for tests and benchmarks that play many clients at once: no
// client-side merging of listeners, and almost no client cost.
import { WebSocket } from 'ws';
import { documentsRoutes } from '@kavora/contract/documents_protocol';

export type ServerMessage = Record<string, unknown>;

export class RawListener {
  private readonly handlers = new Map<number, (message: ServerMessage) => void>();
  bytes = 0;
  closedWith: number | null = null;
  /** Resolves with the close code. */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.bytes += data.length;
      if (this.handlers.size === 0) return;
      for (const message of JSON.parse(String(data)) as ServerMessage[]) {
        // A message for several identical listeners names the rest in `also`.
        for (const id of [message['id'], ...((message['also'] as unknown[] | undefined) ?? [])]) {
          this.handlers.get(id as number)?.(message);
        }
      }
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code) => {
        this.closedWith = code;
        resolve(code);
      }),
    );
  }

  /** An open socket that has sent its identity token. */
  static async open(url: string, token: string): Promise<RawListener> {
    const socket = new WebSocket(`${url.replace('http', 'ws')}${documentsRoutes.listen}`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.send(JSON.stringify({ type: 'auth', token }));
    return new RawListener(socket);
  }

  listen(id: number, target: object, handler?: (message: ServerMessage) => void): void {
    if (handler) this.handlers.set(id, handler);
    this.socket.send(JSON.stringify({ type: 'listen', id, ...target }));
  }

  unlisten(id: number): void {
    this.handlers.delete(id);
    this.socket.send(JSON.stringify({ type: 'unlisten', id }));
  }
}
