import type { MessengerKeys } from './types';

const appIdPattern = /^[A-Za-z0-9]{8}$/;
const hexDigits = /^[0-9a-fA-F]{40}$/;
const keyPrefixes = { androidKey: 'android_sdk-', iosKey: 'ios_sdk-' } as const;

/** Why the keys cannot set up the messenger, or null when they can. Never repeats a key. */
export function messengerKeysProblem(keys: MessengerKeys): string | null {
  if (!appIdPattern.test(keys.appId)) return 'the app id must be 8 letters and digits';
  for (const field of ['androidKey', 'iosKey'] as const) {
    const prefix = keyPrefixes[field];
    const key = keys[field];
    if (!key.startsWith(prefix) || !hexDigits.test(key.slice(prefix.length))) {
      return `the ${field} must be "${prefix}" followed by 40 hexadecimal digits`;
    }
  }
  return null;
}
