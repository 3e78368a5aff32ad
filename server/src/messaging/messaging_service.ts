import type { DeviceSignals, DeviceTokens, PushQueueStore, QueuedFor } from './messaging_stores';
import type { QueuedPush } from './push_queue';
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

/**
 * Registers devices and delivers pushes to them, live or when they come back. Sockets held by
 * other processes hear of pushes and of devices changing hands through the signals.
 */
export class MessagingService {
  private readonly live = new Map<string, Set<DeviceConnection>>();
  /** Per socket, the pushes it was given, so that one heard twice goes out once. */
  private readonly given = new WeakMap<DeviceConnection, Set<number>>();

  constructor(
    private readonly devices: DeviceTokens,
    private readonly queue: PushQueueStore,
    private readonly users: UserPushTokens,
    private readonly signals: DeviceSignals,
  ) {
    signals.listen({
      queued: (pushes) => void this.queuedElsewhere(pushes),
      moved: (token, uid) => this.closeConnections(token, (connection) => connection.uid !== uid),
    });
  }

  /** Issues or re-binds the device's token for `uid`; answers the token to keep. */
  async registerDevice(uid: string, existingToken: string | null): Promise<string> {
    const { token, previousUid } = await this.devices.register(uid, existingToken);
    if (previousUid !== null) {
      // The device changed hands: the previous person's pushes must not reach the new one.
      await this.queue.clear(token);
      this.closeConnections(token, (connection) => connection.uid !== uid);
      await this.signals.moved(token, uid);
    }
    await this.users.removeFromOtherUsers(token, uid);
    return token;
  }

  /** The uid the token is bound to, or null for a token this server did not issue. */
  ownerOf(token: string): Promise<string | null> {
    return this.devices.ownerOf(token);
  }

  /** Pushes from `sender` to the device recorded for each user, live or when it comes back. */
  async pushToUsers(
    keys: readonly string[],
    notification: PushNotification,
    sender: string,
  ): Promise<void> {
    const recorded = await Promise.all(
      keys.map(async (key) => {
        const token = await this.users.tokenOfUser(key);
        const owner = token === null ? null : await this.devices.ownerOf(token);
        return { key, token, owner };
      }),
    );
    const targets = new Map<string, string>();
    for (const { key, token, owner } of recorded) {
      // A record may still name a device that has since been registered by someone else.
      if (token !== null && owner === key) targets.set(token, key);
    }
    const message = { notification: { title: notification.title, body: notification.body } };
    const tokens = [...targets.keys()];
    const pushes = await this.queue.enqueue(tokens, message, sender);
    const queued: QueuedFor[] = [];
    tokens.forEach((token, n) => {
      const uid = targets.get(token)!;
      queued.push({ token, uid, id: pushes[n]!.id });
      this.give(token, uid, pushes[n]!);
    });
    await this.signals.queued(queued);
  }

  /** Starts live delivery to an authenticated socket and hands it what waited for it. */
  async connect(connection: DeviceConnection): Promise<void> {
    let connections = this.live.get(connection.token);
    if (!connections) {
      connections = new Set();
      this.live.set(connection.token, connections);
    }
    connections.add(connection);
    this.given.set(connection, new Set());
    for (const push of await this.queue.pending(connection.token)) {
      this.give(connection.token, connection.uid, push, connection);
    }
  }

  /** Pushes queued through another process, for sockets held here. */
  private async queuedElsewhere(pushes: readonly QueuedFor[]): Promise<void> {
    const ids = new Map<string, number[]>();
    for (const { token, uid, id } of pushes) {
      if (![...(this.live.get(token) ?? [])].some((connection) => connection.uid === uid)) continue;
      ids.set(token, [...(ids.get(token) ?? []), id]);
    }
    for (const [token, wanted] of ids) {
      const uid = pushes.find((push) => push.token === token)!.uid;
      try {
        for (const push of await this.queue.waiting(token, wanted)) this.give(token, uid, push);
      } catch (error) {
        // The device still gets it from the queue when it next connects.
        console.error('messaging: reading a push queued elsewhere failed', error);
      }
    }
  }

  private give(token: string, uid: string, push: QueuedPush, only?: DeviceConnection): void {
    for (const connection of only ? [only] : (this.live.get(token) ?? [])) {
      if (connection.uid !== uid) continue;
      const given = this.given.get(connection);
      if (given?.has(push.id)) continue;
      given?.add(push.id);
      connection.deliver(push);
    }
  }

  disconnect(connection: DeviceConnection): void {
    const connections = this.live.get(connection.token);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.live.delete(connection.token);
  }

  acknowledge(connection: DeviceConnection, id: number): Promise<void> {
    this.given.get(connection)?.delete(id);
    return this.queue.acknowledge(connection.token, id);
  }

  purgeExpired(): Promise<void> {
    return this.queue.purgeExpired();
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
