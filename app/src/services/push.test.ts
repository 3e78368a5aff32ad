/*
 * Checks the JSON text of a push request, then what stopping push messaging does to the device
 * token of a signed-in person, both in the session and in the stored record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { closeSession } from '../session/session';
import { globals } from '../shared/globals';
import { seedDocument } from '../testing/documents_for';
import { testSession } from '../testing/test_session';
import { PushService, pushRequestBody } from './push';

describe('pushRequestBody', () => {
  // The list is serialised once by itself and again as a string within the body, hence the escaped
  // inner quotes; no keys give the text "[]".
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
    closeSession();
    await server.close();
  });

  it('clears only the device token of the signed-in person, in memory and in the record', async () => {
    const uid = 'uid-leaving-phone';
    await seedDocument(server, `users/${uid}`, { key: uid, firstName: 'Lerato', fcmToken: 'T1' });
    // The first name differs from the stored one, so writing the whole copy back would put 'stale
    // copy' in the record and fail the last check.
    const record = { firstName: 'stale copy', fcmToken: 'T1' };
    const { documents } = await testSession(server, { uid, phone: '+27820000077' }, { record });

    await PushService.instance.stopFirebaseMessaging();

    expect(globals.userDetail?.fcmToken).toBeNull();
    const stored = (await documents.doc(`users/${uid}`).get()).data();
    expect(stored).toEqual({ key: uid, firstName: 'Lerato', fcmToken: null });
  });
});
