import path from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/** Opens the server's one SQLite database under the data folder. */
export function openDatabase(dataDir: string): SqliteDatabase {
  const db = new Database(path.join(dataDir, 'kavora.db'));
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode keeps every committed transaction across a crash of the process.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
