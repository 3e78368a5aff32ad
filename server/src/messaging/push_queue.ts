import type { SqliteDatabase } from '../database';
import type { PushQueueStore } from './messaging_stores';

export interface QueuedPush {
  id: number;
  message: unknown;
}

export interface PushQueueLimits {
  /** Pushes kept per device; when full, the sender holding the most loses its oldest. */
  maxPerDevice: number;
  /** How long an undelivered push is kept. */
  ttlMs: number;
}

export const defaultQueueLimits: PushQueueLimits = {
  maxPerDevice: 200,
  ttlMs: 24 * 60 * 60 * 1000,
};

/**
 * Every push waits here until its device acknowledges it, so a device that is offline or
 * restarts (or a server that restarts) still gets it within the time limit.
 */
export class PushQueue implements PushQueueStore {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly limits: PushQueueLimits = defaultQueueLimits,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS messaging_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messaging_queue_by_token ON messaging_queue (token, id)`);
    const columns = db.prepare('PRAGMA table_info(messaging_queue)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'sender')) {
      db.exec("ALTER TABLE messaging_queue ADD COLUMN sender TEXT NOT NULL DEFAULT ''");
    }
  }

  /**
   * Queues one push from `sender` for each device in one transaction; answers them in the same
   * order. A full queue drops the oldest push of the sender holding the most, so a stranger
   * sending many pushes flushes only its own.
   */
  async enqueue(
    tokens: readonly string[],
    message: unknown,
    sender: string,
  ): Promise<QueuedPush[]> {
    const text = JSON.stringify(message);
    const insert = this.db.prepare(
      'INSERT INTO messaging_queue (token, message, created_at, sender) VALUES (?, ?, ?, ?)',
    );
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM messaging_queue WHERE token = ?');
    const dropOldestOfLargestSender = this.db.prepare(
      `DELETE FROM messaging_queue WHERE id = (
         SELECT id FROM messaging_queue WHERE token = @token AND sender = (
           SELECT sender FROM messaging_queue WHERE token = @token
           GROUP BY sender ORDER BY COUNT(*) DESC, MIN(id) LIMIT 1)
         ORDER BY id LIMIT 1)`,
    );
    return this.db.transaction(() =>
      tokens.map((token) => {
        const result = insert.run(token, text, this.now(), sender);
        while ((count.get(token) as { n: number }).n > this.limits.maxPerDevice) {
          dropOldestOfLargestSender.run({ token });
        }
        return { id: Number(result.lastInsertRowid), message };
      }),
    )();
  }

  /** The device's unacknowledged pushes that are still in time, oldest first. */
  async pending(token: string): Promise<QueuedPush[]> {
    const rows = this.db
      .prepare(
        'SELECT id, message FROM messaging_queue WHERE token = ? AND created_at > ? ORDER BY id',
      )
      .all(token, this.now() - this.limits.ttlMs) as { id: number; message: string }[];
    return rows.map((row) => ({ id: row.id, message: JSON.parse(row.message) as unknown }));
  }

  async waiting(token: string, ids: readonly number[]): Promise<QueuedPush[]> {
    const wanted = new Set(ids);
    return (await this.pending(token)).filter((push) => wanted.has(push.id));
  }

  async acknowledge(token: string, id: number): Promise<void> {
    this.db.prepare('DELETE FROM messaging_queue WHERE token = ? AND id = ?').run(token, id);
  }

  /** Drops everything waiting for a device, e.g. when it changes hands. */
  async clear(token: string): Promise<void> {
    this.db.prepare('DELETE FROM messaging_queue WHERE token = ?').run(token);
  }

  async purgeExpired(): Promise<void> {
    this.db
      .prepare('DELETE FROM messaging_queue WHERE created_at <= ?')
      .run(this.now() - this.limits.ttlMs);
  }
}
