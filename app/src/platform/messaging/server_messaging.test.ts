/*
 * Runs ServerMessaging against a test back end, with a fake phone in place of the browser. Each
 * test gets a token, records it for a user, sends that user a push and checks which callback
 * received it. The order matters: the token has to be recorded before the push that relies on it.
 * All tests share one server, so each uses user ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { recordPushToken } from '@kavora/contract/testing/user_records';
import { ServerMessaging } from './server_messaging';
import type { PushMessage } from './types';

let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

/**
 * Left out, these give a phone with empty storage, in the foreground, that cannot show
 * notifications.
 */
interface PhoneOptions {
  storage?: Map<string, string>;
  foreground?: boolean;
  canNotify?: boolean;
}

/** A phone signed in as `uid` (changeable), whose pushes are recorded by callback. */
function phone(uid: string, options: PhoneOptions = {}) {
  const storage = options.storage ?? new Map<string, string>();
  const seen: { callback: string; message: PushMessage }[] = [];
  const systemNotifications: (() => void)[] = [];
  // An object, so that a test can change `uid` later: the token is fetched for whoever is named at
  // that moment, with the same messaging instance.
  const signedIn = { uid };
  const messaging = new ServerMessaging({
    baseUrl: server.url,
    getIdToken: () => server.tokenFor(signedIn.uid),
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    isForeground: () => options.foreground ?? true,
    showSystemNotification: (_message, opened) => {
      // False stands for a phone that showed nothing, and nothing is recorded.
      if (!options.canNotify) return false;
      // Keeps the callback so that a test can play the person opening the notification.
      systemNotifications.push(opened);
      return true;
    },
    requestPermission: async () => options.canNotify ?? false,
    isIOS: false,
  });
  messaging.configure({
    onMessage: (message) => seen.push({ callback: 'onMessage', message }),
    onLaunch: (message) => seen.push({ callback: 'onLaunch', message }),
    onResume: (message) => seen.push({ callback: 'onResume', message }),
  });
  return { messaging, seen, storage, systemNotifications, signedIn };
}

/**
 * Sends as a separate user through the HTTP function. The recipients are a JSON string inside the
 * JSON body, hence the two stringify calls.
 */
async function sendPush(to: string[], subject: string, message: string) {
  const response = await fetch(`${server.url}/functions/brand-1/push_notifications/create/v1`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await server.tokenFor('sender')}`,
    },
    body: JSON.stringify({ to: JSON.stringify(to), subject, message }),
  });
  expect(response.status).toBe(200);
}

async function until(check: () => boolean) {
  // Pushes arrive asynchronously, so the check is repeated every 20 ms for up to 3 seconds.
  await expect.poll(check, { timeout: 3000, interval: 20 }).toBe(true);
}

describe('ServerMessaging', () => {
  it('keeps its token on the device and gives foreground pushes to onMessage', async () => {
    const device = phone('fg-a');
    const token = await device.messaging.getToken();
    expect(token).toEqual(expect.any(String));
    // The token is the only thing stored.
    expect([...device.storage.values()]).toEqual([token]);
    await recordPushToken(server, 'fg-a', token);
    await sendPush(['fg-a'], 'Chat', 'Hello');
    await until(() => device.seen.length === 1);
    expect(device.seen).toEqual([
      { callback: 'onMessage', message: { notification: { title: 'Chat', body: 'Hello' } } },
    ]);
    device.messaging.stop();
  });

  it('shows a system notification in the background and counts opening it as a launch', async () => {
    const device = phone('bg-a', { foreground: false, canNotify: true });
    await recordPushToken(server, 'bg-a', await device.messaging.getToken());
    await sendPush(['bg-a'], 'Alert', 'Help');
    await until(() => device.systemNotifications.length === 1);
    // A background push reaches no callback until its notification is opened.
    expect(device.seen).toEqual([]);
    // Plays the tap, which must deliver the message to onLaunch and not to onResume.
    device.systemNotifications[0]!();
    expect(device.seen).toEqual([
      { callback: 'onLaunch', message: { notification: { title: 'Alert', body: 'Help' } } },
    ]);
    device.messaging.stop();
  });

  it('gets pushes sent while stopped at the next start, and the next person keeps the token', async () => {
    const device = phone('stop-a');
    const token = await device.messaging.getToken();
    await recordPushToken(server, 'stop-a', token);
    device.messaging.stop();
    await sendPush(['stop-a'], 'While away', 'queued');
    // Calling getToken again starts messaging after a stop; the same token comes back and the
    // waiting push follows.
    expect(await device.messaging.getToken()).toBe(token);
    await until(() => device.seen.length === 1);

    device.messaging.stop();
    // Sent while the first user's phone is stopped, then the user changes before the next start.
    // The token stays with the device, but this message must not reach the second user.
    await sendPush(['stop-a'], 'For A', 'not for B');
    device.signedIn.uid = 'stop-b';
    expect(await device.messaging.getToken()).toBe(token);
    await recordPushToken(server, 'stop-b', token);
    await sendPush(['stop-b'], 'For B', 'hello B');
    await until(() => device.seen.length === 2);
    // Index 0 is "While away". Had the first user's push been let through, it would be expected
    // here ahead of "For B".
    expect(device.seen[1]?.message).toEqual({ notification: { title: 'For B', body: 'hello B' } });
    device.messaging.stop();
  });

  it('reports a new token when the one on the device is not known to the server', async () => {
    // Starts with a stored token that this server never issued.
    const storage = new Map([['kavora.messaging.deviceToken', 'not-issued-here']]);
    const device = phone('refresh-a', { storage });
    const refreshed: string[] = [];
    // Registered before getToken, because the replacement is reported by the time that call has
    // finished.
    device.messaging.onTokenRefresh((token) => refreshed.push(token));
    const token = await device.messaging.getToken();
    expect(token).not.toBe('not-issued-here');
    // Exactly one report, carrying the same token that getToken returned.
    expect(refreshed).toEqual([token]);
    device.messaging.stop();
  });
});
