// What finishing the introduction does: ask the device for the app's permissions and, for a
// subscriber without a first name, open the profile before closing.
import type { UserDetail } from '../../../data/models/user';
import {
  permissionText,
  type Permission,
  type RuntimePermissions,
} from '../../../platform/device/permissions';
import type { PositionPlatform } from '../../../platform/device/position';

export interface IntroScreenDeps {
  permissions: RuntimePermissions;
  positions: PositionPlatform;
  user: () => UserDetail | null;
  /** Opens the profile; resolves once it is closed. */
  pushProfile: () => Promise<unknown>;
  pushPermissionScreen: () => void;
  close: () => void;
}

export const introPermissions: readonly Permission[] = [
  'contacts',
  'location',
  'locationAlways',
  'notification',
];

export class IntroScreenState {
  constructor(private readonly deps: IntroScreenDeps) {}

  async onDonePress(): Promise<void> {
    await this.askPermissions();
    const user = this.deps.user();
    if (user === null) throw new Error('The introduction needs the subscriber record');
    if (!user.firstName) await this.deps.pushProfile();
    this.deps.close();
  }

  showPermissionDialog(): void {
    this.deps.pushPermissionScreen();
  }

  /** Each permission in turn, whatever the answers; one that fails does not stop the next. */
  async askPermissions(): Promise<void> {
    for (const permission of introPermissions) {
      try {
        await this.deps.permissions.request(permission);
      } catch (error) {
        console.log(`The request of ${permissionText(permission)} failed: ${String(error)}`);
      }
    }
    // Starts the device's position service; the fix itself is not used.
    this.deps.positions.getCurrentPosition().catch(() => undefined);
  }
}
