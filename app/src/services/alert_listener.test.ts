/*
 * Drives AlertService through one subscription against a fake repository and fake timers, checking
 * how long it waits before listening again after an error. A restart shows up as another entry in
 * the fake's list of listens, so counting entries around clock steps gives the delay. Received
 * alerts bring the delay back to its start, and stopping ends the restarts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../data/models/alert';
import type { AlertRepository, FriendAlertsListener } from '../data/repositories/alert_repository';
import { closeSession } from '../session/session';
import { offlineSession } from '../testing/test_session';
import { AlertService } from './alert';

/** An inbox whose listener the test ends and feeds by hand. */
function scriptedInbox() {
  const listens: { onAlerts: FriendAlertsListener; onError: (error: Error) => void }[] = [];
  const repository: AlertRepository = {
    addFriendAlert: async () => undefined,
    addFriendAlerts: async () => undefined,
    deleteFriendAlert: async () => undefined,
    rememberRecipients: async () => undefined,
    rememberedRecipients: async () => [],
    forgetRecipients: async () => undefined,
    listenToMyFriendAlerts: (_owner, onAlerts, onError) => {
      // Kept in call order, so the last entry is the current listener and the one that fail()
      // ends.
      listens.push({ onAlerts, onError });
      // Unsubscribing does nothing here, so a failure sent after stop() still reaches the
      // service's error callback.
      return () => undefined;
    },
  };
  return { repository, listens, fail: () => listens.at(-1)!.onError(new Error('socket lost')) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeSession();
});

describe('the inbox listener after failures', () => {
  it('starts again after 1, 2, 4 s, and after 1 s again once a snapshot came through', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    offlineSession({ key: 'uid-sipho', msisdn: '+27825550102' }, [
      { key: 'uid-thandi', phone: '+27825550101' },
    ]);
    const inbox = scriptedInbox();
    const service = new AlertService(inbox.repository);
    const received: Alert[][] = [];
    const stop = service.subscribeToMyFriendAlerts((alerts) => received.push(alerts));

    // Gives the listens added one millisecond before the delay ends and at its end: for 1000, none
    // at 999 ms and one at 1000 ms, hence [0, 1].
    const restartsAfter = async (ms: number) => {
      const before = inbox.listens.length;
      inbox.fail();
      await vi.advanceTimersByTimeAsync(ms - 1);
      const early = inbox.listens.length;
      await vi.advanceTimersByTimeAsync(1);
      return [early - before, inbox.listens.length - before];
    };
    expect(await restartsAfter(1000)).toEqual([0, 1]);
    expect(await restartsAfter(2000)).toEqual([0, 1]);
    expect(await restartsAfter(4000)).toEqual([0, 1]);

    inbox.listens.at(-1)!.onAlerts([new Alert({ initiatorKey: 'uid-thandi' })]);
    expect(received).toHaveLength(1);
    expect(await restartsAfter(1000)).toEqual([0, 1]);

    stop();
    inbox.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first listen and four restarts, after 1, 2, 4 and 1 s; a minute brings no sixth.
    expect(inbox.listens).toHaveLength(5);
  });
});
