import type { TestBackEnd } from './test_back_end';

/** Writes the device token into `users/<key>.fcmToken`, as the user's app does. */
export function recordPushToken(
  server: TestBackEnd,
  key: string,
  token: string | null,
): Promise<void> {
  return server.documents.set(`users/${key}`, { fcmToken: token }, { merge: true });
}

/** The token that `users/<key>` names now. */
export async function recordedPushToken(server: TestBackEnd, key: string): Promise<unknown> {
  const { data } = await server.documents.get(`users/${key}`);
  return data?.fcmToken ?? null;
}
