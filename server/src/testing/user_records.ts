import type { TestServer } from './test_server';

/** Writes the device token into `users/<key>.fcmToken`, as the user's app does. */
export function recordPushToken(
  server: TestServer,
  key: string,
  token: string | null,
): Promise<void> {
  return server.app.context.documents.set(`users/${key}`, { fcmToken: token }, { merge: true });
}

/** The token that `users/<key>` names now. */
export async function recordedPushToken(server: TestServer, key: string): Promise<unknown> {
  const { data } = await server.app.context.documents.get(`users/${key}`);
  return data?.fcmToken ?? null;
}
