import { currentIdToken } from '../auth/identity';
import { createBrowserMessaging } from './browser_messaging';
import type { Messaging } from './types';

export type * from './types';

let messaging: Messaging | undefined;

/** The app's one messaging instance, made on first use. */
export function getMessaging(): Messaging {
  messaging ??= createBrowserMessaging(currentIdToken);
  return messaging;
}
