/*
 * Exercises the storage layer over HTTP against one test back end, started before the tests and
 * closed after them. `storageAs` builds a layer signed in as a chosen person or as nobody, and
 * `bytesAt` reads an address back the way an outsider would. The tests share the server, so each
 * works on a file name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { createStorage, StorageFailure, type Storage } from './index';

let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

function storageAs(uid: string | null): Storage {
  return createStorage({
    baseUrl: server.url,
    // With a null uid the layer gets no token and refuses before it sends anything.
    getIdToken: async () => (uid === null ? null : server.tokenFor(uid)),
  });
}

async function bytesAt(address: string): Promise<Uint8Array> {
  // No authorization header is sent, so a 200 shows that the address alone is enough.
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe('storage layer', () => {
  it('uploads a picture and gives an absolute address that serves it without sign-in', async () => {
    const picture = storageAs('ayanda').ref('profile_pictures/ayanda.png');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    // The content type is passed by the caller and not derived from the name, so a `.png` path
    // takes `image/jpeg`.
    await picture.putData(bytes, 'image/jpeg');
    const address = await picture.getDownloadURL();
    expect(address.startsWith(`${server.url}/`)).toBe(true);
    expect(await bytesAt(address)).toEqual(bytes);
    // A friend asks for the same file and gets the same address.
    expect(await storageAs('friend').ref('profile_pictures/ayanda.png').getDownloadURL()).toBe(
      address,
    );
  });

  it('gives a new address after every upload; the old one stops serving', async () => {
    const picture = storageAs('bongani').ref('profile_pictures/bongani.png');
    // A `Blob` here and a byte array in the second upload cover both kinds of body that `putData`
    // takes.
    await picture.putData(new Blob([new Uint8Array([1])]), 'image/png');
    const first = await picture.getDownloadURL();
    await picture.putData(new Uint8Array([2]), 'image/png');
    const second = await picture.getDownloadURL();
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect(await bytesAt(second)).toEqual(new Uint8Array([2]));
  });

  it.each([
    ['a stranger', 'stranger', 'permission-denied'],
    ['nobody signed in', null, 'unauthenticated'],
  ])('refuses an upload of another subscriber’s picture by %s', async (_case, uid, code) => {
    const upload = storageAs(uid)
      .ref('profile_pictures/owner.png')
      .putData(new Uint8Array([1]), 'image/png');
    // The stranger's code comes from the server's error reply, while `unauthenticated` is raised
    // by the layer itself; callers see the same error class for both.
    await expect(upload).rejects.toSatisfy(
      (error) => error instanceof StorageFailure && error.code === code,
    );
  });

  it('fails the address of a file that was never uploaded with not-found', async () => {
    // The asker is signed in, so the request gets past the token check and the code comes from the
    // server's reply.
    await expect(
      storageAs('asker').ref('group_pictures/none.png').getDownloadURL(),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each(['avatars/a.png', 'profile_pictures/a/b.png', 'profile_pictures/..', 'profile_pictures'])(
    'refuses the path %j before any request',
    (path) => {
      // `ref` throws at once instead of returning a rejected promise, so the call is wrapped in a
      // function.
      expect(() => storageAs('someone').ref(path)).toThrow(TypeError);
    },
  );
});
