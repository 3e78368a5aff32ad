// The plain WebSocket fan-out an alert road is compared with: one message to N sockets.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';

/** Milliseconds from sending one small message until the last of `sockets` receivers has it. */
export async function plainFanOuts(sockets: number, samples: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const receivers = new Set<WebSocket>();
  // The path chosen by the client decides its role. A sender is not put in receivers, so it never
  // gets its own message back and is not counted in a figure.
  server.on('connection', (socket, request) => {
    if (request.url === '/receive') receivers.add(socket);
    else
      socket.on('message', (data) => receivers.forEach((receiver) => receiver.send(String(data))));
  });
  // Port 0 lets the system pick a free port, which address() can report once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const open = (path: string) =>
    new Promise<WebSocket>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
      socket.once('open', () => resolve(socket));
    });
  const clients = await Promise.all(Array.from({ length: sockets }, () => open('/receive')));
  const sender = await open('/send');
  const figures: number[] = [];
  for (let n = 0; n < samples; n++) {
    const started = performance.now();
    const arrivals = clients.map(
      (client) => new Promise<void>((resolve) => client.once('message', () => resolve())),
    );
    sender.send(JSON.stringify({ n, alert: 'bench' }));
    // A round ends when the slowest receiver has its message, so the figure is that receiver's
    // time and no message is left over to be taken for the next round's.
    await Promise.all(arrivals);
    figures.push(performance.now() - started);
  }
  // The clients close first so that their connections do not hold up the server's close.
  for (const socket of [sender, ...clients]) socket.close();
  await new Promise((resolve) => server.close(resolve));
  return figures;
}
