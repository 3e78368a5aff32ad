import type { Unsubscribe } from '../../platform/documents';
import type { FireNotification } from '../models/notification';

/** What a listener of a notification inbox gets on every change: each readable notice. */
export type AlertNotificationsListener = (notices: FireNotification[]) => void;

/** The notification inboxes under `notifications`, one notice per sender. */
export interface NotificationRepository {
  /** Writes the notice into its recipient's inbox with merge; answers the notice's key. */
  setNotification(notice: FireNotification): Promise<string>;
  /** Deletes the notice of that sender from the signed-in subscriber's inbox. */
  removeNotification(key: string): Promise<void>;
  /** Listens to the whole inbox of that user; `onError` is told when the listener ends. */
  listenToMyAlertNotifications(
    inboxOwnerKey: string,
    onNotices: AlertNotificationsListener,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
