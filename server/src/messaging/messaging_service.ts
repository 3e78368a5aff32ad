import type { DeviceTokenStore } from './device_tokens';
import type { PushQueue, QueuedPush } from './push_queue';
import type { UserPushTokens } from './user_push_tokens';

export interface PushNotification {
  title: string;
  body: string;
}

/** A device's live socket, once it has proven who it is. */
export interface DeviceConnection {
  readonly uid: string;
  readonly token: string;
  deliver(push: QueuedPush): void;
  close(code: number, reason: string): void;
}

/** Registers devices and delivers pushes to them, live or when they come back. */
export class MessagingService {
  private readonly live = new Map<string, Set<DeviceConnection>>();

  constructor(
    private readonly devices: DeviceTokenStore,
    private readonly queue: PushQueue,
    private readonly users: UserPushTokens,
  ) {}

  /** Issues or re-binds the device's token for `uid`; answers the token to keep. */
  async registerDevice(uid: string, existingToken: string | null): Promise<string> {
    const { token, previousUid } = this.devices.register(uid, existingToken);
    if (previousUid !== null) {
      // The device changed hands: the previous person's pushes must not reach the new one.
      this.queue.clear(token);
      this.closeConnections(token, (connection) => connection.uid !== uid);
    }
    await this.users.removeFromOtherUsers(token, uid);
    return token;
  }

  /** The uid the token is bound to, or null for a token this server did not issue. */
  ownerOf(token: string): string | null {
    return this.devices.ownerOf(token);
  }

  /** Pushes from `sender` to the device recorded for each user, live or when it comes back. */
  async pushToUsers(
    keys: readonly string[],
    notification: PushNotification,
    sender: string,
  ): Promise<void> {
    const recorded = await Promise.all(
      keys.map(async (key) => ({ key, token: await this.users.tokenOfUser(key) })),
    );
    const targets = new Map<string, string>();
    for (const { key, token } of recorded) {
      // A record may still name a device that has since been registered by someone else.
      if (token !== null && this.devices.ownerOf(token) === key) targets.set(token, key);
    }
    const message = { notification: { title: notification.title, body: notification.body } };
    const tokens = [...targets.keys()];
    const pushes = this.queue.enqueue(tokens, message, sender);
    tokens.forEach((token, n) => {
      for (const connection of this.live.get(token) ?? []) {
        if (connection.uid === targets.get(token)) connection.deliver(pushes[n]!);
      }
    });
  }

  /** Starts live delivery to an authenticated socket and hands it what waited for it. */
  connect(connection: DeviceConnection): void {
    let connections = this.live.get(connection.token);
    if (!connections) {
      connections = new Set();
      this.live.set(connection.token, connections);
    }
    connections.add(connection);
    for (const push of this.queue.pending(connection.token)) connection.deliver(push);
  }

  disconnect(connection: DeviceConnection): void {
    const connections = this.live.get(connection.token);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.live.delete(connection.token);
  }

  acknowledge(connection: DeviceConnection, id: number): void {
    this.queue.acknowledge(connection.token, id);
  }

  purgeExpired(): void {
    this.queue.purgeExpired();
  }

  private closeConnections(token: string, which: (connection: DeviceConnection) => boolean) {
    for (const connection of [...(this.live.get(token) ?? [])]) {
      if (which(connection)) {
        this.disconnect(connection);
        connection.close(4403, 'This device is registered to another account');
      }
    }
  }
}
