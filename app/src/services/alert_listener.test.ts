/*
 * Checks on fake timers how AlertService listens again to the friend alerts inbox after its
 * listener fails. A scripted repository records each listen call, so the length of that record
 * tells how often the service has started. The test fails the newest listener by hand, moves the
 * clock and compares the counts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Alert } from '../data/models/alert';
import { UserContact } from '../data/models/contact';
import { UserDetail } from '../data/models/user';
import type { AlertRepository, FriendAlertsListener } from '../data/repositories/alert_repository';
import { createDocuments } from '../platform/documents';
import { setDocuments } from '../platform/documents/app_documents';
import { globals } from '../shared/globals';
import { AlertService } from './alert';

/** An inbox whose listener the test ends and feeds by hand. */
function scriptedInbox() {
  const listens: { onAlerts: FriendAlertsListener; onError: (error: Error) => void }[] = [];
  const repository: AlertRepository = {
    addFriendAlert: async () => undefined,
    addFriendAlerts: async () => undefined,
    deleteFriendAlert: async () => undefined,
    listenToMyFriendAlerts: (_owner, onAlerts, onError) => {
      listens.push({ onAlerts, onError });
      return () => undefined;
    },
  };
  // Fails the newest listener, the one the service relies on now; the service must have subscribed
  // before this is called, as an empty record has no last entry.
  return { repository, listens, fail: () => listens.at(-1)!.onError(new Error('socket lost')) };
}

beforeAll(() => {
  setDocuments(createDocuments({ baseUrl: 'http://127.0.0.1:9', getIdToken: async () => null }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globals.userDetail = null;
  globals.friends = [];
});

describe('the inbox listener after failures', () => {
  it('starts again after 1, 2, 4 s, and after 1 s again once a snapshot came through', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    globals.userDetail = UserDetail.fromMap({ key: 'uid-sipho', msisdn: '+27825550102' });
    globals.friends = [new UserContact({ key: 'uid-thandi', phone: '+27825550101' })];
    const inbox = scriptedInbox();
    const service = AlertService.instance;
    service.alertRepository = inbox.repository;
    const received: Alert[][] = [];
    const stop = service.subscribeToMyFriendAlerts((alerts) => received.push(alerts));

    const restartsAfter = async (ms: number) => {
      const before = inbox.listens.length;
      inbox.fail();
      // Stopping 1 ms short proves that the restart is not early: for 2000 the count must stand
      // still at 1999 ms and rise by one at 2000 ms, which gives [0, 1].
      await vi.advanceTimersByTimeAsync(ms - 1);
      const early = inbox.listens.length;
      await vi.advanceTimersByTimeAsync(1);
      return [early - before, inbox.listens.length - before];
    };
    expect(await restartsAfter(1000)).toEqual([0, 1]);
    expect(await restartsAfter(2000)).toEqual([0, 1]);
    expect(await restartsAfter(4000)).toEqual([0, 1]);

    // The snapshot puts the delay back to 1 s; a delay that went on doubling would now be 8 s.
    inbox.listens.at(-1)!.onAlerts([new Alert({ initiatorKey: 'uid-thandi' })]);
    expect(received).toHaveLength(1);
    expect(await restartsAfter(1000)).toEqual([0, 1]);

    stop();
    inbox.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    // One first listen and four restarts make five; the failure after stop() adds none, even a
    // minute later.
    expect(inbox.listens).toHaveLength(5);
  });
});
