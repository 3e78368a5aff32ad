/*
 * Delivers a subscriber's alert to other people's inboxes, removes it, watches one inbox, and
 * keeps a list of who was alerted. Inside an inbox the document id is the key of the person in
 * distress, so a later alert from the same person replaces the earlier one. Writing alerts and
 * remembering their recipients are separate calls; neither does the other.
 */
import {
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  type DocumentSnapshot,
  type Documents,
  type Unsubscribe,
} from '../../platform/documents';
import { Alert } from '../models/alert';
import type { AlertRepository, FriendAlertsListener } from '../repositories/alert_repository';
import { readableDocument } from './readable_document';

/** The documents store commits at most this many writes at once. */
const maxWritesPerCommit = 500;

/**
 * Inboxes `alerts/{recipient}/friendAlerts/{distressed}`, and beside them, at
 * `alertRecipients/{subscriber}`, the inboxes the subscriber's own alert went to.
 */
export class AlertFirestoreRepository implements AlertRepository {
  private readonly alerts: CollectionReference;
  private readonly recipients: CollectionReference;

  constructor(private readonly db: Documents) {
    this.alerts = db.collection('alerts');
    this.recipients = db.collection('alertRecipients');
  }

  async addFriendAlert(alert: Alert, recipientKey: string): Promise<void> {
    const { ref, data } = this.copyFor(alert, recipientKey);
    await ref.set(data);
  }

  async addFriendAlerts(alert: Alert, recipientKeys: readonly string[]): Promise<void> {
    if (recipientKeys.length === 0) return;
    try {
      // Batches are committed one after another: 1200 recipients go out as 500, 500 and 200.
      for (let start = 0; start < recipientKeys.length; start += maxWritesPerCommit) {
        const batch = this.db.batch();
        for (const recipientKey of recipientKeys.slice(start, start + maxWritesPerCommit)) {
          const { ref, data } = this.copyFor(alert, recipientKey);
          batch.set(ref, data);
        }
        await batch.commit();
      }
    } catch (error) {
      // One recipient the store refuses must not keep the alert from the others.
      console.log(`Friend alerts written one by one: ${String(error)}`);
      // Starts over with the full list, including recipients whose batch was already committed.
      // That adds no second alert, since each copy has a fixed place in its inbox.
      const writes = recipientKeys.map((key) => this.addFriendAlert(alert, key));
      // Waits for every write to finish before the first failure is passed on, so the caller hears
      // of it after the others had their chance.
      const failed = (await Promise.allSettled(writes)).find(
        (result): result is PromiseRejectedResult => result.status === 'rejected',
      );
      if (failed) throw failed.reason;
    }
  }

  /** The recipient's copy: a fresh key, taken from the alert as it is at this moment. */
  private copyFor(alert: Alert, recipientKey: string) {
    // This changes the caller's alert: after several copies it carries the key of the last one.
    // The data must therefore be taken before the next copy is made.
    const inbox = this.alerts.doc(recipientKey);
    // Only a fresh id unique to this copy; nothing is written under "alerts".
    alert.key = inbox.collection('alerts').doc().id;
    const distressedKey = alert.distressedUserKey;
    if (!distressedKey) throw new Error('An alert needs the key of the person in distress');
    return { ref: inbox.collection('friendAlerts').doc(distressedKey), data: alert.toJson() };
  }

  async deleteFriendAlert(distressedUserKey: string, inboxOwnerKey: string): Promise<void> {
    await this.alerts.doc(inboxOwnerKey).collection('friendAlerts').doc(distressedUserKey).delete();
  }

  async rememberRecipients(ownerKey: string, recipientKeys: readonly string[]): Promise<void> {
    if (recipientKeys.length === 0) return;
    // Union and merge keep the keys already stored, add no duplicates, and create the document
    // when there is none.
    await this.recipients
      .doc(ownerKey)
      .set({ key: ownerKey, recipientKeys: arrayUnion(...recipientKeys) }, { merge: true });
  }

  async rememberedRecipients(ownerKey: string): Promise<string[]> {
    const keys = (await this.recipients.doc(ownerKey).get()).data()?.['recipientKeys'];
    // No document and a document without the field both mean nobody is remembered. Any other shape
    // throws, so damaged data is not mistaken for an empty list.
    if (keys === undefined) return [];
    if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) {
      throw new Error('The alert recipients are not a list of keys');
    }
    return keys;
  }

  async forgetRecipients(ownerKey: string, recipientKeys: readonly string[]): Promise<void> {
    if (recipientKeys.length === 0) return;
    await this.recipients
      .doc(ownerKey)
      .set({ key: ownerKey, recipientKeys: arrayRemove(...recipientKeys) }, { merge: true });
  }

  listenToMyFriendAlerts(
    inboxOwnerKey: string,
    onAlerts: FriendAlertsListener,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.alerts
      .doc(inboxOwnerKey)
      .collection('friendAlerts')
      .onSnapshot(
        (snapshot) =>
          onAlerts(
            snapshot.docs.flatMap((doc) => {
              // A null leaves out that one document, and the rest of the inbox still reaches the
              // listener.
              const alert = this._alertListFromDocumentSnapshot(doc);
              return alert ? [alert] : [];
            }),
          ),
        onError,
      );
  }

  private _alertListFromDocumentSnapshot(doc: DocumentSnapshot): Alert | null {
    return readableDocument(doc, (data) => Alert.fromJson(data), 'friend alert');
  }
}
