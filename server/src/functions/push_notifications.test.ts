/*
 * Drives the push function from end to end: test devices register and connect, pushes are posted
 * over HTTP, and the tests check what each device receives. One server serves the whole suite, so
 * tests use their own recipient and sender uids to keep devices, waiting pushes and the per-sender
 * limit apart. A push finds its device through the token in the recipient's user record, so a
 * device must be both registered and recorded there. Refusals are also checked against the stored
 * queue, since a push could be kept without arriving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentFunctionBasePaths } from '../settings';
import {
  connectDevice,
  registerDevice,
  type TestDevice,
} from '@kavora/contract/testing/push_device';
import { startTestServer, type TestServer } from '../testing/test_server';
import { recordPushToken, recordedPushToken } from '@kavora/contract/testing/user_records';
import {
  maxMessageLength,
  maxRecipients,
  maxSubjectLength,
} from '@kavora/contract/push_notifications';
import { rowCount } from '../testing/stored_rows';

const pushPath = '/functions/brand-1/push_notifications/create/v1';

let server: TestServer;

/**
 * Parses each answer as JSON, so a refusal that came back without the JSON envelope would fail the
 * test. Leaving out `authorization` sends no such header.
 */
async function post(path: string, body: unknown, authorization?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function bearer(uid: string) {
  return `Bearer ${await server.tokenFor(uid)}`;
}

/** A signed-in phone of `uid` whose device token is in the user's record, online. */
async function onlinePhone(uid: string): Promise<TestDevice> {
  // The steps build on one another: registering yields the token, the record ties it to the uid,
  // and the connection is opened with that same token.
  const idToken = await server.tokenFor(uid);
  const token = await registerDevice(server.url, idToken);
  await recordPushToken(server, uid, token);
  return connectDevice(server.url, idToken, token);
}

/**
 * Meant for comparing before and after, since rows from other tests may be in the table.
 */
function queuedCount(): Promise<number> {
  return rowCount(server.app.context, 'messaging_queue');
}

/**
 * The function expects `to` as a text holding a JSON list, so `['two-a']` is sent as '["two-a"]';
 * a real list is one of the refused cases below.
 */
function push(to: string[], subject = 'Alert', message = 'Help needed') {
  return { to: JSON.stringify(to), subject, message };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('push_notifications/create/v1', () => {
  it('reaches the devices of both users with the subject as title and the message as body', async () => {
    const [first, second] = await Promise.all([onlinePhone('two-a'), onlinePhone('two-b')]);
    const reply = await post(
      pushPath,
      push(['two-a', 'two-b'], 'Geofence Entered', 'Ann'),
      await bearer('sender-1'),
    );
    expect(reply).toEqual({
      status: 200,
      json: { success: true, message: 'Push sent', responseCode: 200 },
    });
    for (const device of [first, second]) {
      // An exact comparison, so any further field in the delivered message would fail it.
      expect((await device.nextPush()).message).toEqual({
        notification: { title: 'Geofence Entered', body: 'Ann' },
      });
    }
    await Promise.all([first.disconnect(), second.disconnect()]);
  });

  it.each(developmentFunctionBasePaths)('answers under the base %s', async (base) => {
    // These bases already end in "/", so the path is appended without one. An empty recipient list
    // still succeeds, which lets the case test the route without a device.
    const reply = await post(`${base}push_notifications/create/v1`, push([]), await bearer('s'));
    expect(reply.json.success).toBe(true);
  });

  it('keeps a push for an offline device until it reconnects', async () => {
    const phone = await onlinePhone('offline-a');
    // Awaited before posting, so that the push meets a device that is offline and has to be kept.
    await phone.disconnect();
    await post(pushPath, push(['offline-a'], 'Chat', 'Are you there?'), await bearer('sender-2'));
    // Reconnects with the token of the earlier connection, as the waiting push belongs to that
    // device.
    const back = await connectDevice(server.url, await server.tokenFor('offline-a'), phone.token);
    expect((await back.nextPush()).message).toEqual({
      notification: { title: 'Chat', body: 'Are you there?' },
    });
    await back.disconnect();
    // Acknowledged: a further reconnect gets nothing again.
    const again = await connectDevice(server.url, await server.tokenFor('offline-a'), phone.token);
    // Success here means that the short wait runs out: the push was handed over once and must not
    // come again.
    await expect(again.nextPush(300)).rejects.toThrow('no push arrived');
    await again.disconnect();
  });

  it('stops pushing the first user to a device that another user registered', async () => {
    const first = await onlinePhone('moved-a');
    const idTokenB = await server.tokenFor('moved-b');
    // Registering an existing token as another user returns the same token but changes its owner.
    // The first user's connection is then closed with code 4403 and the token disappears from
    // their record.
    expect(await registerDevice(server.url, idTokenB, first.token)).toBe(first.token);
    expect(await first.closed).toBe(4403);
    expect(await recordedPushToken(server, 'moved-a')).toBeNull();
    await recordPushToken(server, 'moved-b', first.token);
    const second = await connectDevice(server.url, idTokenB, first.token);

    // Sent before the push for the new owner on purpose: if it still reached the device, it would
    // probably arrive first and fail the comparison, and the count of one received push covers the
    // other order.
    await post(pushPath, push(['moved-a'], 'For A', 'old owner'), await bearer('sender-3'));
    await post(pushPath, push(['moved-b'], 'For B', 'new owner'), await bearer('sender-3'));
    expect((await second.nextPush()).message).toEqual({
      notification: { title: 'For B', body: 'new owner' },
    });
    expect(second.received).toHaveLength(1);
    await second.disconnect();
  });

  describe('refuses and stores and delivers nothing', () => {
    // One connected device serves all the cases, so a push that was wrongly accepted for it would
    // show up as a delivery.
    let listener: TestDevice;
    beforeAll(async () => {
      listener = await onlinePhone('listener');
    });
    afterAll(() => listener.disconnect());

    // Sizes are derived from the contract's limits, one past each, so the cases stay just out of
    // range if a limit changes.
    const longSubject = 'x'.repeat(maxSubjectLength + 1);
    const longMessage = 'x'.repeat(maxMessageLength + 1);
    const manyKeys = Array.from({ length: maxRecipients + 1 }, (_, n) => `k${n}`);
    // 'ok' stands for a valid token. The table is built before the server has started, so the real
    // header can only be made inside the test.
    it.each([
      ['no token', push(['listener']), undefined, 401],
      ['a bad token', push(['listener']), 'Bearer not-a-token', 401],
      ['"to" as a list', { to: ['listener'], subject: 's', message: 'm' }, 'ok', 400],
      ['"to" not JSON', { to: 'listener', subject: 's', message: 'm' }, 'ok', 400],
      ['"to" a JSON object', { to: '{"0":"listener"}', subject: 's', message: 'm' }, 'ok', 400],
      ['"to" with a number', { to: '["listener",3]', subject: 's', message: 'm' }, 'ok', 400],
      ['"to" with a path', { to: '["listener/x"]', subject: 's', message: 'm' }, 'ok', 400],
      ['"to" with a control character', push(['listener', 'bad\u0007key']), 'ok', 400],
      ['too many keys', push([...manyKeys, 'listener']), 'ok', 400],
      ['no subject', { to: '["listener"]', message: 'm' }, 'ok', 400],
      ['a subject that is a number', { to: '["listener"]', subject: 7, message: 'm' }, 'ok', 400],
      ['a message that is null', { to: '["listener"]', subject: 's', message: null }, 'ok', 400],
      ['an oversized subject', push(['listener'], longSubject), 'ok', 400],
      ['an oversized message', push(['listener'], 's', longMessage), 'ok', 400],
      ['a body that is a list', [push(['listener'])], 'ok', 400],
    ])('with %s', async (_case, body, authorization, status) => {
      const header = authorization === 'ok' ? await bearer('sender-4') : authorization;
      const queuedBefore = await queuedCount();
      const reply = await post(pushPath, body, header);
      expect(reply.status).toBe(status);
      expect(reply.json.success).toBe(false);
      expect(reply.json.message).toEqual(expect.any(String));
      // An unchanged count shows that nothing was stored, and the wait after it that nothing was
      // delivered; either check alone would miss the other outcome.
      expect(await queuedCount()).toBe(queuedBefore);
      await expect(listener.nextPush(100)).rejects.toThrow('no push arrived');
    });
  });

  it('limits how many pushes one sender makes in a minute', async () => {
    const authorization = await bearer('busy-sender');
    const statuses: number[] = [];
    // Posts one at a time, so index 60 is the 61st call and the one expected to go over the limit
    // of 60. The pushes have no recipients, which shows that calls are counted, not deliveries.
    for (let n = 0; n < 61; n++)
      statuses.push((await post(pushPath, push([]), authorization)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(60);
    expect(statuses[60]).toBe(429);
    // A different sender still gets 200, so the limit is kept per sender and not for the whole
    // server.
    expect((await post(pushPath, push([]), await bearer('calm-sender'))).status).toBe(200);
  });
});
