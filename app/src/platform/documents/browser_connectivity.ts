import type { Connectivity } from './write_queue';

/** The browser's own view of the connection: `navigator.onLine` and its "online" event. */
export const browserConnectivity: Connectivity = {
  get online() {
    return navigator.onLine;
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
