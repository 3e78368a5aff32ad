/*
 * Checks the location repository against a test back end: how stored values are read, how a
 * position is written, and what a listener sees. Documents are seeded directly on the server to
 * set up states the repository itself would not write, and results are read back through a
 * separate plain client call. The tests share one server and one user, so those that write the
 * user's position delete it afterwards; the stream test at the end relies on finding none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { createDocuments, type DocumentsClient } from '../../platform/documents';
import { documentsFor, seedDocument } from '../../testing/documents_for';
import { UserLocation } from '../models/user_location';
import { UserLocationFirestoreRepository } from './user_location';

const me = { uid: 'uid-walker', phone: '+27820000041' };
let server: TestBackEnd;
let db: DocumentsClient;
let repository: UserLocationFirestoreRepository;

beforeAll(async () => {
  server = await startTestBackEnd();
  db = documentsFor(server, me.uid, me.phone);
  repository = new UserLocationFirestoreRepository(db);
});

afterAll(async () => {
  db.terminate();
  await server.close();
});

/**
 * Reduces a location to a comparable array and lets null through, so "no position" stays distinct
 * from a position of zeros.
 */
const fields = (location: UserLocation | null) =>
  location && [location.key, location.latitude, location.longitude];

describe('UserLocationFirestoreRepository', () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['numbers as stored', { latitude: -33.9, longitude: 18.4 }, [-33.9, 18.4]],
    ['a missing latitude as 0', { longitude: 18.4 }, [0, 18.4]],
    ['a null longitude as 0', { latitude: -33.9, longitude: null }, [-33.9, 0]],
    ['numeric texts as numbers', { latitude: '-33.9', longitude: ' 18.4' }, [-33.9, 18.4]],
  ])('reads %s, keyed by the document id', async (name, stored, expected) => {
    // Each row gets its own document, as "a missing latitude as 0" becomes
    // "reads-a-missing-latitude-as-0". The seeded `key` of "ignored" must lose to this id.
    const key = `reads-${name.replace(/\W/g, '-')}`;
    await seedDocument(server, `userLocations/${key}`, { key: 'ignored', ...stored });
    expect(fields(await repository.getUserLocation(key))).toEqual([key, ...expected]);
  });

  // Only a missing or null coordinate reads as 0. An empty text is present but not a number, so it
  // fails like a word does, and the error names the field.
  it.each([
    ['a word', 'north'],
    ['an empty text', ''],
    ['a truth value', true],
  ])('fails to read a latitude of %s', async (_, latitude) => {
    await seedDocument(server, 'userLocations/bad', { latitude, longitude: 1 });
    await expect(repository.getUserLocation('bad')).rejects.toThrow('UserLocation.latitude');
  });

  it('gives null for a user who never had a position', async () => {
    expect(await repository.getUserLocation('nobody')).toBeNull();
  });

  it('replaces the stored position whole, fields of other writers included', async () => {
    // This is the document of `me.uid`. The `note` would survive a merging write, so its absence
    // below proves a replacement.
    await seedDocument(server, 'userLocations/uid-walker', { note: 'gone', latitude: 1 });
    await repository.updateUserLocation(new UserLocation(me.uid, -26.3, 28.3));
    expect((await db.doc(`userLocations/${me.uid}`).get()).data()).toEqual({
      key: me.uid,
      longitude: 28.3,
      latitude: -26.3,
    });
    await db.doc(`userLocations/${me.uid}`).delete();
  });

  it('stores a fix in one commit: the position whole, and only the position into the record', async () => {
    const commits: unknown[][] = [];
    const counted = createDocuments({
      baseUrl: server.url,
      getIdToken: () => server.tokenFor(me.uid, me.phone),
      // Wraps the sending step to record each batch of writes before passing it on unchanged. Two
      // separate writes would show up as two entries, so a length of one proves both documents
      // changed together.
      commitThrough: (send) => (writes, receipt) => {
        commits.push(writes);
        return send(writes, receipt);
      },
    });
    try {
      await seedDocument(server, `users/${me.uid}`, {
        key: me.uid,
        firstName: 'Sipho',
        latitude: 1,
      });
      await new UserLocationFirestoreRepository(counted).storePositionFix(
        new UserLocation(me.uid, -26.4, 28.4),
      );
      expect(commits).toHaveLength(1);
      expect((await db.doc(`userLocations/${me.uid}`).get()).data()).toEqual({
        key: me.uid,
        longitude: 28.4,
        latitude: -26.4,
      });
      // Unlike the position document, the user record is merged: `firstName` stays, latitude goes
      // from 1 to -26.4 and longitude is added.
      expect((await db.doc(`users/${me.uid}`).get()).data()).toEqual({
        key: me.uid,
        firstName: 'Sipho',
        latitude: -26.4,
        longitude: 28.4,
      });
    } finally {
      // Runs even when an expectation fails, so the extra client is closed and no position is left
      // for the stream test.
      counted.terminate();
      await db.doc(`userLocations/${me.uid}`).delete();
    }
  });

  it('streams null until the first position, then each position', async () => {
    const seen: (unknown[] | null)[] = [];
    let wake: () => void = () => {};
    const stop = repository.getUserLocationStream(me.uid, (location) => {
      seen.push(fields(location));
      wake();
    });
    // Resolves once `count` values have been seen. The immediate `wake()` covers values that came
    // before the wait began; later ones call it from the listener. Only one wait can be pending,
    // since each replaces `wake`.
    const arrived = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => seen.length >= count && resolve();
        wake();
      });
    await arrived(1);
    await repository.updateUserLocation(new UserLocation(me.uid, -26.1, 28.1));
    // Waiting for each position before writing the next gives the listener time to report every
    // one separately.
    await arrived(2);
    await repository.updateUserLocation(new UserLocation(me.uid, -26.2, 28.2));
    await arrived(3);
    stop();
    expect(seen).toEqual([null, [me.uid, -26.1, 28.1], [me.uid, -26.2, 28.2]]);
  });
});
