// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BitmapDescriptor } from './bitmap_descriptor';
import { MapView, type MapViewProps } from './map_view';
import type { MapCircle, MapController, MapMarker } from './types';

// Two different one-pixel pictures are enough to tell icons apart.
const red: BitmapDescriptor = {
  png: new Uint8Array([137, 80, 78, 71, 1]),
  width: 180,
  height: 180,
};
/**
 * Differs from the red one in size as well as in its last byte.
 */
const blue: BitmapDescriptor = {
  png: new Uint8Array([137, 80, 78, 71, 2]),
  width: 200,
  height: 200,
};

/**
 * Each call makes a new record around the same icon object, so an unchanged marker is recognised
 * by its values. The anchor is the middle of the picture's bottom edge.
 */
function marker(id: string, latitude: number, icon = red, onTap?: () => void): MapMarker {
  return {
    markerId: id,
    position: { latitude, longitude: 28 },
    icon,
    anchor: { x: 0.5, y: 1 },
    onTap,
  };
}

function circle(id: string, radius: number): MapCircle {
  return {
    circleId: id,
    center: { latitude: -26, longitude: 28 },
    radius,
    fillColor: 'rgba(144, 202, 249, 0.502)',
    strokeColor: '#2196F3',
    strokeWidth: 1,
  };
}

/**
 * Each update starts again from the first markers and circles and replaces only what it is given;
 * earlier updates are not carried over.
 */
function showMap(markers: MapMarker[], circles: MapCircle[] = []) {
  const created: MapController[] = [];
  const props = (next: Partial<MapViewProps>): MapViewProps => ({
    initialCamera: { target: { latitude: -26, longitude: 28 }, zoom: 12 },
    tiles: { url: '', attribution: '' },
    markers,
    circles,
    // This is a new function on every render, which must not make the map anew.
    onMapCreated: (controller) => created.push(controller),
    ...next,
  });
  const view = render(<MapView {...props({})} />);
  return {
    created,
    update: (next: Partial<MapViewProps>) => view.rerender(<MapView {...props(next)} />),
    icons: () => [...view.container.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')],
    paths: () => [...view.container.querySelectorAll('path.leaflet-interactive')],
  };
}

afterEach(cleanup);

describe('MapView', () => {
  it('keeps one marker per id, named by it, and changes only what changed', () => {
    const tapped = vi.fn();
    const map = showMap([marker('thandi', -26), marker('sipho', -26.1)]);
    const [thandi] = map.icons();
    expect(map.icons().map((icon) => icon.dataset.markerId)).toEqual(['thandi', 'sipho']);
    expect(thandi!.style.width).toBe('180px');
    // The anchor in pixels with its sign turned: 0.5 of 180 is 90 across, and 1 of 180 is 180
    // down.
    expect(thandi!.style.marginLeft).toBe('-90px');
    expect(thandi!.style.marginTop).toBe('-180px');

    // The first marker moves and gains a tap handler, while the second stays in place and changes
    // its icon.
    map.update({ markers: [marker('thandi', -26.5, red, tapped), marker('sipho', -26.1, blue)] });
    expect(map.icons()).toHaveLength(2);
    // The same element moved, not a new one.
    expect(map.icons()[0]).toBe(thandi);
    expect(map.icons()[1]!.style.width).toBe('200px');
    // A new icon keeps the marker's name.
    expect(map.icons()[1]!.dataset.markerId).toBe('sipho');
    // The marker was created without a handler; the click looks up the latest record and so finds
    // the one added since.
    fireEvent.click(thandi!);
    expect(tapped).toHaveBeenCalledTimes(1);

    // Two records share an id, so the later one wins, and the marker missing from the list is
    // removed.
    map.update({ markers: [marker('sipho', -26.1, blue), marker('sipho', -26.2, blue)] });
    expect(map.icons()).toHaveLength(1);
    expect(map.icons()[0]!.src).toMatch(/^data:image\/png;base64,/);
  });

  it('keeps one circle per id, resized in place, and removes the ones that went', () => {
    const map = showMap([], [circle('f-1', 1000), circle('f-2', 2000)]);
    expect(map.paths()).toHaveLength(2);
    const [first] = map.paths();
    // One update does both: f-1 grows from 1000 to 3000 metres on its existing path, and f-2 goes
    // because it is no longer listed.
    map.update({ circles: [circle('f-1', 3000)] });
    expect(map.paths()).toEqual([first]);
    map.update({ circles: [] });
    expect(map.paths()).toEqual([]);
  });

  it('hands out its controller once, which moves the camera and reads the zoom', () => {
    const map = showMap([]);
    // Renders again with a new callback, to show that the map and its controller are not made
    // twice.
    map.update({ markers: [marker('thandi', -26)] });
    expect(map.created).toHaveLength(1);
    const controller = map.created[0]!;
    expect(controller.getZoom()).toBe(12);
    controller.animateCamera({ latitude: -25, longitude: 27 }, 14);
    expect(controller.getZoom()).toBe(14);
  });
});
