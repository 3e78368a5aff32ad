// Whether the subscriber's own friends alert is open: the friends button follows every change,
// also one made by another button.
import { globals } from '../../../shared/globals';

const listeners = new Set<() => void>();

export const friendEmergency = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  isActive(): boolean {
    return globals.userDetail?.activeFriendEmergency === true;
  },
  /** Sets the flag in the subscriber's working record; the caller stores the record. */
  set(active: boolean): void {
    const subscriber = globals.userDetail;
    if (!subscriber) return;
    subscriber.activeFriendEmergency = active;
    for (const listener of [...listeners]) listener();
  },
};
