// Stored files: their details in the database, their bytes in DATA_DIR/storage under random
// blob names. A file's name never becomes part of a file-system path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StorageContentType, StorageLocation, StoredFile } from '@kavora/contract/storage';
import type { FileDetails } from './file_details';

export interface FileRow {
  folder: string;
  name: string;
  content_type: string;
  size: number;
  download_token: string;
  blob: string;
  /** The account that uploaded the bytes; null for files stored before uploaders were kept. */
  owner: string | null;
}

export { AccountStorageFull } from './file_details';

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
    private readonly rows: FileDetails,
    dataDir: string,
  ) {
    // With several processes, DATA_DIR/storage is a folder every one of them mounts.
    this.folder = path.join(dataDir, 'storage');
    fs.mkdirSync(this.folder, { recursive: true });
  }

  async details({ folder, name }: StorageLocation): Promise<StoredFile | null> {
    const row = await this.rows.get(folder, name);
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
    await this.rows.checkRoom({ folder, name, owner, size: bytes.length }, maxOwnerBytes);
    const blob = crypto.randomBytes(16).toString('hex');
    const downloadToken = crypto.randomBytes(18).toString('base64url');
    await this.writeDurably(blob, bytes);
    let replaced: FileRow | undefined;
    try {
      replaced = await this.rows.replace(
        {
          folder,
          name,
          content_type: contentType,
          size: bytes.length,
          download_token: downloadToken,
          blob,
          owner,
        },
        maxOwnerBytes,
      );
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
    const row = await this.rows.get(folder, name);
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
