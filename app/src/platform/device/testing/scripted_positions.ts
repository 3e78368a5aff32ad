// A position service whose fixes, failures and permission a test decides.
import type { PermissionStatus } from '../permission_status';
import type { Position, PositionPlatform } from '../position';

interface Stream {
  next: (position: Position) => void;
  error: (error: Error) => void;
}

/**
 * Answers come straight from the public fields, while move, fail and setPermission push to whoever
 * has subscribed. Assigning permission directly changes later answers but tells no listener.
 */
export class ScriptedPositions implements PositionPlatform {
  lastKnown: Position | null = null;
  permission: PermissionStatus = 'granted';
  /**
   * Counts refused and failed readings too, since it goes up before the checks.
   */
  currentReadings = 0;
  private readonly streams = new Set<Stream>();
  private readonly permissionListeners = new Set<(status: PermissionStatus) => void>();

  /** Streams subscribed and not stopped. */
  get openStreams(): number {
    return this.streams.size;
  }

  getLastKnownPosition(): Promise<Position | null> {
    if (this.permission !== 'granted') return Promise.reject(new Error('position refused'));
    return Promise.resolve(this.lastKnown);
  }

  /** Answers the last known fix; counts every reading asked for. */
  getCurrentPosition(): Promise<Position> {
    this.currentReadings++;
    if (this.permission !== 'granted') return Promise.reject(new Error('position refused'));
    if (this.lastKnown === null) return Promise.reject(new Error('no fix'));
    return Promise.resolve(this.lastKnown);
  }

  getPositionStream(next: Stream['next'], error: Stream['error']): () => void {
    // A fresh object for each call, so the same callbacks subscribed twice are two streams and
    // each stop ends only its own.
    const stream = { next, error };
    this.streams.add(stream);
    return () => this.streams.delete(stream);
  }

  checkPermission(): Promise<PermissionStatus> {
    return Promise.resolve(this.permission);
  }

  /**
   * Asks nobody and changes nothing, so a test sets the outcome beforehand.
   */
  requestPermission(): Promise<PermissionStatus> {
    return this.checkPermission();
  }

  onPermissionChange(listener: (status: PermissionStatus) => void): () => void {
    this.permissionListeners.add(listener);
    return () => this.permissionListeners.delete(listener);
  }

  /** Delivers one fix to every open stream. */
  move(latitude: number, longitude: number): void {
    // Goes over a copy, so a callback may stop or open streams meanwhile. lastKnown stays as it
    // was.
    for (const stream of [...this.streams]) stream.next({ latitude, longitude });
  }

  /**
   * Streams stay open after a failure, whatever its kind, until their stop is called.
   */
  fail(error: Error): void {
    for (const stream of [...this.streams]) stream.error(error);
  }

  setPermission(status: PermissionStatus): void {
    // Set before the listeners run, so one that calls checkPermission already gets the new status.
    this.permission = status;
    for (const listener of [...this.permissionListeners]) listener(status);
  }
}
