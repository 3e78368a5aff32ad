/** What keeps a person signed in across reloads. */
export interface StoredSession {
  uid: string;
  phoneNumber: string;
  idToken: string;
  /** Milliseconds since the epoch, by this device's clock. */
  idTokenExpiresAt: number;
  refreshToken: string;
}

/** The layer's own key; the preference store's prefix and its clear() never touch it. */
export const sessionStorageKey = 'kavora.auth.session';

function isStoredSession(value: unknown): value is StoredSession {
  const session = value as Partial<StoredSession> | null;
  return (
    typeof session?.uid === 'string' &&
    typeof session.phoneNumber === 'string' &&
    typeof session.idToken === 'string' &&
    typeof session.idTokenExpiresAt === 'number' &&
    typeof session.refreshToken === 'string'
  );
}

export class SessionStore {
  constructor(private readonly storage: Storage) {}

  /** The stored session; an unreadable one counts as signed out and is dropped. */
  load(): StoredSession | null {
    const text = this.storage.getItem(sessionStorageKey);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (isStoredSession(value)) return value;
    } catch {
      // fall through: a damaged entry is removed below
    }
    this.storage.removeItem(sessionStorageKey);
    return null;
  }

  save(session: StoredSession | null): void {
    if (session) this.storage.setItem(sessionStorageKey, JSON.stringify(session));
    else this.storage.removeItem(sessionStorageKey);
  }
}
