// The app's own files on this device, where a phone app has its documents folder: kept in
// IndexedDB, one entry per path, so they outlive a reload and stay with this browser profile.

/** The folder part of every path of the app's documents, e.g. "documents/<key>.png". */
export const documentsDirectory = 'documents';

export interface AppFiles {
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when there is none at the path. */
  read(path: string): Promise<Uint8Array>;
  /** Replaces any earlier file at the path; resolves once the bytes are stored. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}

const databaseName = 'kavora-app-files';
const storeName = 'files';

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The app files could not be read'));
  });
}

class IndexedDbFiles implements AppFiles {
  #database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  async exists(path: string): Promise<boolean> {
    return (await answer((await this.files('readonly')).objectStore(storeName).count(path))) > 0;
  }

  async read(path: string): Promise<Uint8Array> {
    const stored: unknown = await answer(
      (await this.files('readonly')).objectStore(storeName).get(path),
    );
    if (!(stored instanceof Uint8Array)) throw new Error(`There is no file at ${path}`);
    return stored;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const transaction = await this.files('readwrite');
    transaction.objectStore(storeName).put(bytes.slice(), path);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      const failed = () => reject(transaction.error ?? new Error(`${path} could not be written`));
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  }

  private async files(mode: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.database()).transaction(storeName, mode);
  }

  private database(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => {
        const database = opening.result;
        // Another tab upgrading the files must not wait on this one.
        database.onversionchange = () => {
          database.close();
          this.#database = null;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error ?? new Error('The app files cannot be opened'));
    }).catch((error: unknown) => {
      // Tried again on the next use rather than failing for good.
      this.#database = null;
      throw error;
    });
    return this.#database;
  }
}

let appFiles: AppFiles | null = null;

export function getAppFiles(): AppFiles {
  appFiles ??= new IndexedDbFiles(indexedDB);
  return appFiles;
}
