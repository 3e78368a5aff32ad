import { currentIdToken } from '../auth/identity';
import { ServerStorage, type StorageOptions } from './server_storage';
import type { Storage } from './types';

export * from './types';
export type { StorageOptions } from './server_storage';

/** A storage layer on the given back end. */
export function createStorage(options: StorageOptions): Storage {
  return new ServerStorage(options);
}

let appStorage: Storage | null = null;

/** The app's one storage layer, on the back end that served the page. */
export function getStorage(): Storage {
  appStorage ??= createStorage({ baseUrl: window.location.origin, getIdToken: currentIdToken });
  return appStorage;
}
