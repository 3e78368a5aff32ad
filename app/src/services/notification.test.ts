/*
 * Exercises sending, removing and listening to notices against one test back end shared by the
 * suite. Writes go through a client holding one person's identity, so the back end can refuse
 * them, while stored inboxes are read straight from the server. The inboxes of all three people
 * are emptied before each test, but the session and the service taken from it last until the next
 * sign-in. Two listener tests put a handwritten repository under the service so that they can end
 * a listener on demand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { NotificationFirestoreRepository } from '../data/firestore_repositories/notification';
import { FireNotification } from '../data/models/notification';
import type {
  AlertNotificationsListener,
  NotificationRepository,
} from '../data/repositories/notification';
import type { DocumentData, DocumentsClient } from '../platform/documents';
import { closeSession, currentSession } from '../session/session';
import { documentsFor, seedDocument } from '../testing/documents_for';
import { testSession } from '../testing/test_session';
import { NotificationService } from './notification';

const thandi = { uid: 'uid-thandi', phone: '+27825550111' };
const sipho = { uid: 'uid-sipho', phone: '+27825550112' };
const lerato = { uid: 'uid-lerato', phone: '+27825550113' };
type Person = typeof thandi;

let server: TestBackEnd;
const clients: DocumentsClient[] = [];
let service: NotificationService;

/** The repository of that person, on a client closed with the server. */
function repositoryOf(person: Person): NotificationFirestoreRepository {
  const client = documentsFor(server, person.uid, person.phone);
  clients.push(client);
  return new NotificationFirestoreRepository(client);
}

/**
 * The service is taken again after each sign-in because its instance is looked up through the
 * session. A test that uses the service as someone else must call this first.
 */
async function signedInAs(person: Person): Promise<void> {
  await testSession(server, person);
  service = NotificationService.instance;
}

/**
 * The recipient picks the inbox and the sender names the document in it: viewedBy(sipho, thandi)
 * is stored at notifications/uid-thandi/alertNotifications/uid-sipho.
 */
function viewedBy(sender: Person, recipient: Person, message = 'viewed alert'): FireNotification {
  return new FireNotification({
    key: sender.uid,
    userKey: recipient.uid,
    title: 'Alert viewed',
    message,
    detail1: sender.phone,
  });
}

/**
 * Asks the server itself rather than a person's client, so the answer does not depend on who is
 * signed in. The result is keyed by document id, which is the sender's uid.
 */
async function inboxOf(person: Person): Promise<Record<string, DocumentData>> {
  const held = await server.documents.query({
    collection: `notifications/${person.uid}/alertNotifications`,
    where: [],
    orderBy: [],
    limit: null,
  });
  return Object.fromEntries(held.map(({ id, data }) => [id, data]));
}

/**
 * Lets undefined through, as delivered.at(-1) is undefined before the first delivery; the
 * comparison then fails and waitFor tries again.
 */
const senders = (notices: FireNotification[] | undefined) => notices?.map((notice) => notice.key);

beforeAll(async () => {
  server = await startTestBackEnd();
  await signedInAs(thandi);
});

beforeEach(async () => {
  const { documents } = server;
  for (const person of [thandi, sipho, lerato]) {
    const held = await documents.query({
      collection: `notifications/${person.uid}/alertNotifications`,
      where: [],
      orderBy: [],
      limit: null,
    });
    await documents.commit(held.map(({ path }) => ({ op: 'delete' as const, path })));
  }
});

// Without this, fake timers or a silenced console.log would carry over into the next test, even
// when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  closeSession();
  for (const client of clients) client.terminate();
  await server.close();
});

describe('sending a notice', () => {
  it('keeps one document per sender in an inbox, the newer notice replacing the older', async () => {
    const repository = repositoryOf(sipho);
    expect(await repository.setNotification(viewedBy(sipho, thandi, 'first'))).toBe(sipho.uid);
    const newer = new FireNotification({ key: sipho.uid, userKey: thandi.uid, title: 'Again' });
    await repository.setNotification(newer);
    // Full equality shows that the document is replaced and not merged: the message 'first' and
    // the phone in detail1, which the newer notice does not set, must be gone.
    expect(await inboxOf(thandi)).toEqual({ [sipho.uid]: newer.toJson() });
    expect(await server.documents.get(`notifications/${thandi.uid}`)).toMatchObject({
      exists: false,
    });
  });

  it('is started by the service, which only prints a refused write', async () => {
    await signedInAs(sipho);
    // The service method returns nothing, so the printed line is the only sign of a failed write;
    // the spy both catches and silences it.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.setNotification(viewedBy(sipho, thandi));
    // Written in Lerato's name: the back end refuses it.
    service.setNotification(viewedBy(lerato, thandi));
    await vi.waitFor(() =>
      expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Notification not sent: /)),
    );
    expect(Object.keys(await inboxOf(thandi))).toEqual([sipho.uid]);
  });

  it('refuses a notice without a sender or a recipient', async () => {
    const repository = repositoryOf(sipho);
    // Both keys are needed to place a notice: userKey names the inbox and key the document, so
    // each case leaves out one of them.
    for (const notice of [
      new FireNotification({ userKey: thandi.uid }),
      new FireNotification({ key: sipho.uid }),
    ]) {
      await expect(repository.setNotification(notice)).rejects.toThrow('sender and recipient');
    }
  });
});

describe('removing a notice', () => {
  it("deletes that sender's notice from the signed-in subscriber's inbox only", async () => {
    await repositoryOf(sipho).setNotification(viewedBy(sipho, thandi));
    await repositoryOf(lerato).setNotification(viewedBy(lerato, thandi));
    // This one lies in another person's inbox and must survive the removal below.
    await repositoryOf(thandi).setNotification(viewedBy(thandi, lerato));
    await signedInAs(thandi);
    // Only the sender's key is passed; the inbox is that of the signed-in person. The delete is
    // not awaited, hence the waitFor that follows.
    service.removeNotification(sipho.uid);
    await vi.waitFor(async () => expect(Object.keys(await inboxOf(thandi))).toEqual([lerato.uid]));
    expect(Object.keys(await inboxOf(lerato))).toEqual([thandi.uid]);
  });
});

describe('the inbox listener', () => {
  const delivered: FireNotification[][] = [];
  // The function must bear being called twice: two tests stop the listener themselves and
  // afterEach then calls it again.
  let stop: (() => void) | undefined;

  beforeEach(async () => {
    delivered.length = 0;
    await signedInAs(thandi);
  });
  afterEach(() => stop?.());

  it('delivers the notices of every sender in one list, and an empty list when they are gone', async () => {
    stop = service.subscribeToMyAlertNotifications((notices) => delivered.push(notices));
    // Waiting for the first, empty delivery proves the listener is live before anything is
    // written, so the later lists arrive as changes.
    await vi.waitFor(() => expect(delivered).toEqual([[]]));
    await repositoryOf(sipho).setNotification(viewedBy(sipho, thandi));
    await repositoryOf(lerato).setNotification(viewedBy(lerato, thandi));
    // uid-lerato is expected first although uid-sipho wrote first: the list follows the order of
    // the ids, not of the writes.
    await vi.waitFor(() => expect(senders(delivered.at(-1))).toEqual([lerato.uid, sipho.uid]));
    expect(delivered.at(-1)![1]!.toJson()).toEqual(viewedBy(sipho, thandi).toJson());

    service.removeNotification(sipho.uid);
    service.removeNotification(lerato.uid);
    await vi.waitFor(() => expect(delivered.at(-1)).toEqual([]));
  });

  it('skips a damaged notice and delivers the others', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The number 404 stands where the title's text belongs, so this document is seeded directly
    // instead of being sent as a notice.
    await seedDocument(server, `notifications/${thandi.uid}/alertNotifications/uid-broken`, {
      key: 'uid-broken',
      userKey: thandi.uid,
      title: 404,
    });
    await repositoryOf(sipho).setNotification(viewedBy(sipho, thandi));
    stop = service.subscribeToMyAlertNotifications((notices) => delivered.push(notices));
    await vi.waitFor(() => expect(senders(delivered.at(-1))).toEqual([sipho.uid]));
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('FireNotification.title'));
  });

  it('starts again after the listener ends, and delivers nothing once stopped', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const real = service.notificationRepository;
    let listens = 0;
    const restarting = new NotificationService({
      setNotification: (notice) => real.setNotification(notice),
      removeNotification: (key) => real.removeNotification(key),
      listenToMyAlertNotifications: (owner, onNotices, onError) => {
        listens += 1;
        if (listens === 1) {
          // The error is put off to a microtask so that it arrives after the listen call has
          // returned its stop function, as a lost connection would.
          queueMicrotask(() => onError(new Error('socket lost')));
          return () => {};
        }
        return real.listenToMyAlertNotifications(owner, onNotices, onError);
      },
    });
    const siphoRepository = repositoryOf(sipho);
    stop = restarting.subscribeToMyAlertNotifications((notices) => delivered.push(notices));
    // The notice may be written while the restart is still waiting; it is delivered all the same,
    // because a new listener starts with what the inbox already holds.
    await siphoRepository.setNotification(viewedBy(sipho, thandi));
    await vi.waitFor(() => expect(senders(delivered.at(-1))).toEqual([sipho.uid]));
    expect(listens).toBe(2);

    stop();
    const count = delivered.length;
    await siphoRepository.setNotification(viewedBy(sipho, thandi, 'later'));
    await repositoryOf(lerato).setNotification(viewedBy(lerato, thandi));
    await server.documents.delivered();
    // A later answer on the same socket: a stray delivery would have come before it.
    const probe: FireNotification[][] = [];
    const stopProbe = real.listenToMyAlertNotifications(
      thandi.uid,
      (notices) => probe.push(notices),
      () => undefined,
    );
    await vi.waitFor(() => expect(senders(probe.at(-1))).toEqual([lerato.uid, sipho.uid]));
    stopProbe();
    expect(delivered).toHaveLength(count);
  });

  it('waits 250 ms before the first restart, doubling to 30 s, and 250 ms again after a delivery', async () => {
    // Fake timers must be in place before the first listener ends, or the restart would be
    // scheduled on the real clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Keeps the callbacks of each listen, so the test can end or feed the latest one and count the
    // starts.
    const listens: { onNotices: AlertNotificationsListener; onError: (e: Error) => void }[] = [];
    const scripted: NotificationRepository = {
      setNotification: async (notice) => notice.key ?? '',
      removeNotification: async () => undefined,
      listenToMyAlertNotifications: (_owner, onNotices, onError) => {
        listens.push({ onNotices, onError });
        return () => undefined;
      },
    };
    stop = new NotificationService(scripted).subscribeToMyAlertNotifications((notices) =>
      delivered.push(notices),
    );

    // Ends the latest listener and counts restarts one millisecond before the wait is over and
    // again at its end. For 250 it looks at 249 ms and 250 ms; [0, 1] means none came early and
    // exactly one came on time.
    const restartsAfter = async (ms: number) => {
      const before = listens.length;
      listens.at(-1)!.onError(new Error('socket lost'));
      await vi.advanceTimersByTimeAsync(ms - 1);
      const early = listens.length - before;
      await vi.advanceTimersByTimeAsync(1);
      return [early, listens.length - before];
    };
    // Doubling from 250 gives 16,000 at the seventh wait; the eighth would be 32,000 and is held
    // at 30,000, and the ninth shows that it stays there.
    for (const wait of [250, 500, 1000, 2000, 4000, 8000, 16000, 30_000, 30_000]) {
      expect(await restartsAfter(wait)).toEqual([0, 1]);
    }
    // A delivery sets the wait back to its start; without it the next restart would take 30,000 ms
    // again.
    listens.at(-1)!.onNotices([viewedBy(sipho, thandi)]);
    expect(senders(delivered.at(-1))).toEqual([sipho.uid]);
    expect(await restartsAfter(250)).toEqual([0, 1]);

    stop();
    listens.at(-1)!.onError(new Error('socket lost'));
    await vi.advanceTimersByTimeAsync(60_000);
    // Eleven is the first listen, nine restarts in the loop and one after the delivery. The 60,000
    // ms are twice the longest wait, so a restart still pending after the stop would have shown.
    expect(listens).toHaveLength(11);
  });

  it('cannot start without a signed-in subscriber', () => {
    // Without user details there is no key to name the inbox, so the call itself throws and no
    // listener starts.
    currentSession().store.set('userDetail', null);
    expect(() => service.subscribeToMyAlertNotifications(() => undefined)).toThrow('signed in');
  });
});
