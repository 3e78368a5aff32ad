import crypto from 'node:crypto';
import { migrate, type Postgres } from '../postgres';
import { tokenPattern, type DeviceRegistration } from './device_tokens';
import type {
  DeviceSignals,
  DeviceTokens,
  MessagingStores,
  PushQueueStore,
  QueuedFor,
} from './messaging_stores';
import { defaultQueueLimits, type PushQueueLimits, type QueuedPush } from './push_queue';

const schema = [
  `CREATE TABLE messaging_device_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    registered_at BIGINT NOT NULL
  )`,
  `CREATE TABLE messaging_queue (
    id BIGSERIAL PRIMARY KEY,
    token TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    sender TEXT NOT NULL
  )`,
  'CREATE INDEX messaging_queue_by_token ON messaging_queue (token, id)',
];

const channel = 'messaging';
/** Notification payloads must stay under PostgreSQL's 8000 bytes. */
const maxPayload = 7000;

class PostgresDeviceTokens implements DeviceTokens {
  constructor(private readonly sql: Postgres) {}

  register(uid: string, existingToken: string | null): Promise<DeviceRegistration> {
    return this.sql.begin(async (tx): Promise<DeviceRegistration> => {
      if (existingToken !== null && tokenPattern.test(existingToken)) {
        const [known] = await tx<{ uid: string }[]>`
          SELECT uid FROM messaging_device_tokens WHERE token = ${existingToken} FOR UPDATE`;
        if (known) {
          await tx`UPDATE messaging_device_tokens SET uid = ${uid}, registered_at = ${Date.now()}
            WHERE token = ${existingToken}`;
          return { token: existingToken, previousUid: known.uid === uid ? null : known.uid };
        }
      }
      const token = crypto.randomBytes(32).toString('base64url');
      await tx`INSERT INTO messaging_device_tokens (token, uid, registered_at)
        VALUES (${token}, ${uid}, ${Date.now()})`;
      return { token, previousUid: null };
    });
  }

  async ownerOf(token: string): Promise<string | null> {
    const [row] = await this.sql<{ uid: string }[]>`
      SELECT uid FROM messaging_device_tokens WHERE token = ${token}`;
    return row?.uid ?? null;
  }
}

function asPushes(rows: readonly { id: string; message: string }[]): QueuedPush[] {
  return rows.map((row) => ({ id: Number(row.id), message: JSON.parse(row.message) as unknown }));
}

class PostgresPushQueue implements PushQueueStore {
  constructor(
    private readonly sql: Postgres,
    private readonly limits: PushQueueLimits,
    private readonly now: () => number,
  ) {}

  enqueue(tokens: readonly string[], message: unknown, sender: string): Promise<QueuedPush[]> {
    const text = JSON.stringify(message);
    return this.sql.begin(async (tx) => {
      const queued = new Map<string, QueuedPush>();
      // Locks in one order, so that two processes queueing to the same devices cannot deadlock.
      for (const token of [...tokens].sort()) {
        // One device's queue is trimmed by one writer at a time, whichever process it is.
        await tx`SELECT pg_advisory_xact_lock(hashtextextended(${'push queue\n' + token}, 0))`;
        const [row] = await tx<{ id: string }[]>`
          INSERT INTO messaging_queue (token, message, created_at, sender)
          VALUES (${token}, ${text}, ${this.now()}, ${sender}) RETURNING id`;
        const [counted] = await tx<{ n: string }[]>`
          SELECT count(*) AS n FROM messaging_queue WHERE token = ${token}`;
        for (let held = Number(counted!.n); held > this.limits.maxPerDevice; held--) {
          // Full: the sender holding the most loses its oldest, so a stranger flushes only its own.
          await tx`DELETE FROM messaging_queue WHERE id = (
            SELECT id FROM messaging_queue WHERE token = ${token} AND sender = (
              SELECT sender FROM messaging_queue WHERE token = ${token}
              GROUP BY sender ORDER BY count(*) DESC, min(id) LIMIT 1)
            ORDER BY id LIMIT 1)`;
        }
        queued.set(token, { id: Number(row!.id), message });
      }
      return tokens.map((token) => queued.get(token)!);
    });
  }

  async pending(token: string): Promise<QueuedPush[]> {
    return asPushes(
      await this.sql<{ id: string; message: string }[]>`
        SELECT id, message FROM messaging_queue
        WHERE token = ${token} AND created_at > ${this.now() - this.limits.ttlMs} ORDER BY id`,
    );
  }

  async waiting(token: string, ids: readonly number[]): Promise<QueuedPush[]> {
    return asPushes(
      await this.sql<{ id: string; message: string }[]>`
        SELECT id, message FROM messaging_queue
        WHERE token = ${token} AND id = ANY(${ids.map(String)}::bigint[]) ORDER BY id`,
    );
  }

  async acknowledge(token: string, id: number): Promise<void> {
    await this.sql`DELETE FROM messaging_queue WHERE token = ${token} AND id = ${id}`;
  }

  async clear(token: string): Promise<void> {
    await this.sql`DELETE FROM messaging_queue WHERE token = ${token}`;
  }

  async purgeExpired(): Promise<void> {
    await this
      .sql`DELETE FROM messaging_queue WHERE created_at <= ${this.now() - this.limits.ttlMs}`;
  }
}

type Signal =
  | { from: string; queued: [token: string, uid: string, id: number][] }
  | { from: string; moved: [token: string, uid: string] };

/** Tells the other processes through NOTIFY; each hears all but its own. */
class PostgresDeviceSignals implements DeviceSignals {
  private readonly self = crypto.randomBytes(8).toString('hex');
  private hearers: Parameters<DeviceSignals['listen']>[0][] = [];

  constructor(private readonly sql: Postgres) {}

  async start(): Promise<() => Promise<void>> {
    const { unlisten } = await this.sql.listen(channel, (payload) => this.heard(payload));
    return unlisten;
  }

  async queued(pushes: readonly QueuedFor[]): Promise<void> {
    let batch: Signal & { queued: unknown[] } = { from: this.self, queued: [] };
    let size = 0;
    for (const { token, uid, id } of pushes) {
      const entry: [string, string, number] = [token, uid, id];
      const length = JSON.stringify(entry).length + 1;
      if (size + length > maxPayload && batch.queued.length > 0) {
        await this.send(batch);
        batch = { from: this.self, queued: [] };
        size = 0;
      }
      batch.queued.push(entry);
      size += length;
    }
    if (batch.queued.length > 0) await this.send(batch);
  }

  moved(token: string, uid: string): Promise<void> {
    return this.send({ from: this.self, moved: [token, uid] });
  }

  listen(hear: Parameters<DeviceSignals['listen']>[0]): void {
    this.hearers.push(hear);
  }

  private async send(signal: Signal): Promise<void> {
    await this.sql.notify(channel, JSON.stringify(signal));
  }

  private heard(payload: string): void {
    let signal: Signal;
    try {
      signal = JSON.parse(payload) as Signal;
    } catch {
      return;
    }
    if (signal.from === this.self) return;
    for (const hear of this.hearers) {
      if ('queued' in signal) {
        hear.queued(signal.queued.map(([token, uid, id]) => ({ token, uid, id })));
      } else hear.moved(...signal.moved);
    }
  }
}

export async function openPostgresMessagingStores(
  sql: Postgres,
): Promise<MessagingStores & { close(): Promise<void> }> {
  await migrate(sql, 'messaging', schema);
  const signals = new PostgresDeviceSignals(sql);
  const close = await signals.start();
  return {
    devices: new PostgresDeviceTokens(sql),
    queue: (limits = defaultQueueLimits, now = Date.now) => new PostgresPushQueue(sql, limits, now),
    signals,
    close,
  };
}
