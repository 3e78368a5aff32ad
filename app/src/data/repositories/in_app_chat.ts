import type {
  CollectionReference,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../../platform/documents';
import type { AppMessage } from '../models/message';

/** The conversations of pairs of users under `inAppChats`, each with its `messages`. */
export interface InAppChatRepository {
  /** The pair's messages, the pair created when there is none yet. */
  getChatDocumentReferenceFor(ownKey: string, friendKey: string): Promise<CollectionReference>;
  /** The messages of the pair, created now unless it already exists. */
  create(ownKey: string, friendKey: string): Promise<CollectionReference>;
  /** Starts adding the message; a failure is printed, never waited for. */
  sendMessage(messages: CollectionReference, message: AppMessage): void;
  /** Every snapshot of the query until stopped; `onError` is told when the listener ends. */
  list(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
