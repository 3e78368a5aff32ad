// The signed-in subscriber's working copies, observable, with field-level writes of the record.
import type { Alert } from '../data/models/alert';
import type { UserCircle } from '../data/models/circle';
import type { Client } from '../data/models/client';
import type { UserContact } from '../data/models/contact';
import type { GeoFence } from '../data/models/geo_fence';
import type { UserDetail, UserMsisdnsToBeValidated } from '../data/models/user';
import type { UserAccount } from '../data/models/userAccount';
import type { UserClientAuth } from '../data/models/userClientAuth';
import type { DocumentData } from '../platform/documents';

export interface SubscriberState {
  userDetail: UserDetail | null;
  userAccountDetail: UserAccount | null;
  userClientAuth: UserClientAuth | null;
  clientDetail: Client | null;
  userMsisdnsToBeValidatedList: UserMsisdnsToBeValidated[] | null;
  friends: UserContact[];
  dependents: UserContact[] | null;
  /** Replaced whole on every change of the subscriber's alert inbox. */
  friendAlerts: Alert[];
  /** The groups the subscriber owns, as the own-groups listener last delivered them. */
  groups: UserCircle[];
  /** The map's chosen group; null clears the map's choice. */
  selectedCircleKey: string | null;
  showIntroScreen: boolean;
  friendsGeoFences: GeoFence[];
  /** Changed in place by the geofence crossing check, never replaced. */
  readonly friendGeoFenceAlertsSentKeys: string[];
}

export type SubscriberKey = keyof SubscriberState;

export function initialSubscriberState(): SubscriberState {
  return {
    userDetail: null,
    userAccountDetail: null,
    userClientAuth: null,
    clientDetail: null,
    userMsisdnsToBeValidatedList: null,
    friends: [],
    dependents: null,
    friendAlerts: [],
    groups: [],
    selectedCircleKey: null,
    showIntroScreen: false,
    friendsGeoFences: [],
    friendGeoFenceAlertsSentKeys: [],
  };
}

export const subscriberKeys = Object.keys(initialSubscriberState()) as SubscriberKey[];

/** The record's own fields, those a field-level update may change. */
export type UserFields = Partial<Omit<UserDetail, 'toMap' | 'key'>>;

/** Writes the named document keys of one user record and nothing else. */
export type UserFieldWriter = (key: string, fields: DocumentData) => Promise<void>;

type Listener = (key: SubscriberKey) => void;

export class SubscriberStore {
  private readonly state = initialSubscriberState();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly writeUserFields: UserFieldWriter) {}

  get<K extends SubscriberKey>(key: K): SubscriberState[K] {
    return this.state[key];
  }

  set<K extends Exclude<SubscriberKey, 'friendGeoFenceAlertsSentKeys'>>(
    key: K,
    value: SubscriberState[K],
  ): void {
    if (this.state[key] === value) return;
    this.state[key] = value;
    this.changed(key);
  }

  /** Tells every listener, with the key that changed; the answer stops listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Changes these fields of the subscriber's record, in memory at once and in the store as a
   * write of only their keys, so what another writer changed meanwhile is kept.
   */
  async updateUser(fields: UserFields): Promise<void> {
    const user = this.state.userDetail;
    if (!user?.key) throw new Error('No signed-in subscriber to update');
    Object.assign(user, fields);
    this.changed('userDetail');
    const stored = user.toMap();
    const written = Object.fromEntries(Object.keys(fields).map((name) => [name, stored[name]]));
    await this.writeUserFields(user.key, written);
  }

  private changed(key: SubscriberKey): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
