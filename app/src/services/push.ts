import { pushNotificationBody } from '@kavora/contract/push_notifications';
import { getMessaging, type Messaging, type PushMessage } from '../platform/messaging';
import { inBackground } from '../shared/background_work';
import { environment } from '../shared/environment';
import { globals } from '../shared/globals';
import { HttpService } from './http';
import { overlayEntries } from './overlay_entries';
import { pushTokenChanges } from './push_token_changes';
import { UserService } from './user_service';

const bannerMs = 3000;
/** Log-out waits this long at most for the record to forget the device. */
const tokenClearWaitMs = 5000;

/** The JSON body of a push request: "to" holds the JSON text of the keys, not a list. */
export function pushRequestBody(message: string, subject: string, keys: readonly string[]): string {
  return JSON.stringify(pushNotificationBody(message, subject, keys));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Registers this device for pushes, shows incoming ones and sends pushes to other users. */
export class PushService {
  static #instance: PushService | undefined;
  private callbacksRegistered = false;
  private started: Messaging | null = null;

  private constructor(private readonly openMessaging: () => Messaging) {}

  static get instance(): PushService {
    PushService.#instance ??= new PushService(getMessaging);
    return PushService.#instance;
  }

  private get messaging(): Messaging {
    this.started ??= this.openMessaging();
    return this.started;
  }

  async startFirebaseMessaging(): Promise<void> {
    // Once per process: a second sign-in must not show every push twice.
    if (!this.callbacksRegistered) {
      this.callbacksRegistered = true;
      this.messaging.configure({
        onMessage: (message) => {
          console.log(`onMessage: ${JSON.stringify(message)}`);
          this.displayAppNotification(message);
        },
        onLaunch: (message) => console.log(`onLaunch: ${JSON.stringify(message)}`),
        onResume: (message) => console.log(`onResume: ${JSON.stringify(message)}`),
      });
      if (this.messaging.isIOS) {
        this.messaging.onIosSettingsRegistered((settings) =>
          console.log(`Settings registered on iOS: ${JSON.stringify(settings)}`),
        );
      }
    }
    if (this.messaging.isIOS) {
      inBackground(
        this.messaging.requestNotificationPermissions({
          sound: true,
          alert: true,
          badge: true,
          provisional: false,
        }),
      );
    }
    inBackground(
      this.messaging.getToken().then((token) => {
        const user = globals.userDetail;
        if (!token || !user?.key) return;
        user.fcmToken = token;
        pushTokenChanges.publish(token);
        // Only the token: merging the whole working copy would overwrite newer changes.
        return UserService.instance.setUserPushToken(user.key, token);
      }),
      (error) => console.log(`Push registration failed: ${String(error)}`),
    );
  }

  /**
   * At log-out, while still signed in: this phone stops receiving the person's pushes.
   * Completes when the record no longer names this device.
   */
  async stopFirebaseMessaging(): Promise<void> {
    this.started?.stop();
    const user = globals.userDetail;
    if (!user?.key) return;
    user.fcmToken = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      UserService.instance.setUserPushToken(user.key, null),
      new Promise((resolve) => (timer = setTimeout(resolve, tokenClearWaitMs))),
    ]).finally(() => clearTimeout(timer));
  }

  /** Started, never waited for: a push that cannot be sent is lost and the sender not told. */
  sendPushToUsers(message: string, subject: string, keys: readonly string[]): void {
    const body = pushRequestBody(message, subject, keys);
    inBackground(
      Promise.resolve().then(() => {
        const url = environment.pushApiUrl;
        if (url === null) throw new Error('no push address before brand selection');
        return HttpService.instance.post(url, body);
      }),
      (error) => console.log(`Push not sent: ${String(error)}`),
    );
  }

  displayAppNotification(message: PushMessage): void {
    const notification = message.notification;
    if (typeof notification !== 'object' || notification === null) return;
    const { title, body } = notification as { title?: unknown; body?: unknown };
    overlayEntries.show(
      {
        kind: 'pushBanner',
        title: text(title),
        subtitle: text(body),
        imageSrc: `${environment.assetsDirectory}center_button.png`,
      },
      bannerMs,
    );
  }
}
