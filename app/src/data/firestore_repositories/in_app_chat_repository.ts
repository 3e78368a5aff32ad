import { chatPairId } from '@kavora/contract/in_app_chats';
import {
  DocumentsError,
  type CollectionReference,
  type Documents,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/documents';
import type { AppMessage } from '../models/message';
import type { InAppChatRepository } from '../repositories/in_app_chat';

/** The collection "inAppChats": one document per pair of users, holding both keys as true. */
export class InAppChatFirestoreRepository implements InAppChatRepository {
  private readonly inAppChats: CollectionReference;

  constructor(db: Documents) {
    this.inAppChats = db.collection('inAppChats');
  }

  async getChatDocumentReferenceFor(
    ownKey: string,
    friendKey: string,
  ): Promise<CollectionReference> {
    const found = await this.inAppChats
      .where(friendKey, '==', true)
      .where(ownKey, '==', true)
      .get();
    const first = found.docs[0];
    return first ? first.ref.collection('messages') : this.create(ownKey, friendKey);
  }

  async create(ownKey: string, friendKey: string): Promise<CollectionReference> {
    // Both phones name the pair alike, so two first openings at once meet in one document.
    const pair = this.inAppChats.doc(chatPairId(ownKey, friendKey));
    try {
      await pair.set({ [ownKey]: true, [friendKey]: true });
    } catch (error) {
      // A pair is never written twice: refused when the other phone created it first.
      if (!(error instanceof DocumentsError && error.code === 'permission-denied')) throw error;
      if (!(await pair.get()).exists) throw error;
    }
    return pair.collection('messages');
  }

  sendMessage(messages: CollectionReference, message: AppMessage): void {
    messages
      .add(message.toJson())
      .catch((error: unknown) => console.log(`Chat message not sent: ${String(error)}`));
  }

  list(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return query.onSnapshot(next, onError);
  }
}
