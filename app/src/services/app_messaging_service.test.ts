/*
 * Runs the chat service and its Firestore repository against a test back end, with a new client
 * per repository so that what one user writes reaches another through the back end. The first
 * group checks how two users come to share one pair document; the second puts messages under such
 * a pair and waits for the list the service hands over. The store is not emptied between tests:
 * the exact counts of pairs hold in the order written, and later tests open pairs that earlier
 * ones made.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { InAppChatFirestoreRepository } from '../data/firestore_repositories/in_app_chat_repository';
import { ChatTime } from '../data/models/chat_time';
import { AppMessage } from '../data/models/message';
import type { CollectionReference, DocumentsClient } from '../platform/documents';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { AppMessengerService, oldestFirst } from './app_messaging_service';

// The back end starts slowly on a busy machine.
vi.setConfig({ hookTimeout: 30_000 });

const thandi = { uid: 'uidThandi', phone: '+27825550131' };
const sipho = { uid: 'uidSipho', phone: '+27825550132' };
const lerato = { uid: 'uidLerato', phone: '+27825550133' };
type Person = typeof thandi;

let server: TestBackEnd;
const clients: DocumentsClient[] = [];

function repositoryOf(person: Person): InAppChatFirestoreRepository {
  const client = documentsFor(server, person.uid, person.phone);
  clients.push(client);
  return new InAppChatFirestoreRepository(client);
}

async function pairsOf(person: Person) {
  // A pair document has a field named after each user's uid with the value true, so a user's pairs
  // are found by that field.
  const stored = await server.documents.query({
    collection: 'inAppChats',
    where: [{ field: person.uid, op: '==', value: true }],
    orderBy: [],
    limit: null,
  });
  return stored.map(({ path, data }) => ({ path, keys: Object.keys(data) }));
}

/** The next list the service hands over that passes `until`, then stops listening. */
function nextMessages(
  service: AppMessengerService,
  messages: CollectionReference,
  until: (list: AppMessage[]) => boolean,
): Promise<AppMessage[]> {
  return new Promise((resolve) => {
    const stop = service.getAllMessages(messages, (list) => {
      if (!until(list)) return;
      // The first list may come before getAllMessages has returned, when stop is not yet assigned;
      // the microtask puts the call off until it is. A null stop means that no listener was made,
      // and the promise then never settles.
      queueMicrotask(() => stop?.());
      resolve(list);
    });
  });
}

const at = (text: string) => ChatTime.parse(text);
/**
 * Built directly rather than through the session's instance, so two users can each have a service
 * in one test.
 */
const serviceOf = (person: Person) => new AppMessengerService(repositoryOf(person));

beforeAll(async () => {
  server = await startTestBackEnd();
});

afterAll(async () => {
  clients.forEach((client) => client.terminate());
  await server.close();
});

describe('the pair of two users', () => {
  it('is created once by the first to open it and found by the other, in either key order', async () => {
    const first = await repositoryOf(thandi).getChatDocumentReferenceFor(thandi.uid, sipho.uid);
    // The smaller uid comes first in the id: uidSipho sorts before uidThandi, although Thandi
    // opened the pair.
    expect(first.path).toBe(`inAppChats/${sipho.uid}_${thandi.uid}/messages`);
    const stored = await server.documents.get(`inAppChats/${sipho.uid}_${thandi.uid}`);
    // Unlike the id, the fields follow the opener: own key first, then the friend's.
    expect(Object.entries(stored.data!)).toEqual([
      [thandi.uid, true],
      [sipho.uid, true],
    ]);
    const later = await repositoryOf(sipho).getChatDocumentReferenceFor(sipho.uid, thandi.uid);
    expect(later.path).toBe(first.path);
    expect(await pairsOf(thandi)).toHaveLength(1);
  });

  it('is one document when both open their first chat at the same moment', async () => {
    // Both sides arrive at the id uidLerato_uidThandi whichever key is passed first, so racing
    // writes meet in one document; automatic ids would give two.
    const [a, b] = await Promise.all([
      repositoryOf(lerato).getChatDocumentReferenceFor(lerato.uid, thandi.uid),
      repositoryOf(thandi).getChatDocumentReferenceFor(thandi.uid, lerato.uid),
    ]);
    expect(a.path).toBe(b.path);
    expect((await pairsOf(lerato)).map(({ path }) => path)).toEqual([
      `inAppChats/${lerato.uid}_${thandi.uid}`,
    ]);
  });

  it('keeps using a pair stored under an automatic id', async () => {
    const older = 'inAppChats/OlderPairAutomaticId1';
    // An id built from the uids would be uidLerato_uidSipho, so this pair has to be found by its
    // fields.
    await seedDocument(server, older, { [lerato.uid]: true, [sipho.uid]: true });
    const found = await repositoryOf(sipho).getChatDocumentReferenceFor(sipho.uid, lerato.uid);
    expect(found.path).toBe(`${older}/messages`);
  });
});

describe('the messages of a pair', () => {
  it('shows three messages stored out of order oldest first, each with its stored time', async () => {
    const messages = await repositoryOf(thandi).getChatDocumentReferenceFor(thandi.uid, sipho.uid);
    // With its +02:00 offset 'first' is 08:30 UTC, before 08:31 and 08:32. Compared as text, its
    // 10:30 would come last, so the expected order needs times compared as instants.
    const stored = [
      ['third', '2026-05-01T08:32:00.000Z'],
      ['first', '2026-05-01T10:30:00.000+02:00'],
      ['second', '2026-05-01T08:31:00.000Z'],
    ];
    for (const [text, time] of stored) {
      await seedDocument(server, `${messages.path}/${text}`, {
        message: text,
        senderID: sipho.uid,
        isRead: false,
        timeStamp: time,
      });
    }
    const shown = await nextMessages(serviceOf(thandi), messages, (list) => list.length === 3);
    expect(shown.map(({ message }) => message)).toEqual(['first', 'second', 'third']);
    expect(shown.map(({ timeStamp }) => timeStamp!.toIso())).toEqual([
      '2026-05-01T08:30:00.000Z',
      '2026-05-01T08:31:00.000Z',
      '2026-05-01T08:32:00.000Z',
    ]);
  });

  it('skips a malformed message and shows the others', async () => {
    const messages = await repositoryOf(lerato).getChatDocumentReferenceFor(lerato.uid, sipho.uid);
    await seedDocument(server, `${messages.path}/broken`, { message: 7, senderID: sipho.uid });
    await seedDocument(server, `${messages.path}/fine`, {
      message: 'fine',
      senderID: sipho.uid,
      isRead: false,
      timeStamp: '2026-05-01T08:30:00.000Z',
    });
    const shown = await nextMessages(serviceOf(lerato), messages, (list) => list.length > 0);
    expect(shown.map(({ message }) => message)).toEqual(['fine']);
  });

  it('stores a sent message with its sender and false as read, and the friend sees it', async () => {
    const mine = serviceOf(thandi);
    const messages = await mine.getChatDocumentReferenceFor(thandi.uid, lerato.uid);
    const theirs = serviceOf(lerato);
    // Listening begins before the send and is not awaited here. sendMessage returns nothing to
    // wait for, so the arrival at the friend's client is the sign that the write went through.
    const seen = nextMessages(
      theirs,
      await theirs.getChatDocumentReferenceFor(lerato.uid, thandi.uid),
      (list) => list.some(({ message }) => message === 'hello'),
    );
    mine.sendMessage(
      new AppMessage({ message: 'hello', senderID: thandi.uid, timeStamp: ChatTime.now() }),
      messages,
    );
    const [received] = (await seen).filter(({ message }) => message === 'hello');
    expect(received).toMatchObject({ senderID: thandi.uid, isRead: false });
  });

  it('orders messages without a time before the others', () => {
    const message = (text: string, time: string | null) =>
      new AppMessage({ message: text, senderID: 'x', timeStamp: time === null ? null : at(time) });
    // A missing time counts as 0 and a present one as 1, so 'unknown' against 'late' gives 0 - 1 =
    // -1 and goes first; two present times are left to compareTo.
    const sorted = oldestFirst([
      message('late', '2026-05-01T09:00:00Z'),
      message('unknown', null),
      message('early', '2026-05-01T08:00:00.000001Z'),
    ]);
    expect(sorted.map(({ message }) => message)).toEqual(['unknown', 'early', 'late']);
  });
});
