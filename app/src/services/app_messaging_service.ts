import { InAppChatFirestoreRepository } from '../data/firestore_repositories/in_app_chat_repository';
import { AppMessage } from '../data/models/message';
import type { InAppChatRepository } from '../data/repositories/in_app_chat';
import { sessionService } from '../session/session';
import type { CollectionReference, DocumentSnapshot, Unsubscribe } from '../platform/documents';

/** The messages that can be read; one that cannot is left out and printed, not the whole list. */
export function readableMessages(docs: readonly DocumentSnapshot[]): AppMessage[] {
  return docs.flatMap((doc) => {
    const data = doc.data();
    if (data === undefined) return [];
    try {
      return [AppMessage.fromJson(data)];
    } catch (error) {
      console.log(`Skipped chat message ${doc.id}: ${String(error)}`);
      return [];
    }
  });
}

/** Oldest first; messages without a time come before the others, in their stored order. */
export function oldestFirst(messages: readonly AppMessage[]): AppMessage[] {
  return [...messages].sort((a, b) => {
    if (a.timeStamp === null || b.timeStamp === null) {
      return (a.timeStamp === null ? 0 : 1) - (b.timeStamp === null ? 0 : 1);
    }
    return a.timeStamp.compareTo(b.timeStamp);
  });
}

/** One-to-one chat: finds the pair's conversation, sends into it and follows it. */
export class AppMessengerService {
  constructor(readonly inAppChatRepository: InAppChatRepository) {}

  static get instance(): AppMessengerService {
    return sessionService(AppMessengerService, InAppChatFirestoreRepository);
  }

  getChatDocumentReferenceFor(ownKey: string, friendKey: string): Promise<CollectionReference> {
    return this.inAppChatRepository.getChatDocumentReferenceFor(ownKey, friendKey);
  }

  /** Starts the write; not waited for. */
  sendMessage(message: AppMessage, messages: CollectionReference): void {
    this.inAppChatRepository.sendMessage(messages, message);
  }

  /**
   * Hands over the readable messages, oldest first, at once and on every change, until
   * stopped. Answers null, printing why, when the listener cannot be made.
   */
  getAllMessages(
    messages: CollectionReference,
    next: (messages: AppMessage[]) => void,
  ): Unsubscribe | null {
    try {
      return this.inAppChatRepository.list(
        messages,
        (snapshot) => next(oldestFirst(readableMessages(snapshot.docs))),
        (error) => console.log(`Chat messages stopped: ${String(error)}`),
      );
    } catch (error) {
      console.log(`Chat messages could not be followed: ${String(error)}`);
      return null;
    }
  }
}
