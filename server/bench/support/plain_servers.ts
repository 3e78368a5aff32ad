// The framework-free servers the documents server is measured against, each in a process of its
// own as the real one is: `fan-out` answers each posted commit and sends its documents to its
// receiving sockets; `insert` stores each posted commit in SQLite, as durably, and answers.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { openDatabase } from '../../src/database';
import { startServerProcess, type ServerProcess } from '../../src/testing/server_process';

const here = fileURLToPath(import.meta.url);

/** Starts the plain server of that kind; `insert` keeps its database under `dataDir`. */
export function startPlainServer(
  kind: 'fan-out' | 'insert',
  dataDir?: string,
): Promise<ServerProcess> {
  return startServerProcess(here, {
    PLAIN_SERVER: kind,
    ...(dataDir ? { DATA_DIR: dataDir } : {}),
  });
}

function listening(server: http.Server) {
  const address = server.address();
  console.log(`listening on http://localhost:${typeof address === 'object' && address?.port}`);
}

interface PlainCommit {
  writes: { path: string; data: unknown }[];
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString()));
    request.on('error', reject);
  });
}

/**
 * Receiving sockets in the order they connect; a posted commit is answered, then receiver k is
 * sent one frame with `perSocket` copies of write k (k modulo the writes) as a listener message.
 */
function fanOut() {
  const receivers: WebSocket[] = [];
  const server = http.createServer(async (request, reply) => {
    const perSocket = Number(new URL(request.url!, 'http://plain').searchParams.get('perSocket'));
    const { writes } = JSON.parse(await readBody(request)) as PlainCommit;
    reply.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    const frames = writes.map(({ data }) =>
      JSON.stringify(
        Array.from({ length: perSocket }, (_, id) => ({
          type: 'doc',
          id: id + 1,
          exists: true,
          data,
        })),
      ),
    );
    receivers.forEach((receiver, k) => receiver.send(frames[k % frames.length]!));
  });
  server.keepAliveTimeout = 60_000;
  new WebSocketServer({ server }).on('connection', (socket) => {
    receivers.push(socket);
    socket.on('close', () => receivers.splice(receivers.indexOf(socket), 1));
  });
  server.listen(0, '127.0.0.1', () => listening(server));
}

function insert(dataDir: string) {
  const db = openDatabase(dataDir);
  db.exec(
    'CREATE TABLE IF NOT EXISTS documents (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  const put = db.prepare('INSERT OR REPLACE INTO documents VALUES (?, ?, ?)');
  const commit = db.transaction((writes: PlainCommit['writes']) => {
    for (const write of writes) {
      const slash = write.path.lastIndexOf('/');
      put.run(write.path.slice(0, slash), write.path.slice(slash + 1), JSON.stringify(write.data));
    }
  });
  const server = http.createServer(async (request, reply) => {
    const body = await readBody(request);
    try {
      if (!request.headers.authorization) throw new Error('no identity');
      commit((JSON.parse(body) as PlainCommit).writes);
      reply.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    } catch (error) {
      reply
        .writeHead(400, { 'content-type': 'application/json' })
        .end(JSON.stringify(String(error)));
    }
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => listening(server));
}

if (process.env.PLAIN_SERVER === 'fan-out') fanOut();
else if (process.env.PLAIN_SERVER === 'insert') insert(process.env.DATA_DIR!);
