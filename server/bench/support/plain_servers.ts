// The framework-free servers the documents server is measured against, each in a process of its
// own as the real one is: `fan-out` sends every frame a sender socket gives it to all its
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

function fanOut() {
  const server = http.createServer();
  const sockets = new WebSocketServer({ server });
  const receivers = new Set<WebSocket>();
  sockets.on('connection', (socket, request) => {
    if (request.url === '/receive') {
      receivers.add(socket);
      socket.on('close', () => receivers.delete(socket));
    } else socket.on('message', (data) => receivers.forEach((receiver) => receiver.send(data)));
  });
  server.listen(0, '127.0.0.1', () => listening(server));
}

interface PlainCommit {
  writes: { path: string; data: unknown }[];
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
  const server = http.createServer((request, reply) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        if (!request.headers.authorization) throw new Error('no identity');
        commit((JSON.parse(Buffer.concat(chunks).toString()) as PlainCommit).writes);
        reply.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      } catch (error) {
        reply
          .writeHead(400, { 'content-type': 'application/json' })
          .end(JSON.stringify(String(error)));
      }
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => listening(server));
}

if (process.env.PLAIN_SERVER === 'fan-out') fanOut();
else if (process.env.PLAIN_SERVER === 'insert') insert(process.env.DATA_DIR!);
