// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock } from './wake_lock';

/** The browser's side: hands out sentinels and releases them when the page hides. */
function fakeDevice(refusals = 0) {
  const sentinels: { released: boolean }[] = [];
  let refused = 0;
  // The first calls, as many as refusals, reject and later ones succeed: fakeDevice(1) refuses
  // once and then hands out a sentinel.
  const request = vi.fn(async () => {
    if (refused < refusals) {
      refused += 1;
      throw new DOMException('hidden', 'NotAllowedError');
    }
    const sentinel = { released: false };
    sentinels.push(sentinel);
    return sentinel;
  });
  // Holds only the member the lock uses, hence the cast through unknown.
  return { device: { wakeLock: { request } } as unknown as Navigator, request, sentinels };
}

function setVisibility(state: DocumentVisibilityState) {
  // Defined on the document itself, this shadows the inherited getter; configurable lets a later
  // call redefine it. The value must be set before the event, because the listener reads it while
  // handling the event.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('ScreenWakeLock', () => {
  it('takes the lock once however often it is switched on', async () => {
    const { device, request } = fakeDevice();
    const lock = new ScreenWakeLock(device, document);
    await lock.enable();
    // The second call finds the lock held and must not request again.
    await lock.enable();
    expect(lock.isHeld).toBe(true);
    expect(request).toHaveBeenCalledOnce();
    expect(request).toHaveBeenCalledWith('screen');
  });

  it('takes the lock again when the page comes back after the browser dropped it', async () => {
    const { device, request, sentinels } = fakeDevice();
    const lock = new ScreenWakeLock(device, document);
    await lock.enable();
    setVisibility('hidden');
    // The fake does not react to visibility, so the test plays the browser's release by hand. It
    // must happen before the page shows again, or the lock would still count as held and no second
    // request would follow.
    sentinels[0]!.released = true;
    expect(lock.isHeld).toBe(false);
    setVisibility('visible');
    // The listener starts the request without anyone awaiting it, so the test polls until the
    // sentinel has arrived.
    await vi.waitFor(() => expect(lock.isHeld).toBe(true));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('survives a refusal and holds the lock at the next showing', async () => {
    const { device } = fakeDevice(1);
    const lock = new ScreenWakeLock(device, document);
    // A refusal must not reject enable; it shows only in isHeld.
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.isHeld).toBe(false);
    setVisibility('visible');
    await vi.waitFor(() => expect(lock.isHeld).toBe(true));
  });

  it('does nothing on a browser without the lock', async () => {
    // An empty object has no wakeLock member, which is what the lock tests for before requesting.
    const lock = new ScreenWakeLock({} as Navigator, document);
    await expect(lock.enable()).resolves.toBeUndefined();
    expect(lock.isHeld).toBe(false);
  });
});
