// One signed-in session: its documents client, the subscriber's state, the services built on
// that client and the long-lived work it started; all of it ends at log-out. `globals` and
// each service's `instance` reach the current one here.
import { UserFirestoreRepository } from '../data/firestore_repositories/user_firestore_repository';
import type { Documents } from '../platform/documents';
import { SubscriberStore } from './subscriber_store';

export type SessionStop = () => void;

export class Session {
  readonly store: SubscriberStore;
  private readonly owned = new Map<object, unknown>();
  private readonly stops = new Set<SessionStop>();
  private closed = false;

  /** `release` runs last at close, once everything that used the client has stopped. */
  constructor(
    readonly documents: Documents,
    private readonly release: () => void = () => undefined,
  ) {
    const users = new UserFirestoreRepository(documents);
    this.store = new SubscriberStore((key, fields) => users.updateUserFields(key, fields));
  }

  /** This session's one instance of a kind of service, built with its client at first use. */
  own<T>(kind: object, build: (documents: Documents) => T): T {
    if (!this.owned.has(kind)) this.owned.set(kind, build(this.documents));
    return this.owned.get(kind) as T;
  }

  /**
   * Makes `service` this session's one instance of its kind, for a session whose service is
   * built on another repository; only before anything has asked for one.
   */
  provide(service: object): void {
    const kind = service.constructor;
    if (this.owned.has(kind)) throw new Error(`This session already has its ${kind.name}`);
    this.owned.set(kind, service);
  }

  /** Keeps `stop` until the session closes; the answer forgets it when the work ends earlier. */
  register(stop: SessionStop): () => void {
    if (this.closed) {
      stop();
      return () => false;
    }
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  /** Stops everything registered, each once; one failing stop does not keep the others running. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const stops = [...this.stops, this.release];
    this.stops.clear();
    for (const stop of stops) {
      try {
        stop();
      } catch (error) {
        console.log(`Stopping at log-out failed: ${String(error)}`);
      }
    }
  }
}

let current: Session | null = null;

/**
 * Starts the session of the subscriber just signed in; one still open is closed first.
 * `release` ends what only this session used, once it has closed.
 */
export function openSession(documents: Documents, release?: () => void): Session {
  current?.close();
  current = new Session(documents, release);
  return current;
}

export function currentSession(): Session {
  if (!current) throw new Error('Nobody is signed in');
  return current;
}

/** The current session's one instance of a service made on one repository of its client. */
export function sessionService<Service, Repository>(
  kind: new (repository: Repository) => Service,
  repository: new (documents: Documents) => Repository,
): Service {
  return currentSession().own(kind, (documents) => new kind(new repository(documents)));
}

export function sessionIfSignedIn(): Session | null {
  return current;
}

/** Ends the current session at log-out; the next one starts clean. */
export function closeSession(): void {
  const ending = current;
  current = null;
  ending?.close();
}
