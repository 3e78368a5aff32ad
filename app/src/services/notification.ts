import { NotificationFirestoreRepository } from '../data/firestore_repositories/notification';
import { FireNotification } from '../data/models/notification';
import type { NotificationRepository } from '../data/repositories/notification';
import { listenLasting } from '../helpers/lasting_listener';
import { globals } from '../shared/globals';

const inboxRetryWaits = { firstMs: 250, longestMs: 30_000 };

/** Sends, removes and receives the notices friends answer alerts with. */
export class NotificationService {
  static #instance: NotificationService | undefined;

  private constructor(public notificationRepository: NotificationRepository) {}

  static get instance(): NotificationService {
    NotificationService.#instance ??= new NotificationService(
      new NotificationFirestoreRepository(),
    );
    return NotificationService.#instance;
  }

  /** Starts the write into the recipient's inbox; a failure is only printed. */
  setNotification(notice: FireNotification): void {
    this.notificationRepository
      .setNotification(notice)
      .catch((error: unknown) => console.log(`Notification not sent: ${String(error)}`));
  }

  /** Tells the person in distress that the subscriber is on the way; not waited for. */
  respondToAlert(distressedUserKey: string): void {
    const me = globals.userDetail;
    this.setNotification(
      new FireNotification({
        key: me?.key ?? null,
        userKey: distressedUserKey,
        title: 'Friend Responding',
        message: `${me?.displayName ?? ''} coming to your location`,
        detail1: me?.msisdn ?? null,
      }),
    );
  }

  /** Starts the delete of that sender's notice from the subscriber's inbox. */
  removeNotification(key: string): void {
    this.notificationRepository
      .removeNotification(key)
      .catch((error: unknown) => console.log(`Notification not removed: ${String(error)}`));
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
