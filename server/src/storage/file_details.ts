// The details of stored files (their bytes live under DATA_DIR/storage), on either engine.
import type { SqliteDatabase } from '../database';
import { migrate, type Postgres } from '../postgres';
import type { FileRow } from './stored_files';

export interface FileDetails {
  get(folder: string, name: string): Promise<FileRow | undefined>;
  /** Stores the row in place of the file's details; answers the details it replaced. */
  replace(row: FileRow): Promise<FileRow | undefined>;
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
  const select = db.prepare<[string, string], FileRow>(
    'SELECT * FROM storage_files WHERE folder = ? AND name = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO storage_files
       (folder, name, content_type, size, download_token, blob, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (folder, name) DO UPDATE SET content_type = excluded.content_type,
       size = excluded.size, download_token = excluded.download_token,
       blob = excluded.blob, updated_at = excluded.updated_at`,
  );
  const replace = db.transaction((row: FileRow) => {
    const previous = select.get(row.folder, row.name);
    upsert.run(
      row.folder,
      row.name,
      row.content_type,
      row.size,
      row.download_token,
      row.blob,
      Date.now(),
    );
    return previous;
  });
  return {
    get: async (folder, name) => select.get(folder, name),
    replace: async (row) => replace(row),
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
];

type PostgresRow = Omit<FileRow, 'size'> & { size: string };

function fromPostgres(row: PostgresRow | undefined): FileRow | undefined {
  return row && { ...row, size: Number(row.size) };
}

export async function postgresFileDetails(sql: Postgres): Promise<FileDetails> {
  await migrate(sql, 'storage', schema);
  return {
    get: async (folder, name) => {
      const [row] = await sql<PostgresRow[]>`
        SELECT folder, name, content_type, size, download_token, blob FROM storage_files
        WHERE folder = ${folder} AND name = ${name}`;
      return fromPostgres(row);
    },
    replace: (row) =>
      sql.begin(async (tx) => {
        const [previous] = await tx<PostgresRow[]>`
          SELECT folder, name, content_type, size, download_token, blob FROM storage_files
          WHERE folder = ${row.folder} AND name = ${row.name} FOR UPDATE`;
        await tx`INSERT INTO storage_files
            (folder, name, content_type, size, download_token, blob, updated_at)
          VALUES (${row.folder}, ${row.name}, ${row.content_type}, ${row.size},
            ${row.download_token}, ${row.blob}, ${Date.now()})
          ON CONFLICT (folder, name) DO UPDATE SET content_type = excluded.content_type,
            size = excluded.size, download_token = excluded.download_token,
            blob = excluded.blob, updated_at = excluded.updated_at`;
        return fromPostgres(previous);
      }),
  };
}
