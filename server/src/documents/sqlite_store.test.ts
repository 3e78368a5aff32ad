/*
 * Runs the shared store contract on SQLite, with a new temporary directory for each opening and a
 * list of its open databases, which are closed before the directory is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type SqliteDatabase } from '../database';
import { SqliteDocumentStore } from './sqlite_store';
import { documentStoreContract } from './store_contract';

documentStoreContract('the SQLite store', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-store-'));
  const databases: SqliteDatabase[] = [];
  const openStore = () => {
    const db = openDatabase(dataDir);
    databases.push(db);
    return new SqliteDocumentStore(db);
  };
  const store = openStore();
  return {
    store,
    reopen: async () => {
      // Taken off the list as it closes, so close() meets only open handles.
      databases.shift()?.close();
      return openStore();
    },
    close: async () => {
      for (const db of databases) db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
