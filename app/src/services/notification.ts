import { NotificationFirestoreRepository } from '../data/firestore_repositories/notification';
import type { UserContact } from '../data/models/contact';
import { FireNotification } from '../data/models/notification';
import type { NotificationRepository } from '../data/repositories/notification';
import { listenLasting } from '../helpers/lasting_listener';
import { sessionService } from '../session/session';
import { inBackground } from '../shared/background_work';
import { globals } from '../shared/globals';

const inboxRetryWaits = { firstMs: 250, longestMs: 30_000 };

/** Sends, removes and receives the notices friends answer alerts with. */
export class NotificationService {
  constructor(readonly notificationRepository: NotificationRepository) {}

  static get instance(): NotificationService {
    return sessionService(NotificationService, NotificationFirestoreRepository);
  }

  /** Starts the write into the recipient's inbox; a failure is only printed. */
  setNotification(notice: FireNotification): void {
    inBackground(this.notificationRepository.setNotification(notice), (error) =>
      console.log(`Notification not sent: ${String(error)}`),
    );
  }

  /** Tells the friend in distress that the subscriber has seen their alert; not waited for. */
  sendAlertViewed(friend: UserContact): void {
    this.tellFromMe(friend.key, 'Alert viewed', (name) => `${name} viewed alert`);
  }

  /** Tells the person in distress that the subscriber is on the way; not waited for. */
  respondToAlert(distressedUserKey: string): void {
    this.tellFromMe(
      distressedUserKey,
      'Friend Responding',
      (name) => `${name} coming to your location`,
    );
  }

  /** A notice from the signed-in subscriber, named by their key and number. */
  private tellFromMe(
    recipientKey: string | null,
    title: string,
    message: (name: string) => string,
  ) {
    const me = globals.userDetail;
    this.setNotification(
      new FireNotification({
        key: me?.key ?? null,
        userKey: recipientKey,
        title,
        message: message(me?.displayName ?? ''),
        detail1: me?.msisdn ?? null,
      }),
    );
  }

  /** Starts the delete of that sender's notice from the subscriber's inbox. */
  removeNotification(key: string): void {
    inBackground(this.notificationRepository.removeNotification(key), (error) =>
      console.log(`Notification not removed: ${String(error)}`),
    );
  }

  /**
   * Listens to the signed-in subscriber's notification inbox and hands over every readable
   * notice on every change. A listener that ends is started again, waiting longer each time.
   * Answers the function that stops it.
   */
  subscribeToMyAlertNotifications(callback: (notices: FireNotification[]) => void): () => void {
    const inboxOwnerKey = globals.userDetail?.key;
    if (!inboxOwnerKey) throw new Error('Notifications are only received when signed in');
    return listenLasting(
      'Notifications',
      (next, error) =>
        this.notificationRepository.listenToMyAlertNotifications(inboxOwnerKey, next, error),
      callback,
      inboxRetryWaits,
    );
  }
}
