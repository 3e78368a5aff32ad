// What push delivery keeps, and how a push reaches a device socket held by another process.
// Each engine implements these; the messaging service does not know which one runs.
import type { SqliteDatabase } from '../database';
import { DeviceTokenStore, type DeviceRegistration } from './device_tokens';
import { PushQueue, type PushQueueLimits, type QueuedPush } from './push_queue';

export interface DeviceTokens {
  /** Binds the device's token to `uid`; a token never issued here gets a fresh one instead. */
  register(uid: string, existingToken: string | null): Promise<DeviceRegistration>;
  ownerOf(token: string): Promise<string | null>;
}

export interface PushQueueStore {
  /** Queues one push from `sender` for each device; answers them in the same order. */
  enqueue(tokens: readonly string[], message: unknown, sender: string): Promise<QueuedPush[]>;
  /** The device's unacknowledged pushes that are still in time, oldest first. */
  pending(token: string): Promise<QueuedPush[]>;
  /** These pushes of the device, when still waiting. */
  waiting(token: string, ids: readonly number[]): Promise<QueuedPush[]>;
  acknowledge(token: string, id: number): Promise<void>;
  clear(token: string): Promise<void>;
  purgeExpired(): Promise<void>;
}

/** A push queued for a device, as other processes hear of it. */
export interface QueuedFor {
  token: string;
  uid: string;
  id: number;
}

/** Tells the other processes what happened to devices here; hears what happened there. */
export interface DeviceSignals {
  queued(pushes: readonly QueuedFor[]): Promise<void>;
  /** The device now belongs to `uid`: sockets of anyone else must close. */
  moved(token: string, uid: string): Promise<void>;
  listen(hear: {
    queued(pushes: readonly QueuedFor[]): void;
    moved(token: string, uid: string): void;
  }): void;
}

export interface MessagingStores {
  devices: DeviceTokens;
  queue(limits?: PushQueueLimits, now?: () => number): PushQueueStore;
  signals: DeviceSignals;
}

/** One process holds every socket, so nothing needs telling. */
const alone: DeviceSignals = {
  queued: async () => {},
  moved: async () => {},
  listen: () => {},
};

export function sqliteMessagingStores(db: SqliteDatabase): MessagingStores {
  const devices = new DeviceTokenStore(db);
  return {
    devices,
    queue: (limits, now) => new PushQueue(db, limits, now),
    signals: alone,
  };
}
