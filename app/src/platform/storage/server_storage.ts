/*
 * Uploads files and looks up their download addresses over HTTP for whoever is signed in.
 * `ServerStorage.ref` parses a path into a location and binds it to the shared options, so a bad
 * path throws there, before any request. Uploads and address look-ups then go through one private
 * `request`, which asks for an id token, sends the call and checks the reply. A missing token, a
 * failed fetch, an unreadable body and an error status all surface as a `StorageFailure` with a
 * code.
 */
import {
  downloadPath,
  objectPath,
  storageChecks,
  storageLocation,
  type StorageLocation,
  type StoredFile,
} from '@kavora/contract/storage';
import {
  StorageFailure,
  type Storage,
  type StorageContentType,
  type StorageReference,
} from './types';

export interface StorageOptions {
  /** Origin of the server, e.g. "https://app.example"; download addresses start with it. */
  baseUrl: string;
  /**
   * Asked again for each request, so a reference kept across a sign-in uses the current person's
   * token.
   */
  getIdToken: () => Promise<string | null>;
}

async function replyOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    // This runs before the status is looked at, so a success with an empty body fails here too. An
    // HTML page sent with a 502 gives "Unreadable reply from the server (502)".
    throw new StorageFailure('internal', `Unreadable reply from the server (${response.status})`);
  }
}

class ServerStorageReference implements StorageReference {
  readonly fullPath: string;

  constructor(
    private readonly options: StorageOptions,
    private readonly location: StorageLocation,
  ) {
    this.fullPath = `${location.folder}/${location.name}`;
  }

  async putData(
    bytes: Uint8Array<ArrayBuffer> | Blob,
    contentType: StorageContentType,
  ): Promise<void> {
    await this.request('PUT', { 'content-type': contentType }, bytes);
  }

  async getDownloadURL(): Promise<string> {
    const file = await this.request('GET', {});
    // The address carries the file's download token instead of the id token, so it opens without
    // an authorization header.
    return new URL(downloadPath(this.location, file.downloadToken), this.options.baseUrl).href;
  }

  private async request(
    method: 'GET' | 'PUT',
    headers: Record<string, string>,
    body?: Uint8Array<ArrayBuffer> | Blob,
  ): Promise<StoredFile> {
    const token = await this.options.getIdToken();
    if (!token) throw new StorageFailure('unauthenticated', 'Nobody is signed in');
    let response: Response;
    try {
      // `fetch` rejects when no response arrives, not on an error status; a 404 passes this block
      // and is handled below.
      response = await fetch(new URL(objectPath(this.location), this.options.baseUrl), {
        method,
        headers: { ...headers, authorization: `Bearer ${token}` },
        body,
      });
    } catch (error) {
      throw new StorageFailure(
        'unavailable',
        `The storage server cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    const reply = await replyOf(response);
    if (!response.ok) {
      // A well-formed error body passes its own code on, such as `not-found`. Any other body, say
      // `{}` with a 500, becomes `internal` with the status in its message.
      if (!storageChecks.error.is(reply)) {
        throw new StorageFailure('internal', `The server answered ${response.status}`);
      }
      throw new StorageFailure(reply.error, reply.message);
    }
    return storageChecks.storedFile.read(
      reply,
      (problem) => new StorageFailure('internal', problem),
    );
  }
}

/** The storage layer on the server's storage module. */
export class ServerStorage implements Storage {
  constructor(private readonly options: StorageOptions) {}

  ref(path: string): StorageReference {
    return new ServerStorageReference(this.options, storageLocation(path));
  }
}
