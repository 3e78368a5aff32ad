// Stored files: their details in the database, their bytes in DATA_DIR/storage under random
// blob names. A file's name never becomes part of a file-system path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StorageContentType, StorageLocation, StoredFile } from '@kavora/contract/storage';
import type { SqliteDatabase } from '../database';

interface FileRow {
  folder: string;
  name: string;
  content_type: string;
  size: number;
  download_token: string;
  blob: string;
  /** The account that uploaded the bytes; null for files stored before uploaders were kept. */
  owner: string | null;
}

/** An upload that would take its account past the bytes it may store. */
export class AccountStorageFull extends Error {
  constructor(readonly maxBytes: number) {
    super(`An account stores at most ${maxBytes} bytes of files`);
  }
}

export interface FileContent {
  contentType: StorageContentType;
  bytes: Buffer;
}

function storedFile(row: FileRow): StoredFile {
  return {
    folder: row.folder as StoredFile['folder'],
    name: row.name,
    contentType: row.content_type as StorageContentType,
    size: row.size,
    downloadToken: row.download_token,
  };
}

function tokensMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export class StoredFiles {
  private readonly folder: string;

  constructor(
    private readonly db: SqliteDatabase,
    dataDir: string,
  ) {
    this.folder = path.join(dataDir, 'storage');
    fs.mkdirSync(this.folder, { recursive: true });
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
  }

  details({ folder, name }: StorageLocation): StoredFile | null {
    const row = this.row(folder, name);
    return row ? storedFile(row) : null;
  }

  /**
   * Replaces the file with `bytes` under a fresh download token, uploaded by `owner`, who may
   * store at most `maxOwnerBytes` in all. The bytes are on disk before the details name them,
   * so a download never finds the new token with the old bytes.
   */
  async save(
    { folder, name }: StorageLocation,
    contentType: StorageContentType,
    bytes: Buffer,
    { owner, maxOwnerBytes }: { owner: string; maxOwnerBytes: number },
  ): Promise<StoredFile> {
    // Checked again with the details, where no other upload can come between.
    this.checkRoom(folder, name, owner, bytes.length, maxOwnerBytes);
    const blob = crypto.randomBytes(16).toString('hex');
    const downloadToken = crypto.randomBytes(18).toString('base64url');
    await this.writeDurably(blob, bytes);
    const record = this.db.transaction(() => {
      this.checkRoom(folder, name, owner, bytes.length, maxOwnerBytes);
      const previous = this.row(folder, name);
      this.db
        .prepare(
          `INSERT INTO storage_files
             (folder, name, content_type, size, download_token, blob, updated_at, owner)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (folder, name) DO UPDATE SET content_type = excluded.content_type,
             size = excluded.size, download_token = excluded.download_token,
             blob = excluded.blob, updated_at = excluded.updated_at, owner = excluded.owner`,
        )
        .run(folder, name, contentType, bytes.length, downloadToken, blob, Date.now(), owner);
      return previous;
    });
    let replaced: ReturnType<typeof record>;
    try {
      replaced = record();
    } catch (error) {
      // Bytes no row names would stay on disk for good.
      await fs.promises.rm(this.blobPath(blob), { force: true }).catch(() => undefined);
      throw error;
    }
    // The new file is live; the old bytes are only garbage now, whatever becomes of them.
    if (replaced) {
      await fs.promises
        .rm(this.blobPath(replaced.blob), { force: true })
        .catch((error: unknown) =>
          console.error('storage: old bytes not removed:', (error as Error).name),
        );
    }
    return { folder, name, contentType, size: bytes.length, downloadToken };
  }

  /** The file's bytes when `token` is its current download token; null otherwise. */
  async read({ folder, name }: StorageLocation, token: string): Promise<FileContent | null> {
    const row = this.row(folder, name);
    if (!row || !tokensMatch(token, row.download_token)) return null;
    try {
      const bytes = await fs.promises.readFile(this.blobPath(row.blob));
      return { contentType: row.content_type as StorageContentType, bytes };
    } catch (error) {
      // Replaced by an upload between the lookup and the read: the token is stale now.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Bytes the owner's uploads take, the file about to be replaced aside. */
  private storedBy(owner: string, folder: string, name: string): number {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_files
         WHERE owner = ? AND NOT (folder = ? AND name = ?)`,
      )
      .get(owner, folder, name) as { bytes: number };
    return row.bytes;
  }

  private checkRoom(folder: string, name: string, owner: string, size: number, max: number): void {
    if (this.storedBy(owner, folder, name) + size > max) throw new AccountStorageFull(max);
  }

  private row(folder: string, name: string): FileRow | undefined {
    return this.db
      .prepare('SELECT * FROM storage_files WHERE folder = ? AND name = ?')
      .get(folder, name) as FileRow | undefined;
  }

  private blobPath(blob: string): string {
    return path.join(this.folder, blob);
  }

  // An acknowledged upload must survive a crash: the bytes and their directory entry reach the
  // disk before the details name the blob. A crash before that leaves only an unnamed blob.
  private async writeDurably(blob: string, bytes: Buffer): Promise<void> {
    const target = this.blobPath(blob);
    try {
      const file = await fs.promises.open(target, 'wx', 0o600);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      const directory = await fs.promises.open(this.folder, 'r');
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
    } catch (error) {
      await fs.promises.rm(target, { force: true });
      throw error;
    }
  }
}
