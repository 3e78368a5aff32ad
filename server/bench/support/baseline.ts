// Figures every benchmark shares: percentiles and the plain WebSocket round trip they are compared with.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';

/** The p-th percentile (0 to 100) of the samples. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Round trips of a small message to an echo server on loopback, in milliseconds. */
export async function plainRoundTrips(count: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const samples: number[] = [];
  for (let n = 0; n < count; n++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ n, name: `row ${n}` }));
    });
    samples.push(performance.now() - started);
  }
  socket.close();
  await new Promise((resolve) => server.close(resolve));
  return samples;
}
