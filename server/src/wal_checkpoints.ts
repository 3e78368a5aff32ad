// Copies SQLite's write-ahead log back into the database on a thread of its own. Done by the
// committing connection, as SQLite does by default, every thousandth page or so holds the
// event loop for the copy and its syncs while every socket waits.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from './database';

/**
 * Pages after which the committing connection copies the log itself after all: only when the
 * thread has not kept up, or writes reach the database without the documents store.
 */
const fallbackPages = 20_000;

// Plain JavaScript, so that the thread needs no TypeScript loader; the driver's path is given.
const checkpointThread = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({});
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

export class WalCheckpointer {
  private readonly worker: Worker;
  private waiting: (() => void)[] = [];
  /** Failed or closed: nothing is asked of the thread any more. */
  private ended = false;

  constructor(private readonly db: SqliteDatabase) {
    db.pragma(`wal_autocheckpoint = ${fallbackPages}`);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(checkpointThread, {
      eval: true,
      workerData: { driver, file: db.name },
    });
    this.worker.on('message', (reply: { error?: string }) => {
      if (reply.error) console.error(`documents: checkpoint failed: ${reply.error}`);
      this.waiting.shift()?.();
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => {
      this.ended = true;
      for (const resolve of this.waiting.splice(0)) resolve();
    });
    this.worker.unref();
  }

  /** Resolves once the log written so far is in the database, or the attempt failed. */
  checkpoint(): Promise<void> {
    if (this.ended) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.worker.postMessage('checkpoint');
    });
  }

  async close(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('close');
    await exited;
  }

  // Without the thread the connection goes back to copying the log itself.
  private fail(error: unknown): void {
    console.error('documents: the checkpoint thread failed', error);
    this.ended = true;
    this.db.pragma('wal_autocheckpoint = 1000');
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
