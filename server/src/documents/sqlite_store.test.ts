/*
 * Runs the shared store contract on the SQLite store twice, once without a checkpoint option and
 * once with a WalCheckpointer supplying it. Each store gets a fresh temporary directory, and every
 * connection opened is listed so that reopen and close can shut it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type SqliteDatabase } from '../database';
import { WalCheckpointer } from '../wal_checkpoints';
import { SqliteDocumentStore } from './sqlite_store';
import { documentStoreContract } from './store_contract';

for (const [name, threaded] of [
  ['the SQLite store', false],
  ['the SQLite store, its log copied on a thread', true],
] as const) {
  documentStoreContract(name, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-store-'));
    const opened: { db: SqliteDatabase; checkpoints: WalCheckpointer | null }[] = [];
    const openStore = () => {
      const db = openDatabase(dataDir);
      const checkpoints = threaded ? new WalCheckpointer(db) : null;
      opened.push({ db, checkpoints });
      return new SqliteDocumentStore(
        db,
        checkpoints ? { checkpoint: () => checkpoints.checkpoint() } : {},
      );
    };
    const shut = async ({ db, checkpoints }: (typeof opened)[number]) => {
      // The checkpointer was built on this connection, so it finishes before the connection
      // closes.
      await checkpoints?.close();
      db.close();
    };
    const store = openStore();
    return {
      store,
      reopen: async () => {
        // The old connection closes first, so the new store starts with empty caches and must find
        // its documents on disk.
        const first = opened.shift();
        if (first) await shut(first);
        return openStore();
      },
      close: async () => {
        for (const each of opened.splice(0)) await shut(each);
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });
}
