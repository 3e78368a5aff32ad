// The device's position: last known fix, a live stream and the permission.
import type { PermissionStatus } from './permission_status';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionPlatform {
  /** The fix the device already holds, or null when it has none; fails when refused. */
  getLastKnownPosition(): Promise<Position | null>;
  /** A new fix at high accuracy; fails when refused or none comes. */
  getCurrentPosition(): Promise<Position>;
  /** Every fix at the best accuracy, however small the move; returns the stop. */
  getPositionStream(next: (position: Position) => void, error: (error: Error) => void): () => void;
  checkPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Calls back on every change of the permission; returns the stop. */
  onPermissionChange(listener: (status: PermissionStatus) => void): () => void;
}

/** A failure of the position service; `denied` ends a stream, the others do not. */
export class PositionError extends Error {
  constructor(
    readonly code: 'denied' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

function positionError(error: GeolocationPositionError): PositionError {
  if (error.code === error.PERMISSION_DENIED) return new PositionError('denied', error.message);
  if (error.code === error.TIMEOUT) return new PositionError('timeout', error.message);
  return new PositionError('unavailable', error.message);
}

const positionOf = ({ coords }: GeolocationPosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new PositionError('unavailable', 'This device has no position service');
  }
  return navigator.geolocation;
}

function statusOf(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

async function permissionHandle(): Promise<globalThis.PermissionStatus | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return null;
  return navigator.permissions.query({ name: 'geolocation' }).catch(() => null);
}

/** The browser's Geolocation API. */
export const browserPositions: PositionPlatform = {
  getLastKnownPosition() {
    return new Promise((resolve, reject) => {
      geolocation().getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => {
          const failure = positionError(error);
          if (failure.code === 'denied') reject(failure);
          else resolve(null);
        },
        // Only what the device holds already: no new fix is asked for.
        { maximumAge: Infinity, timeout: 0, enableHighAccuracy: false },
      );
    });
  },

  getCurrentPosition() {
    return new Promise((resolve, reject) => {
      geolocation().getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => reject(positionError(error)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
      );
    });
  },

  getPositionStream(next, error) {
    const id = geolocation().watchPosition(
      (position) => next(positionOf(position)),
      (failure) => error(positionError(failure)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation().clearWatch(id);
  },

  async checkPermission() {
    const handle = await permissionHandle();
    return handle ? statusOf(handle.state) : 'undetermined';
  },

  requestPermission() {
    return new Promise((resolve) => {
      geolocation().getCurrentPosition(
        () => resolve('granted'),
        (error) =>
          resolve(
            error.code === error.PERMISSION_DENIED ? 'denied' : browserPositions.checkPermission(),
          ),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  },

  onPermissionChange(listener) {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    void permissionHandle().then((handle) => {
      if (!handle || stopped) return;
      const changed = () => listener(statusOf(handle.state));
      handle.addEventListener('change', changed);
      stop = () => handle.removeEventListener('change', changed);
    });
    return () => stop();
  },
};

let installed: PositionPlatform = browserPositions;

/** The device's position service. */
export function getPositions(): PositionPlatform {
  return installed;
}

/** Puts another position source in place, as a phone with scripted fixes does in tests. */
export function setPositions(positions: PositionPlatform): void {
  installed = positions;
}
