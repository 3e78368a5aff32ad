/*
 * Checks the exact JSON text of a push request, then runs the log-out step of push messaging
 * against a test back end. The second part seeds a record, puts an outdated working copy of it
 * into `globals`, and compares both after the call, so it tells a write of one field from a write
 * of the whole copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { UserDetail } from '../data/models/user';
import { setDocuments } from '../platform/documents/app_documents';
import { globals } from '../shared/globals';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { PushService, pushRequestBody } from './push';

describe('pushRequestBody', () => {
  it.each([
    [['k1', 'k2'], String.raw`{"to":"[\"k1\",\"k2\"]","subject":"Alert","message":"Help"}`],
    [[], '{"to":"[]","subject":"Alert","message":"Help"}'],
  ])('sends the keys %j as the JSON text of the list', (keys, body) => {
    expect(pushRequestBody('Help', 'Alert', keys)).toBe(body);
  });
});

describe('PushService.stopFirebaseMessaging', () => {
  let server: TestBackEnd;
  beforeAll(async () => {
    server = await startTestBackEnd();
  });
  afterAll(async () => {
    globals.userDetail = null;
    await server.close();
  });

  it('clears only the device token of the signed-in person, in memory and in the record', async () => {
    const uid = 'uid-leaving-phone';
    await seedDocument(server, `users/${uid}`, { key: uid, firstName: 'Lerato', fcmToken: 'T1' });
    const documents = documentsFor(server, uid, '+27820000077');
    setDocuments(documents);
    // The outdated first name is the probe: saving this whole copy would replace 'Lerato' in the
    // stored record.
    globals.userDetail = UserDetail.fromMap({ key: uid, firstName: 'stale copy', fcmToken: 'T1' });

    // Messaging was not started in this test, so there is nothing to stop and only the token is
    // cleared.
    await PushService.instance.stopFirebaseMessaging();

    expect(globals.userDetail.fcmToken).toBeNull();
    const stored = (await documents.doc(`users/${uid}`).get()).data();
    expect(stored).toEqual({ key: uid, firstName: 'Lerato', fcmToken: null });
  });
});
