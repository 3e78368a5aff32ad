import type { Unsubscribe } from '../../platform/documents';
import type { Alert } from '../models/alert';

/** What a listener of an inbox gets on every change: each readable alert, in inbox order. */
export type FriendAlertsListener = (alerts: Alert[]) => void;

/** The friend-alert inboxes under `alerts`. */
export interface AlertRepository {
  /** Gives the alert a fresh key, then writes it whole into the recipient's inbox. */
  addFriendAlert(alert: Alert, recipientKey: string): Promise<void>;
  /**
   * The same for every recipient in one atomic commit, each copy with its own fresh key;
   * when that commit is refused, each recipient is written on its own.
   */
  addFriendAlerts(alert: Alert, recipientKeys: readonly string[]): Promise<void>;
  deleteFriendAlert(distressedUserKey: string, inboxOwnerKey: string): Promise<void>;
  /** Adds inboxes to those the subscriber's own alert went to, kept beside the inboxes. */
  rememberRecipients(ownerKey: string, recipientKeys: readonly string[]): Promise<void>;
  /** The inboxes the subscriber's own alert went to and was not withdrawn from. */
  rememberedRecipients(ownerKey: string): Promise<string[]>;
  forgetRecipients(ownerKey: string, recipientKeys: readonly string[]): Promise<void>;
  /** Listens to the whole inbox of that user; `onError` is told when the listener ends. */
  listenToMyFriendAlerts(
    inboxOwnerKey: string,
    onAlerts: FriendAlertsListener,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
