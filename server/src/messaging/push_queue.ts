import type { SqliteDatabase } from '../database';

export interface QueuedPush {
  id: number;
  message: unknown;
}

export interface PushQueueLimits {
  /** Pushes kept per device; the oldest go first. */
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
export class PushQueue {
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
  }

  /** Queues one push for each device in one transaction; answers them in the same order. */
  enqueue(tokens: readonly string[], message: unknown): QueuedPush[] {
    const text = JSON.stringify(message);
    const insert = this.db.prepare(
      'INSERT INTO messaging_queue (token, message, created_at) VALUES (?, ?, ?)',
    );
    const trim = this.db.prepare(
      `DELETE FROM messaging_queue WHERE token = ? AND id NOT IN (
         SELECT id FROM messaging_queue WHERE token = ? ORDER BY id DESC LIMIT ?)`,
    );
    return this.db.transaction(() =>
      tokens.map((token) => {
        const result = insert.run(token, text, this.now());
        trim.run(token, token, this.limits.maxPerDevice);
        return { id: Number(result.lastInsertRowid), message };
      }),
    )();
  }

  /** The device's unacknowledged pushes that are still in time, oldest first. */
  pending(token: string): QueuedPush[] {
    const rows = this.db
      .prepare(
        'SELECT id, message FROM messaging_queue WHERE token = ? AND created_at > ? ORDER BY id',
      )
      .all(token, this.now() - this.limits.ttlMs) as { id: number; message: string }[];
    return rows.map((row) => ({ id: row.id, message: JSON.parse(row.message) as unknown }));
  }

  acknowledge(token: string, id: number): void {
    this.db.prepare('DELETE FROM messaging_queue WHERE token = ? AND id = ?').run(token, id);
  }

  /** Drops everything waiting for a device, e.g. when it changes hands. */
  clear(token: string): void {
    this.db.prepare('DELETE FROM messaging_queue WHERE token = ?').run(token);
  }

  purgeExpired(): void {
    this.db
      .prepare('DELETE FROM messaging_queue WHERE created_at <= ?')
      .run(this.now() - this.limits.ttlMs);
  }
}
