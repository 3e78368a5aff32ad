/*
 * Checks which addresses the map and dialler helpers hand to the device, and what happens when the
 * device refuses them. The helpers reach the device through one launcher shared by the whole
 * module, so each test installs its own recorder before calling a helper and then reads what it
 * was asked and what it launched.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../platform/device/testing/recording_url_launcher';
import { setUrlLauncher } from '../platform/device/url_launcher';
import { environment } from '../shared/environment';
import { callFriend, openGoogleMap, openGoogleMapWithDirections } from './google_map';

/**
 * Without a predicate the recorder keeps its own default; with one, the test decides which
 * addresses count as openable.
 */
function launcher(openable?: (url: string) => boolean): RecordingUrlLauncher {
  const recording = new RecordingUrlLauncher(openable);
  setUrlLauncher(recording);
  return recording;
}

describe('map addresses', () => {
  // Each row holds a function, not a started call, so nothing opens until the recorder is in
  // place. Whole numbers must gain ".0": 28 becomes 28.0, -4 becomes -4.0 and 0 becomes 0.0, while
  // -26.2041 stays as it is.
  it.each([
    [
      'a search at -26.2, 28',
      () => openGoogleMap(-26.2, 28),
      'maps/search/?api=1&query=-26.2,28.0',
    ],
    [
      'a search at a non-integer point',
      () => openGoogleMap(-26.2041, 28.0473),
      'maps/search/?api=1&query=-26.2041,28.0473',
    ],
    [
      'a route from 1.5, 2 to 3.25, -4',
      () => openGoogleMapWithDirections(1.5, 2, 3.25, -4),
      'maps/dir/?api=1&origin=1.5,2.0&destination=3.25,-4.0',
    ],
    [
      'a route from the origin of the earth',
      () => openGoogleMapWithDirections(0, 0, -26.2041, 28.0473),
      'maps/dir/?api=1&origin=0.0,0.0&destination=-26.2041,28.0473',
    ],
  ])('opens %s after the maps base', async (_case, open, path) => {
    const recording = launcher();
    await open();
    expect(recording.launched).toEqual([`${environment.mapsWebBase}${path}`]);
  });

  it.each([
    ['search', () => openGoogleMap(1, 2)],
    ['route', () => openGoogleMapWithDirections(1, 2, 3, 4)],
  ])('fails a %s the device cannot open and opens nothing', async (_case, open) => {
    const recording = launcher(() => false);
    await expect(open()).rejects.toThrow('Could not open the map.');
    // One question and no launch shows that openMap stops at its first check.
    expect(recording.asked).toHaveLength(1);
    expect(recording.launched).toEqual([]);
  });

  it('fails when the launch itself is refused, as a blocked new tab is', async () => {
    const refusing = new RecordingUrlLauncher();
    // Only the launch is replaced, so the question before it still goes to the recorder and the
    // failure comes from openMap's second check.
    refusing.launchUrl = async () => false;
    setUrlLauncher(refusing);
    await expect(openGoogleMap(1, 2)).rejects.toThrow('Could not open the map.');
  });
});

describe('callFriend', () => {
  // Unlike the map helpers, callFriend resolves quietly when the dialler is unavailable. The
  // spaces in the number reach the address unchanged.
  it.each([
    [true, ['tel:+27 82 555 0101']],
    [false, []],
  ])('when the dialler can open (%s) dials %j', async (openable, dialled) => {
    const recording = launcher(() => openable);
    await callFriend('+27 82 555 0101');
    expect(recording.asked).toEqual(['tel:+27 82 555 0101']);
    expect(recording.launched).toEqual(dialled);
  });
});
