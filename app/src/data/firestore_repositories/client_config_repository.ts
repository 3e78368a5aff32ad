// The brand's plans: `clientsConfig/{brand}/packages`, fixed by the brand selected when the
// repository is made.
import { getDocuments } from '../../platform/documents/app_documents';
import type { CollectionReference, Documents } from '../../platform/documents';
import { environment } from '../../shared/environment';
import { StringHelpers } from '../../tq_utilities/src/string_helpers';
import { SubscriptionPackage } from '../models/subscription_package';

/** A plan as the brand offers it, with the id of its document; the id is never stored. */
export class OfferedPackage extends SubscriptionPackage {
  constructor(readonly id: string) {
    super();
  }

  static of(id: string, pkg: SubscriptionPackage): OfferedPackage {
    return Object.assign(new OfferedPackage(id), pkg);
  }
}

export class ClientConfigFirestoreRepository {
  readonly brand: string;
  private readonly packages: CollectionReference;

  constructor(db: Documents = getDocuments()) {
    this.brand = StringHelpers.enumToString(environment.selectedBrand)!;
    this.packages = db.collection('clientsConfig').doc(this.brand).collection('packages');
  }

  /** One read of the whole collection, in the order the store returns it. */
  async getPackages(): Promise<OfferedPackage[]> {
    const snapshot = await this.packages.get();
    return snapshot.docs.flatMap((doc) => {
      const data = doc.data();
      return data ? [OfferedPackage.of(doc.id, SubscriptionPackage.fromMap(data))] : [];
    });
  }

  async addPackage(pkg: SubscriptionPackage): Promise<void> {
    await this.packages.add(pkg.toMap());
  }

  /** Writes the plan at a fixed id, so writing it again adds nothing. */
  async setPackage(id: string, pkg: SubscriptionPackage): Promise<void> {
    await this.packages.doc(id).set(pkg.toMap());
  }
}
