import { UserLocation } from '../data/models/user_location';
import { onAppResumed } from '../platform/device/app_lifecycle';
import {
  getPositions,
  PositionError,
  type Position,
  type PositionPlatform,
} from '../platform/device/position';
import { currentSession } from '../session/session';
import { inBackground } from '../shared/background_work';
import { globals } from '../shared/globals';
import { GeoFenceService } from './geo_fence';

import { UserLocationService } from './user_location_service';

export type PositionCallback = (latitude: number, longitude: number) => void;

/** A write nobody waits for: its failure is printed, not left unhandled. */
function started(operation: string, work: Promise<void>): void {
  inBackground(work, (error) => console.log(`${operation} failed: ${String(error)}`));
}

/**
 * One session's watch of the device position. A refused permission or a failed stream only
 * pauses it: it starts again once the permission is granted or the app is back in front.
 */
class LocationWatch {
  private stopStream: (() => void) | null = null;
  private stopped = false;
  private readonly stops: (() => void)[];

  constructor(
    private readonly callback: PositionCallback,
    private readonly positions: PositionPlatform,
  ) {
    this.stops = [
      currentSession().register(() => this.stop()),
      positions.onPermissionChange((status) => {
        if (status === 'granted') this.resume();
      }),
      onAppResumed(() => this.resume()),
    ];
  }

  async start(): Promise<void> {
    const last = await this.positions.getLastKnownPosition();
    if (this.stopped) return;
    // Only shown: the stored position and the fence check wait for a fix of the stream.
    if (last) this.callback(last.latitude, last.longitude);
    this.resume();
  }

  stop(): void {
    this.stopped = true;
    this.stopStream?.();
    this.stopStream = null;
    this.stops.splice(0).forEach((stop) => stop());
  }

  private resume(): void {
    if (this.stopped || this.stopStream !== null) return;
    this.stopStream = this.positions.getPositionStream(
      (position) => this.handle(position),
      (error) => {
        console.log(`Position stream failed: ${String(error)}`);
        if (error instanceof PositionError && error.code !== 'denied') return;
        this.stopStream?.();
        this.stopStream = null;
      },
    );
  }

  private handle({ latitude, longitude }: Position): void {
    if (this.stopped) return;
    try {
      const user = globals.userDetail;
      const key = user?.key;
      if (!user || !key) throw new Error('no signed-in subscriber record yet');
      user.latitude = latitude;
      user.longitude = longitude;
      started(
        'storePositionFix',
        UserLocationService.instance.storePositionFix(new UserLocation(key, latitude, longitude)),
      );
      started(
        'notifyFriendsOfGeoFenceBreak',
        GeoFenceService.instance.notifyFriendsOfGeoFenceBreak(),
      );
      this.callback(latitude, longitude);
    } catch (error) {
      console.log(`Position not handled: ${String(error)}`);
    }
  }
}

/** Follows the device's position for the signed-in subscriber: one watch, stopped at log-out. */
export class GeoLocationService {
  private watch: LocationWatch | null = null;

  static get instance(): GeoLocationService {
    return currentSession().own(GeoLocationService, () => new GeoLocationService());
  }

  /**
   * Shows the last known position, then stores every fix, checks the friends' fences and hands
   * it to `callback`. Completes once the stream runs; fails when the position is refused, and
   * the watch then starts by itself once it is allowed. A new watch replaces the running one.
   */
  startLocationWatch(callback: PositionCallback): Promise<void> {
    this.watch?.stop();
    const watch = new LocationWatch(callback, getPositions());
    this.watch = watch;
    return watch.start();
  }
}
