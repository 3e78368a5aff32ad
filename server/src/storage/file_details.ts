// The details of stored files (their bytes live under DATA_DIR/storage), on either engine.
import type { SqliteDatabase } from '../database';
import type { TransactionSql } from 'postgres';
import { migrate, type Postgres } from '../postgres';
import type { FileRow } from './stored_files';

/** An upload that would take its account past the bytes it may store. */
export class AccountStorageFull extends Error {
  constructor(readonly maxBytes: number) {
    super(`An account stores at most ${maxBytes} bytes of files`);
  }
}

/** The file an upload would store: where, by whom, how large. */
export interface PlannedFile {
  folder: string;
  name: string;
  owner: string;
  size: number;
}

export interface FileDetails {
  get(folder: string, name: string): Promise<FileRow | undefined>;
  /** Throws `AccountStorageFull` when the file would take its owner past `maxOwnerBytes`. */
  checkRoom(file: PlannedFile, maxOwnerBytes: number): Promise<void>;
  /**
   * Stores the row in place of the file's details, checking the owner's room where no other
   * upload can come between; answers the details it replaced.
   */
  replace(row: FileRow & { owner: string }, maxOwnerBytes: number): Promise<FileRow | undefined>;
}

function ensureRoom(storedElsewhere: number, size: number, max: number): void {
  if (storedElsewhere + size > max) throw new AccountStorageFull(max);
}

export function sqliteFileDetails(db: SqliteDatabase): FileDetails {
  db.exec(`CREATE TABLE IF NOT EXISTS storage_files (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    download_token TEXT NOT NULL,
    blob TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (folder, name)
  )`);
  const columns = db.prepare('PRAGMA table_info(storage_files)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'owner')) {
    db.exec('ALTER TABLE storage_files ADD COLUMN owner TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS storage_files_by_owner ON storage_files (owner)');
  const select = db.prepare<[string, string], FileRow>(
    'SELECT folder, name, content_type, size, download_token, blob, owner FROM storage_files WHERE folder = ? AND name = ?',
  );
  // Bytes the owner's uploads take, the file about to be replaced aside.
  const storedBy = db.prepare<[string, string, string], { bytes: number }>(
    `SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_files
     WHERE owner = ? AND NOT (folder = ? AND name = ?)`,
  );
  const upsert = db.prepare(
    `INSERT INTO storage_files
       (folder, name, content_type, size, download_token, blob, updated_at, owner)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (folder, name) DO UPDATE SET content_type = excluded.content_type,
       size = excluded.size, download_token = excluded.download_token,
       blob = excluded.blob, updated_at = excluded.updated_at, owner = excluded.owner`,
  );
  const roomCheck = (file: PlannedFile, max: number) =>
    ensureRoom(storedBy.get(file.owner, file.folder, file.name)!.bytes, file.size, max);
  const replace = db.transaction((row: FileRow & { owner: string }, max: number) => {
    roomCheck(row, max);
    const previous = select.get(row.folder, row.name);
    upsert.run(
      row.folder,
      row.name,
      row.content_type,
      row.size,
      row.download_token,
      row.blob,
      Date.now(),
      row.owner,
    );
    return previous;
  });
  return {
    get: async (folder, name) => select.get(folder, name),
    checkRoom: async (file, max) => roomCheck(file, max),
    replace: async (row, max) => replace(row, max),
  };
}

const schema = [
  `CREATE TABLE storage_files (
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    download_token TEXT NOT NULL,
    blob TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (folder, name)
  )`,
  `ALTER TABLE storage_files ADD COLUMN owner TEXT`,
  `CREATE INDEX storage_files_by_owner ON storage_files (owner)`,
];

type PostgresRow = Omit<FileRow, 'size'> & { size: string };

function fromPostgres(row: PostgresRow | undefined): FileRow | undefined {
  return row && { ...row, size: Number(row.size) };
}

async function storedElsewhere(sql: Postgres | TransactionSql, file: PlannedFile): Promise<number> {
  const [row] = await sql<{ bytes: string }[]>`
    SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_files
    WHERE owner = ${file.owner} AND NOT (folder = ${file.folder} AND name = ${file.name})`;
  return Number(row?.bytes ?? 0);
}

export async function postgresFileDetails(sql: Postgres): Promise<FileDetails> {
  await migrate(sql, 'storage', schema);
  return {
    get: async (folder, name) => {
      const [row] = await sql<PostgresRow[]>`
        SELECT folder, name, content_type, size, download_token, blob, owner FROM storage_files
        WHERE folder = ${folder} AND name = ${name}`;
      return fromPostgres(row);
    },
    checkRoom: async (file, max) => ensureRoom(await storedElsewhere(sql, file), file.size, max),
    replace: (row, max) =>
      sql.begin(async (tx) => {
        // One upload of an owner at a time, on every process, so two cannot share the last room.
        await tx`SELECT pg_advisory_xact_lock(hashtextextended(${'storage owner ' + row.owner}, 0))`;
        ensureRoom(await storedElsewhere(tx, row), row.size, max);
        const [previous] = await tx<PostgresRow[]>`
          SELECT folder, name, content_type, size, download_token, blob, owner FROM storage_files
          WHERE folder = ${row.folder} AND name = ${row.name} FOR UPDATE`;
        await tx`INSERT INTO storage_files
            (folder, name, content_type, size, download_token, blob, updated_at, owner)
          VALUES (${row.folder}, ${row.name}, ${row.content_type}, ${row.size},
            ${row.download_token}, ${row.blob}, ${Date.now()}, ${row.owner})
          ON CONFLICT (folder, name) DO UPDATE SET content_type = excluded.content_type,
            size = excluded.size, download_token = excluded.download_token,
            blob = excluded.blob, updated_at = excluded.updated_at, owner = excluded.owner`;
        return fromPostgres(previous);
      }),
  };
}
