// One line of a test: a signed-in session of a subscriber against the real test back end.
import type { TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { UserContact } from '../data/models/contact';
import { UserDetail } from '../data/models/user';
import { createDocuments, type DocumentData, type Documents } from '../platform/documents';
import { openSession } from '../session/session';
import type { Session } from '../session/session';
import { documentsFor, identifyAs } from './documents_for';

export interface TestSubscriber {
  uid: string;
  phone: string;
}

type FriendOf = UserContact | ConstructorParameters<typeof UserContact>[0];

const contactOf = (friend: FriendOf) =>
  friend instanceof UserContact ? friend : new UserContact(friend);

export interface TestSessionOptions {
  /** More of the subscriber's record than the key and number, as document keys. */
  record?: DocumentData;
  /** The friends as the lists show them: contacts, or their fields. */
  friends?: readonly FriendOf[];
  /** Another client for the session's writes (an administrator's, say); closed by its owner. */
  documents?: Documents;
}

/**
 * Opens the subscriber's session, closing the one before: their documents client and identity,
 * their record in memory (nothing is written) and their friends. Its client closes with it.
 */
export async function testSession(
  backEnd: TestBackEnd,
  subscriber: TestSubscriber,
  options: TestSessionOptions = {},
): Promise<Session> {
  identifyAs(backEnd, subscriber.uid, subscriber.phone);
  const own = options.documents ? null : documentsFor(backEnd, subscriber.uid, subscriber.phone);
  const session = openSession(options.documents ?? own!, () => own?.terminate());
  session.store.set(
    'userDetail',
    UserDetail.fromMap({ key: subscriber.uid, msisdn: subscriber.phone, ...options.record }),
  );
  session.store.set('friends', (options.friends ?? []).map(contactOf));
  return session;
}

/**
 * A session for tests that script the repositories themselves: a client that reaches nothing,
 * the subscriber's record and friends in memory.
 */
export function offlineSession(
  record: DocumentData,
  friends: TestSessionOptions['friends'] = [],
): Session {
  const session = openSession(
    createDocuments({ baseUrl: 'http://127.0.0.1:9', getIdToken: async () => null }),
  );
  session.store.set('userDetail', UserDetail.fromMap(record));
  session.store.set('friends', friends.map(contactOf));
  return session;
}
