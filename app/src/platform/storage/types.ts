// The hosted file storage as the app uses it: a file named by "<folder>/<name>", uploaded as
// bytes, and its download address for other people's phones.

import type { StorageContentType, StorageErrorCode } from '@kavora/contract/storage';

export type { StorageContentType };

export interface StorageReference {
  /** "<folder>/<name>", e.g. "profile_pictures/<key>.png". */
  readonly fullPath: string;
  /** Replaces the file's bytes; every upload gives the file a new download address. */
  putData(bytes: Uint8Array<ArrayBuffer> | Blob, contentType: StorageContentType): Promise<void>;
  /** The absolute address that serves the file's current bytes, without sign-in. */
  getDownloadURL(): Promise<string>;
}

export interface Storage {
  /** A reference to the file at `path`; an unusable folder or name throws a TypeError. */
  ref(path: string): StorageReference;
}

export type StorageFailureCode = StorageErrorCode | 'unavailable' | 'internal';

export class StorageFailure extends Error {
  constructor(
    readonly code: StorageFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageFailure';
  }
}
