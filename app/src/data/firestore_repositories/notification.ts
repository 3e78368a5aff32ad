/*
 * Keeps alert notices in one inbox per recipient, with the sender's key as document id. Writing
 * goes to the inbox the notice names, removal to that of the signed-in user, and listening to
 * whichever inbox the caller names. Every snapshot is mapped document by document before the
 * callback gets the list.
 */
import type {
  CollectionReference,
  DocumentSnapshot,
  Documents,
  Unsubscribe,
} from '../../platform/documents';
import { globals } from '../../shared/globals';
import { FireNotification } from '../models/notification';
import type {
  AlertNotificationsListener,
  NotificationRepository,
} from '../repositories/notification';
import { readableDocument } from './readable_document';

/** Inboxes `notifications/{recipient}/alertNotifications/{sender}`. */
export class NotificationFirestoreRepository implements NotificationRepository {
  private readonly notifications: CollectionReference;

  constructor(db: Documents) {
    this.notifications = db.collection('notifications');
  }

  private inboxOf(ownerKey: string): CollectionReference {
    return this.notifications.doc(ownerKey).collection('alertNotifications');
  }

  async setNotification(notice: FireNotification): Promise<string> {
    const { key, userKey } = notice;
    // Without both keys the notice has no inbox or no place in it.
    if (!key || !userKey) throw new Error('A notice needs the keys of its sender and recipient');
    // One document per sender: a second notice from sender A to recipient B merges into the first
    // instead of adding another.
    await this.inboxOf(userKey).doc(key).set(notice.toJson(), { merge: true });
    return key;
  }

  /**
   * `key` is the sender's key, the document id within the inbox; the inbox comes from
   * `globals.userDetail`, so the caller cannot choose it.
   */
  async removeNotification(key: string): Promise<void> {
    const ownerKey = globals.userDetail?.key;
    if (!ownerKey) throw new Error('Notifications are only removed when signed in');
    await this.inboxOf(ownerKey).doc(key).delete();
  }

  listenToMyAlertNotifications(
    inboxOwnerKey: string,
    onNotices: AlertNotificationsListener,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.inboxOf(inboxOwnerKey).onSnapshot(
      (snapshot) =>
        onNotices(
          snapshot.docs.flatMap((doc) => {
            // A notice that cannot be read is null here and is left out, so the callback still
            // receives the others, or an empty list.
            const notice = this._notificationListFromDocumentSnapshot(doc);
            return notice ? [notice] : [];
          }),
        ),
      onError,
    );
  }

  private _notificationListFromDocumentSnapshot(doc: DocumentSnapshot): FireNotification | null {
    return readableDocument(doc, (data) => FireNotification.fromJson(data), 'notification');
  }
}
