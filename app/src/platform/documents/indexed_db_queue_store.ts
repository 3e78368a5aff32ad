// The waiting writes in the browser's IndexedDB, one record per commit keyed by its place in line.
import type { QueuedCommit, QueueStore } from './write_queue';

const storeName = 'commits';

function opened(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    // Runs only when the database is new or older than version 1, so a change to the store's
    // layout needs a higher version number above.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName, { keyPath: 'seq' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${name} could not be opened`));
  });
}

export class IndexedDbQueueStore implements QueueStore {
  /**
   * Opened once and shared by all calls; if opening fails, each later call rejects with that same
   * error.
   */
  private readonly db: Promise<IDBDatabase>;

  constructor(factory: IDBFactory = indexedDB, name = 'kavora-waiting-writes') {
    this.db = opened(factory, name);
  }

  async load(): Promise<QueuedCommit[]> {
    const request = (await this.transaction('readonly')).getAll();
    return new Promise((resolve, reject) => {
      request.onsuccess = () =>
        resolve((request.result as QueuedCommit[]).sort((a, b) => a.seq - b.seq));
      request.onerror = () => reject(request.error ?? new Error('Waiting writes unreadable'));
    });
  }

  /**
   * Replaces the record that has the same seq: putting seq 3 twice leaves one record.
   */
  async put(commit: QueuedCommit): Promise<void> {
    await this.settled((await this.transaction('readwrite')).put(commit));
  }

  /**
   * Removing a seq that is not stored still resolves.
   */
  async remove(seq: number): Promise<void> {
    await this.settled((await this.transaction('readwrite')).delete(seq));
  }

  /**
   * A new transaction for each call, because IndexedDB finishes one by itself once it has no
   * requests left. Callers must issue their request straight away, with no other waiting in
   * between.
   */
  private async transaction(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db).transaction(storeName, mode).objectStore(storeName);
  }

  // Resolves once the transaction is durable, not just once the request ran.
  private settled(request: IDBRequest): Promise<void> {
    // Set for any request made on an object store; only opening requests can lack it.
    const transaction = request.transaction!;
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('Write not kept'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Write not kept'));
    });
  }
}
