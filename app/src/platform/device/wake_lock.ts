// Keeps the screen on. The browser drops the lock whenever the page is hidden, so it is
// taken again each time the page comes back; once switched on it stays on for the process.

export interface KeepScreenAwake {
  enable(): Promise<void>;
  /** Whether the device is holding the lock right now. */
  readonly isHeld: boolean;
}

export class ScreenWakeLock implements KeepScreenAwake {
  private sentinel: WakeLockSentinel | null = null;
  private enabled = false;

  constructor(
    private readonly device: Navigator = navigator,
    private readonly page: Document = document,
  ) {}

  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    if (!this.enabled) {
      this.enabled = true;
      this.page.addEventListener('visibilitychange', () => {
        if (this.page.visibilityState === 'visible') void this.acquire();
      });
    }
    await this.acquire();
  }

  private async acquire(): Promise<void> {
    if (this.isHeld) return;
    if (!('wakeLock' in this.device)) {
      console.log('This browser cannot keep the screen on');
      return;
    }
    try {
      this.sentinel = await this.device.wakeLock.request('screen');
    } catch (error) {
      // Refused while hidden or by the device's power saving; tried again when shown.
      console.log(`The screen could not be kept on: ${String(error)}`);
    }
  }
}

let appWakeLock: KeepScreenAwake | null = null;

export function getWakeLock(): KeepScreenAwake {
  appWakeLock ??= new ScreenWakeLock();
  return appWakeLock;
}
