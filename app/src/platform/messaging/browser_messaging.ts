/*
 * Connects ServerMessaging to the browser by giving it the page's origin, local storage,
 * visibility and notification functions. ServerMessaging decides when to call them; the code here
 * only answers for the browser. The iOS check is made once, at creation, while visibility and
 * permission are read at each call.
 */
import { ServerMessaging } from './server_messaging';
import type { PushMessage } from './types';

function notificationText(message: PushMessage): { title: string; body: string } {
  // The fields are treated as unknown, so a missing or non-string title or body becomes an empty
  // string.
  const notification = message.notification as { title?: unknown; body?: unknown } | undefined;
  return {
    title: typeof notification?.title === 'string' ? notification.title : '',
    body: typeof notification?.body === 'string' ? notification.body : '',
  };
}

function showSystemNotification(message: PushMessage, opened: () => void): boolean {
  // False tells the caller that nothing was shown, so `opened` will not be called.
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const { title, body } = notificationText(message);
  try {
    const notification = new Notification(title, { body });
    notification.onclick = () => {
      window.focus();
      notification.close();
      opened();
    };
    return true;
  } catch {
    // Some phone browsers only show notifications from a service worker.
    return false;
  }
}

function isIOS(): boolean {
  // iPads can report themselves as a Mac; touch points tell them apart.
  const touchMac = navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
  return /iPhone|iPad|iPod/.test(navigator.userAgent) || touchMac;
}

async function requestPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  // Prompts only while undecided; an earlier refusal returns false without asking.
  if (Notification.permission === 'default') await Notification.requestPermission();
  return Notification.permission === 'granted';
}

/** Push messaging for the app in a browser, through the server it was loaded from. */
export function createBrowserMessaging(getIdToken: () => Promise<string | null>): ServerMessaging {
  return new ServerMessaging({
    baseUrl: window.location.origin,
    getIdToken,
    storage: window.localStorage,
    isForeground: () => document.visibilityState === 'visible',
    showSystemNotification,
    requestPermission,
    isIOS: isIOS(),
  });
}
