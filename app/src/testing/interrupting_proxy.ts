// A proxy in front of the test back end that can lose what the back end answers, as a phone's
// connection does: a socket cut just after the server stored a commit, HTTP that cannot reach it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export class InterruptingProxy {
  /** Commits that went through on the socket and by HTTP. */
  socketCommits = 0;
  httpCommits = 0;
  /** While set, HTTP requests are cut before they reach the back end. */
  httpDown = false;
  /** Cuts the socket in place of delivering the next commit answer. */
  cutNextCommitAnswer = false;
  private readonly cutListeners = new Set<() => void>();

  private constructor(
    private readonly server: http.Server,
    private readonly sockets: WebSocketServer,
  ) {}

  static async start(target: string): Promise<InterruptingProxy> {
    const backEnd = new URL(target);
    const server = http.createServer();
    const sockets = new WebSocketServer({ noServer: true });
    const proxy = new InterruptingProxy(server, sockets);
    server.on('request', (request, reply) => proxy.forward(backEnd, request, reply));
    server.on('upgrade', (request, socket, head) =>
      sockets.handleUpgrade(request, socket, head, (client) =>
        proxy.join(backEnd, request.url ?? '/', client),
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once a commit answer has been lost with its socket. */
  nextCut(): Promise<void> {
    return new Promise((resolve) => {
      const heard = () => {
        this.cutListeners.delete(heard);
        resolve();
      };
      this.cutListeners.add(heard);
    });
  }

  async close(): Promise<void> {
    for (const client of this.sockets.clients) client.terminate();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private forward(backEnd: URL, request: http.IncomingMessage, reply: http.ServerResponse): void {
    if (this.httpDown) {
      request.socket.destroy();
      return;
    }
    if (request.url?.endsWith('/commit')) this.httpCommits++;
    const onward = http.request(
      new URL(request.url ?? '/', backEnd),
      { method: request.method, headers: request.headers },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    onward.on('error', () => request.socket.destroy());
    request.pipe(onward);
  }

  private join(backEnd: URL, route: string, client: WebSocket): void {
    const url = new URL(route, backEnd);
    url.protocol = 'ws:';
    const server = new WebSocket(url);
    const early: RawData[] = [];
    const cut = () => {
      client.terminate();
      server.terminate();
    };
    client.on('message', (data) => {
      if (String(data).includes('"type":"commit"')) this.socketCommits++;
      if (server.readyState === WebSocket.OPEN) server.send(String(data));
      else early.push(data);
    });
    server.on('open', () => early.splice(0).forEach((data) => server.send(String(data))));
    server.on('message', (data) => {
      if (this.cutNextCommitAnswer && String(data).includes('"type":"committed"')) {
        this.cutNextCommitAnswer = false;
        cut();
        for (const listener of [...this.cutListeners]) listener();
        return;
      }
      client.send(String(data));
    });
    client.on('close', cut);
    server.on('close', cut);
    server.on('error', cut);
  }
}
