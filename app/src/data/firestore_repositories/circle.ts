import { arrayRemove, arrayUnion, type FieldValue } from '../../platform/documents';
import type { Stream } from '../../helpers/stream';
import type {
  CollectionReference,
  DocumentSnapshot,
  Documents,
  Query,
  QuerySnapshot,
} from '../../platform/documents';
import { environment } from '../../shared/environment';
import { globals } from '../../shared/globals';
import { UserCircle } from '../models/circle';
import { recordPages, type StoredRecord } from './document_pages';

export type CircleListField = 'userKeys' | 'userMsisdns' | 'requests';
export type CircleScalarField =
  'name' | 'ownerKey' | 'ownerMsisdn' | 'groupAvatarUrl' | 'cirlceImageIndex' | 'clientKey';

/** What one save of a stored group changes: some fields, and entries added to or taken from lists. */
export interface CircleChanges {
  fields: Partial<Pick<UserCircle, CircleScalarField>>;
  added: Partial<Record<CircleListField, string[]>>;
  removed: Partial<Record<CircleListField, string[]>>;
}

/**
 * Throws on a missing or empty key, so no query is ever built for a nameless subscriber. The async
 * readers turn that into a rejection, while the stream getters throw it straight at their caller.
 */
function subscriberKey(): string {
  const key = globals.userDetail?.key;
  if (!key) throw new Error('The groups of a subscriber need a signed-in subscriber');
  return key;
}

function clientKey(): string {
  const key = environment.clientKey;
  if (!key) throw new Error('The groups of a client need the brand to be selected');
  return key;
}

/** The groups in `circles`; holds nothing but the collection reference. */
export class CircleFirestoreRepository {
  private readonly circles: CollectionReference;

  constructor(db: Documents) {
    this.circles = db.collection('circles');
  }

  private allCirclesQuery(): Query {
    return this.circles
      .where('userKeys', 'array-contains', subscriberKey())
      .where('clientKey', '==', clientKey());
  }

  private myCirclesQuery(): Query {
    return this.circles
      .where('ownerKey', '==', subscriberKey())
      .where('clientKey', '==', clientKey());
  }

  /** The groups the subscriber belongs to, of this brand's client. */
  getAllCirclesStream(): Stream<UserCircle[]> {
    // The query is built here and not on listen, so a stream keeps the subscriber and client it
    // was made for even if those change later.
    return this.streamOf(this.allCirclesQuery());
  }

  /** The groups the subscriber owns, of this brand's client. */
  getMyCirclesStream(): Stream<UserCircle[]> {
    return this.streamOf(this.myCirclesQuery());
  }

  async getAllUserCircles(): Promise<UserCircle[]> {
    return this._circlesFromStreamQuerySnapshot(await this.allCirclesQuery().get());
  }

  /**
   * Applies no filter, so it needs neither a subscriber nor a client and reads the whole
   * collection.
   */
  async getAllCirclesAdminOnly(): Promise<UserCircle[]> {
    return this._circlesFromStreamQuerySnapshot(await this.circles.get());
  }

  /** Every group of every client in pages of document-id order; privileged numbers only. */
  circlePagesAdminOnly(size: number): AsyncGenerator<StoredRecord<UserCircle>[]> {
    return recordPages(this.circles, size, (doc) => this._circleFromDocumentSnapshot(doc)!);
  }

  /**
   * Takes these member keys and numbers out of the group in document `id`, in one write of only
   * those two lists; what others stored meanwhile stays. Fails "not-found" when it is gone.
   */
  async removeCircleMembers(
    id: string,
    userKeys: readonly string[],
    userMsisdns: readonly string[],
  ): Promise<void> {
    const removals: Partial<Record<CircleListField, FieldValue>> = {};
    if (userKeys.length > 0) removals.userKeys = arrayRemove(...userKeys);
    if (userMsisdns.length > 0) removals.userMsisdns = arrayRemove(...userMsisdns);
    await this.circles.doc(id).update(removals);
  }

  /** The group in document `id`, waited for. */
  async removeCircle(id: string): Promise<void> {
    await this.circles.doc(id).delete();
  }

  /** The subscriber's own groups of every client. */
  async getMyUserCircles(): Promise<UserCircle[]> {
    // Leaves out the client filter that the stream of owned groups has, so it also works before a
    // brand is selected.
    const snapshot = await this.circles.where('ownerKey', '==', subscriberKey()).get();
    return this._circlesFromStreamQuerySnapshot(snapshot);
  }

  /** A group without a key is stored under a new id; the record passed in keeps no key. */
  async setCircle(circle: UserCircle): Promise<void> {
    // Works on a copy, so a caller that stores the same keyless record twice creates two groups.
    const stored = circle.key === null ? circle.copyWith({ key: this.circles.doc().id }) : circle;
    await this.circles.doc(stored.key!).set(stored.toMap(), { merge: true });
  }

  /** An id of its own for a group that is not stored yet. */
  newCircleKey(): string {
    return this.circles.doc().id;
  }

  /**
   * Writes only what changed, the lists by array union and removal, so that what others stored
   * meanwhile (an accept, a leave) is kept. Removals go first: one write cannot do both to a list.
   */
  async updateCircle(key: string, changes: CircleChanges): Promise<void> {
    const document = this.circles.doc(key);
    const removals = Object.entries(changes.removed).filter(([, values]) => values.length > 0);
    if (removals.length > 0) {
      const data = Object.fromEntries(
        removals.map(([field, values]) => [field, arrayRemove(...values)]),
      );
      await document.set(data, { merge: true });
    }
    const additions = Object.entries(changes.added).filter(([, values]) => values.length > 0);
    const data = {
      ...changes.fields,
      ...Object.fromEntries(additions.map(([field, values]) => [field, arrayUnion(...values)])),
    };
    if (Object.keys(data).length > 0) await document.set(data, { merge: true });
  }

  /** Started, not waited for. */
  deleteCircle(key: string): void {
    // The caller gets no promise, so a failure has to be caught here or it would become an
    // unhandled rejection.
    this.circles
      .doc(key)
      .delete()
      .catch((error: unknown) => console.log(`Deleting group ${key} failed: ${String(error)}`));
  }

  private streamOf(query: Query): Stream<UserCircle[]> {
    return {
      listen: (onData, onError) =>
        query.onSnapshot((snapshot) => {
          let circles: UserCircle[];
          // Only the conversion is guarded. Delivery stays outside the try, so an error thrown by
          // the listener is not reported as an unreadable group. One group that fails to convert
          // holds back its whole snapshot, but the subscription stays open for the next one.
          try {
            circles = this._circlesFromStreamQuerySnapshot(snapshot);
          } catch (error) {
            onError?.(error as Error);
            return;
          }
          onData(circles);
        }, onError),
    };
  }

  private _circlesFromStreamQuerySnapshot(snapshot: QuerySnapshot): UserCircle[] {
    return snapshot.docs
      .map((doc) => this._circleFromDocumentSnapshot(doc))
      .filter((circle): circle is UserCircle => circle !== null);
  }

  private _circleFromDocumentSnapshot(doc: DocumentSnapshot): UserCircle | null {
    const data = doc.data();
    return data === undefined ? null : UserCircle.fromMap(data);
  }
}
