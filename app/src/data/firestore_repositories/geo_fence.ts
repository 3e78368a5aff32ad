/*
 * Reads, writes and deletes fence records in one collection. The two list queries filter on a
 * single field, by owner or by group, and pass their snapshot to a shared mapper that builds the
 * models; the id query skips that step and returns document ids alone. A save settles the fence's
 * key first, so the returned key names the document written.
 */
import type {
  CollectionReference,
  DocumentSnapshot,
  Documents,
  QuerySnapshot,
} from '../../platform/documents';
import { GeoFence } from '../models/geo_fence';
import type { GeoFenceRepository } from '../repositories/geo_fence';

/** The "geoFences" collection; results keep the store's order. */
export class GeoFenceFirestoreRepository implements GeoFenceRepository {
  private readonly geoFences: CollectionReference;

  constructor(db: Documents) {
    this.geoFences = db.collection('geoFences');
  }

  async getGeoFences(ownerKey: string): Promise<GeoFence[]> {
    return this.fencesOf(await this.geoFences.where('ownerKey', '==', ownerKey).get());
  }

  async getGeoFencesByGroupId(groupKey: string): Promise<GeoFence[]> {
    return this.fencesOf(await this.geoFences.where('userCircleGroupId', '==', groupKey).get());
  }

  async getGeoFenceIdsByGroupId(groupKey: string): Promise<string[]> {
    const snapshot = await this.geoFences.where('userCircleGroupId', '==', groupKey).get();
    return snapshot.docs.map((doc) => doc.id);
  }

  async setGeoFence(fence: GeoFence): Promise<string> {
    // The new id goes into the caller's object before the write, so a retry with the same object
    // after a failure targets the same document.
    if (fence.key === null) {
      const id = this.geoFences.doc().id;
      fence.key = id;
      fence.geoFenceMapCircleId = id;
    }
    await this.geoFences.doc(fence.key).set(fence.toJson(), { merge: true });
    return fence.key;
  }

  async deleteGeoFence(key: string): Promise<void> {
    await this.geoFences.doc(key).delete();
  }

  private fencesOf(snapshot: QuerySnapshot): GeoFence[] {
    // A null turns into an empty array, which flatMap drops, so a document without data leaves no
    // gap.
    return snapshot.docs.flatMap((doc) => this._geoFencesFromDocumentSnapshot(doc) ?? []);
  }

  private _geoFencesFromDocumentSnapshot(doc: DocumentSnapshot): GeoFence | null {
    const data = doc.data();
    return data === undefined ? null : GeoFence.fromJson(data);
  }
}
