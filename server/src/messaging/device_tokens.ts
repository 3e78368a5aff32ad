import crypto from 'node:crypto';
import type { SqliteDatabase } from '../database';
import type { DeviceTokens } from './messaging_stores';

export interface DeviceRegistration {
  token: string;
  /** The account the token belonged to before, when it moved from another one. */
  previousUid: string | null;
}

export const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Device push tokens issued by this server, each bound to the account that registered it. */
export class DeviceTokenStore implements DeviceTokens {
  constructor(private readonly db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS messaging_device_tokens (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      registered_at INTEGER NOT NULL
    )`);
  }

  /**
   * Binds the device's token to `uid`. A token this server never issued is not taken over:
   * the device gets a fresh one instead.
   */
  async register(uid: string, existingToken: string | null): Promise<DeviceRegistration> {
    return this.db.transaction(() => {
      const known =
        existingToken !== null && tokenPattern.test(existingToken)
          ? this.owner(existingToken)
          : null;
      if (existingToken !== null && known !== null) {
        this.db
          .prepare('UPDATE messaging_device_tokens SET uid = ?, registered_at = ? WHERE token = ?')
          .run(uid, Date.now(), existingToken);
        return { token: existingToken, previousUid: known === uid ? null : known };
      }
      const token = crypto.randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO messaging_device_tokens (token, uid, registered_at) VALUES (?, ?, ?)')
        .run(token, uid, Date.now());
      return { token, previousUid: null };
    })();
  }

  async ownerOf(token: string): Promise<string | null> {
    return this.owner(token);
  }

  private owner(token: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM messaging_device_tokens WHERE token = ?')
      .get(token) as { uid: string } | undefined;
    return row?.uid ?? null;
  }
}
