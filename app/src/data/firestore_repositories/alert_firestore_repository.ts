import { getDocuments } from '../../platform/documents/app_documents';
import type {
  CollectionReference,
  DocumentSnapshot,
  Documents,
  Unsubscribe,
} from '../../platform/documents';
import { Alert } from '../models/alert';
import type { AlertRepository, FriendAlertsListener } from '../repositories/alert_repository';

/** Inboxes `alerts/{recipient}/friendAlerts/{distressed}`; holds only the collection reference. */
export class AlertFirestoreRepository implements AlertRepository {
  private readonly alerts: CollectionReference;

  constructor(db: Documents = getDocuments()) {
    this.alerts = db.collection('alerts');
  }

  async addFriendAlert(alert: Alert, recipientKey: string): Promise<void> {
    const inbox = this.alerts.doc(recipientKey);
    // Only a fresh id unique to this copy; nothing is written under "alerts".
    alert.key = inbox.collection('alerts').doc().id;
    const distressedKey = alert.distressedUserKey;
    if (!distressedKey) throw new Error('An alert needs the key of the person in distress');
    await inbox.collection('friendAlerts').doc(distressedKey).set(alert.toJson());
  }

  async deleteFriendAlert(distressedUserKey: string, inboxOwnerKey: string): Promise<void> {
    await this.alerts.doc(inboxOwnerKey).collection('friendAlerts').doc(distressedUserKey).delete();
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
              const alert = this._alertListFromDocumentSnapshot(doc);
              return alert ? [alert] : [];
            }),
          ),
        onError,
      );
  }

  // One unreadable document must not hide the other alerts of the inbox.
  private _alertListFromDocumentSnapshot(doc: DocumentSnapshot): Alert | null {
    const data = doc.data();
    if (data === undefined) return null;
    try {
      return Alert.fromJson(data);
    } catch (error) {
      console.log(`Skipped an unreadable friend alert (${doc.id}): ${String(error)}`);
      return null;
    }
  }
}
