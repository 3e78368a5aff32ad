// File storage: pictures uploaded by name into one of two folders, and their download
// addresses. An upload is the file's bytes as the body with their content type; a download
// address carries the file's token, which every upload replaces.
import { Type, type Static } from 'typebox';
import { controlCharacters } from './document_paths';
import { WireCheck } from './wire_check';

export const storageFolders = ['profile_pictures', 'group_pictures'] as const;
export type StorageFolder = (typeof storageFolders)[number];

export const storageContentTypes = ['image/jpeg', 'image/png'] as const;
export type StorageContentType = (typeof storageContentTypes)[number];

export const maxStorageFileBytes = 5 * 1024 * 1024;
/** Bytes of all the files one account has uploaded and that are still stored. */
export const maxStoredBytesPerAccount = 25 * 1024 * 1024;
export const maxStorageNameLength = 200;

/**
 * The routes, each followed by "<folder>/<name>" with the name percent-encoded:
 * `objects` takes an upload (PUT, bearer token) and answers a file's details (GET, bearer
 * token); `media` serves the bytes to anyone who has the address with its token.
 */
export const storagePaths = {
  objects: '/storage/v0/objects/',
  media: '/storage/v0/media/',
} as const;

const Strict = { additionalProperties: false } as const;

/** 24 characters of URL-safe base64. */
export const DownloadToken = Type.String({ pattern: '^[A-Za-z0-9_-]{24}$' });

/** What the server answers about a stored file, after an upload or when asked. */
export const StoredFile = Type.Object(
  {
    folder: Type.Enum(storageFolders),
    name: Type.String({ minLength: 1, maxLength: maxStorageNameLength }),
    contentType: Type.Enum(storageContentTypes),
    size: Type.Integer({ minimum: 1, maximum: maxStorageFileBytes }),
    downloadToken: DownloadToken,
  },
  Strict,
);
export type StoredFile = Static<typeof StoredFile>;

/** The query of a download address. */
export const DownloadQuery = Type.Object({ token: DownloadToken }, Strict);
export type DownloadQuery = Static<typeof DownloadQuery>;

export const storageErrorCodes = [
  'invalid-name',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'invalid-content',
  'too-large',
  'quota-exceeded',
  'internal',
] as const;
export type StorageErrorCode = (typeof storageErrorCodes)[number];

export const StorageError = Type.Object(
  {
    error: Type.Enum(storageErrorCodes),
    message: Type.String(),
  },
  Strict,
);
export type StorageError = Static<typeof StorageError>;

export const storageChecks = {
  storedFile: WireCheck.of(StoredFile, 'A stored file'),
  downloadQuery: WireCheck.of(DownloadQuery, 'A download address'),
  error: WireCheck.of(StorageError, 'A storage error'),
};

/** Why `name` cannot name a stored file, or null when it can: one path segment, short. */
export function storageNameProblem(name: string): string | null {
  if (name === '') return 'is empty';
  if (name === '.' || name === '..') return `cannot be "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'must be one path segment';
  if (controlCharacters.test(name)) return 'contains a control character';
  if ([...name].length > maxStorageNameLength) {
    return `is longer than ${maxStorageNameLength} characters`;
  }
  return null;
}

export function isStorageFolder(folder: string): folder is StorageFolder {
  return (storageFolders as readonly string[]).includes(folder);
}

export function isStorageContentType(type: string): type is StorageContentType {
  return (storageContentTypes as readonly string[]).includes(type);
}

export interface StorageLocation {
  folder: StorageFolder;
  name: string;
}

/** Splits "<folder>/<name>" and checks both; throws a TypeError saying what is wrong. */
export function storageLocation(path: string): StorageLocation {
  const slash = path.indexOf('/');
  const folder = slash < 0 ? path : path.slice(0, slash);
  if (!isStorageFolder(folder)) {
    throw new TypeError(`"${folder}" is not a storage folder (${storageFolders.join(', ')})`);
  }
  const name = slash < 0 ? '' : path.slice(slash + 1);
  const problem = storageNameProblem(name);
  if (problem !== null) throw new TypeError(`The file name ${problem}`);
  return { folder, name };
}

function locationPath(route: string, { folder, name }: StorageLocation): string {
  return `${route}${folder}/${encodeURIComponent(name)}`;
}

/** The address path of a file's uploads and details. */
export function objectPath(location: StorageLocation): string {
  return locationPath(storagePaths.objects, location);
}

/** The path and query of a file's download address. */
export function downloadPath(location: StorageLocation, token: string): string {
  return `${locationPath(storagePaths.media, location)}?token=${encodeURIComponent(token)}`;
}
