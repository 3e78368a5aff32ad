/*
 * Runs the storage module over HTTP against a real test server, covering uploads, details,
 * downloads, name checks, write rules, content limits and the space one account may fill. One
 * server and its data are shared by the tests, so tests mostly pick their own account names to
 * stay clear of each other's files. The helpers build on one another: `upload` reports any answer,
 * `uploaded` insists on success, and `download` uses the token that success returned. Only the
 * name tests go round `fetch`, because they depend on the exact path reaching the server.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  downloadPath,
  maxStorageFileBytes,
  maxStoredBytesPerAccount,
  objectPath,
  storageChecks,
  storagePaths,
  type StorageLocation,
  type StoredFile,
} from '@kavora/contract/storage';
import { startTestServer, type TestServer } from '../testing/test_server';
import { storedRows } from '../testing/stored_rows';

let server: TestServer;

/**
 * Both samples are 10 bytes long, so a test that swaps one for the other has to compare contents;
 * the size would not show the difference.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

beforeAll(async () => {
  server = await startTestServer();
  // The write rules for group pictures are tested against this document: `owner` and `member` may
  // write `group-1.png`, and an account in neither field may not.
  await server.app.context.documents.set('circles/group-1', {
    key: 'group-1',
    ownerKey: 'owner',
    userKeys: ['member'],
  });
});
afterAll(() => server.close());

/**
 * The name ends in `.png` whatever the content type is, since the write rule looks at the name
 * alone; the default upload here is a JPEG.
 */
const profile = (uid: string): StorageLocation => ({
  folder: 'profile_pictures',
  name: `${uid}.png`,
});

async function upload(
  location: StorageLocation,
  uid: string | null,
  bytes: Buffer = jpeg,
  contentType = 'image/jpeg',
) {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  // A null `uid` leaves the header out altogether, which is how the 401 cases are made.
  if (uid !== null) headers.Authorization = `Bearer ${await server.tokenFor(uid)}`;
  const response = await fetch(`${server.url}${objectPath(location)}`, {
    method: 'PUT',
    headers,
    body: new Uint8Array(bytes),
  });
  // The body is parsed for every status, so a refusal that is not JSON fails the test too.
  return { status: response.status, json: (await response.json()) as unknown };
}

async function uploaded(location: StorageLocation, uid: string, bytes = jpeg): Promise<StoredFile> {
  const { status, json } = await upload(location, uid, bytes);
  expect(status).toBe(200);
  // Checking against the shared contract both narrows the type and makes a drift between server
  // and contract fail with the exact problem.
  if (!storageChecks.storedFile.is(json)) throw new Error(storageChecks.storedFile.problem(json)!);
  return json;
}

function download(location: StorageLocation, token: string) {
  return fetch(`${server.url}${downloadPath(location, token)}`);
}

/** A request with its path sent exactly as written, which fetch would normalise. */
function rawPut(path: string, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const request = http.request(
      {
        host: hostname,
        port,
        path,
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
      },
      (response) => {
        let body = '';
        // Decoding through the stream keeps a multi-byte character whole when it is split between
        // two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(png);
  });
}

describe('uploads and downloads', () => {
  it('serves the uploaded bytes at the download address, with CORS and long caching', async () => {
    const stored = await uploaded(profile('thandi'), 'thandi');
    expect(stored).toMatchObject({
      folder: 'profile_pictures',
      name: 'thandi.png',
      contentType: 'image/jpeg',
      size: jpeg.length,
    });
    const response = await download(profile('thandi'), stored.downloadToken);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(jpeg);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  it('gives every signed-in caller the current token, and only signed-in callers', async () => {
    const stored = await uploaded(profile('lerato'), 'lerato');
    const ask = async (uid: string | null) => {
      const headers: Record<string, string> =
        uid === null ? {} : { Authorization: `Bearer ${await server.tokenFor(uid)}` };
      return fetch(`${server.url}${objectPath(profile('lerato'))}`, { headers });
    };
    const friend = await ask('friend');
    expect(friend.status).toBe(200);
    // The details a friend reads include the download token, so equality with the owner's upload
    // answer shows that both can build the same download address.
    expect(await friend.json()).toEqual(stored);
    expect((await ask(null)).status).toBe(401);
    const missing = await fetch(`${server.url}${objectPath(profile('nobody'))}`, {
      headers: { Authorization: `Bearer ${await server.tokenFor('friend')}` },
    });
    expect(missing.status).toBe(404);
  });

  it('refuses a download without the right token, still with CORS', async () => {
    const stored = await uploaded(profile('sipho'), 'sipho');
    const other = await uploaded(profile('zola'), 'zola');
    const base = `${server.url}${storagePaths.media}profile_pictures/sipho.png`;
    // In order: another file's valid token, a made-up one, the right one short of its first
    // character, no token, an empty one, and the right one given twice, which is no longer a
    // single string in the parsed query. All get the same 404 as a missing file, so the answer
    // does not tell whether the file exists.
    const wrongs = [
      `${server.url}${downloadPath(profile('sipho'), other.downloadToken)}`,
      `${server.url}${downloadPath(profile('sipho'), 'A'.repeat(24))}`,
      `${server.url}${downloadPath(profile('sipho'), stored.downloadToken.slice(1))}`,
      base,
      `${base}?token=`,
      `${base}?token=${stored.downloadToken}&token=${stored.downloadToken}`,
    ];
    for (const address of wrongs) {
      const response = await fetch(address);
      expect(response.status, address).toBe(404);
      // The header is set in the route's `onRequest` hook, before the handler can throw; set in
      // the handler's reply chain, it would be lost on refusals.
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('gives a new token on every upload and forgets the old one', async () => {
    const first = await uploaded(profile('naledi'), 'naledi', jpeg);
    const second = await uploaded(profile('naledi'), 'naledi', png);
    // Downloads are cached as immutable for a year, so reusing the token would leave clients
    // showing the old picture.
    expect(second.downloadToken).not.toBe(first.downloadToken);
    expect((await download(profile('naledi'), first.downloadToken)).status).toBe(404);
    const response = await download(profile('naledi'), second.downloadToken);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  it('keeps the files across a restart of the server on the same data folder', async () => {
    const stored = await uploaded(profile('pieter'), 'pieter');
    // The first server stays open, so the second has to find the file through the shared data
    // folder and not through anything in memory.
    const restarted = await startTestServer({ dataDir: server.settings.dataDir });
    try {
      const response = await fetch(
        `${restarted.url}${downloadPath(profile('pieter'), stored.downloadToken)}`,
      );
      expect(Buffer.from(await response.arrayBuffer())).toEqual(jpeg);
    } finally {
      await restarted.close();
    }
  });
});

describe('names', () => {
  // Each path is parsed before the write rules are asked, so a bad name gives 400 even where the
  // caller would have been refused with 403. The long case is 197 + 4 = 201 characters, one over
  // the limit.
  it.each([
    ['a name with "/"', 'profile_pictures/a/b.png'],
    ['an encoded "/"', 'profile_pictures/a%2Fb.png'],
    ['".."', 'profile_pictures/..'],
    ['an encoded ".."', 'profile_pictures/%2E%2E'],
    ['"."', 'profile_pictures/.'],
    ['the empty name', 'profile_pictures/'],
    ['a backslash', 'profile_pictures/x%5Cy.png'],
    ['a control character', 'profile_pictures/a%0Ab.png'],
    ['a name over 200 characters', `profile_pictures/${'a'.repeat(197)}.png`],
    ['another folder', 'avatars/caller.png'],
    ['no folder', ''],
  ])('refuses %s with 400', async (_case, rest) => {
    // The token must be valid, because sign-in is checked before the name and would answer 401
    // first.
    const reply = await rawPut(`${storagePaths.objects}${rest}`, await server.tokenFor('caller'));
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ error: 'invalid-name' });
  });

  it('takes a name of exactly 200 characters', async () => {
    // 196 characters plus `.png` make exactly 200.
    const key = 'k'.repeat(196);
    expect((await upload(profile(key), key)).status).toBe(200);
  });
});

describe('writers', () => {
  const group = (name: string): StorageLocation => ({ folder: 'group_pictures', name });

  // A missing token gives 401 and a known caller without the right gives 403. A missing group is
  // also 403, so a caller cannot use uploads to find out which groups exist.
  it.each([
    ['the subscriber their own picture', profile('me'), 'me', 200],
    ['another subscriber', profile('me'), 'someone', 403],
    ['no token', profile('me'), null, 401],
    ['a profile picture not named "<key>.png"', { ...profile('me'), name: 'me.jpg' }, 'me', 403],
    ['a group member', group('group-1.png'), 'member', 200],
    ['the group owner', group('group-1.png'), 'owner', 200],
    ['a subscriber outside the group', group('group-1.png'), 'stranger', 403],
    ['a member for a missing group', group('no-group.png'), 'member', 403],
    ['a group picture not named "<key>.png"', group('group-1'), 'member', 403],
    ['no token for a group picture', group('group-1.png'), null, 401],
  ] as const)('%s: %i', async (_case, location, uid, status) => {
    const reply = await upload(location, uid);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(storageChecks.error.is(reply.json)).toBe(true);
  });

  it('leaves the stored file as it was after a refused upload', async () => {
    const stored = await uploaded(profile('kept'), 'kept', jpeg);
    expect((await upload(profile('kept'), 'intruder', png)).status).toBe(403);
    const response = await download(profile('kept'), stored.downloadToken);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(jpeg);
  });
});

describe('content', () => {
  // The oversized file is one byte past the limit. Its `too-large` shares status 413 with
  // `quota-exceeded`, so the error code has to be compared as well.
  it.each([
    ['another content type', jpeg, 'text/html', 415, 'invalid-content'],
    ['an empty file', Buffer.alloc(0), 'image/png', 400, 'invalid-content'],
    ['a file over the limit', Buffer.alloc(maxStorageFileBytes + 1), 'image/png', 413, 'too-large'],
  ])('refuses %s', async (_case, bytes, contentType, status, error) => {
    const reply = await upload(profile('content'), 'content', bytes, contentType);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error });
  });

  it('takes a PNG of exactly the limit and keeps its type', async () => {
    const bytes = Buffer.alloc(maxStorageFileBytes, 7);
    const reply = await upload(profile('big'), 'big', bytes, 'image/png');
    expect(reply.json).toMatchObject({ contentType: 'image/png', size: maxStorageFileBytes });
  });
});

describe('the bytes one account stores', () => {
  const full = Buffer.alloc(maxStorageFileBytes, 1);
  // Number of largest-size files that fit one account. The later refusal of a 10-byte file relies
  // on the account limit leaving fewer than 10 bytes over after these.
  const filesThatFit = Math.floor(maxStoredBytesPerAccount / maxStorageFileBytes);
  const group = (key: string): StorageLocation => ({
    folder: 'group_pictures',
    name: `${key}.png`,
  });

  // An account may write only one profile picture name, so filling its quota takes many groups.
  // The indexes run from 0 to `filesThatFit + 1`: the files that fit, the loser of the race and
  // one more.
  beforeAll(async () => {
    const { documents } = server.app.context;
    for (let n = 0; n <= filesThatFit + 1; n++) {
      await documents.set(`circles/hoard-${n}`, {
        key: `hoard-${n}`,
        ownerKey: 'hoarder',
        userKeys: ['hoarder', 'neighbour'],
      });
    }
  });

  const put = async (key: string, uid: string, bytes: Buffer) => {
    const { status, json } = await upload(group(key), uid, bytes, 'image/png');
    return status === 200 ? 'ok' : `${status} ${(json as { error: string }).error}`;
  };

  it('are bounded, with room again once its files are replaced', async () => {
    // Fills indexes 0 to `filesThatFit - 2`, leaving room for exactly one more full file.
    for (let n = 0; n < filesThatFit - 1; n++)
      expect(await put(`hoard-${n}`, 'hoarder', full)).toBe('ok');
    // Two at once for the last place: one of them gets it.
    const racing = await Promise.all([
      put(`hoard-${filesThatFit - 1}`, 'hoarder', full),
      put(`hoard-${filesThatFit}`, 'hoarder', full),
    ]);
    // Either request may win, so the results are sorted before comparing; "413" sorts before "ok".
    expect(racing.sort()).toEqual(['413 quota-exceeded', 'ok']);
    expect(await put(`hoard-${filesThatFit + 1}`, 'hoarder', png)).toBe('413 quota-exceeded');
    const [held] = await storedRows<{ n: number | string }>(
      server.app.context,
      "SELECT COUNT(*) AS n FROM storage_files WHERE owner = 'hoarder'",
    );
    // The refused uploads must leave no row behind. `COUNT` may arrive as a string, depending on
    // the database engine, hence the conversion.
    expect(Number(held!.n)).toBe(filesThatFit);

    // Replacing its own file with a smaller one makes room.
    expect(await put('hoard-0', 'hoarder', png)).toBe('ok');
    // Shrinking `hoard-0` to 10 bytes freed nearly a whole file, so the upload refused earlier now
    // fits.
    expect(await put(`hoard-${filesThatFit + 1}`, 'hoarder', png)).toBe('ok');
    // Another member's upload over one of its files counts against that member instead.
    expect(await put('hoard-1', 'neighbour', png)).toBe('ok');
    // With `hoard-1` now charged to the neighbour, the hoarder holds `filesThatFit - 2` full files
    // and two of 10 bytes. This key either won the race and replaces itself, or lost and is new;
    // in both cases the total stays within the limit.
    expect(await put(`hoard-${filesThatFit}`, 'hoarder', full)).toBe('ok');
    // The neighbour is charged only for the 10 bytes it took over, so its own uploads still go
    // through.
    expect(await uploaded(profile('neighbour'), 'neighbour')).toMatchObject({ size: jpeg.length });
  });
});
