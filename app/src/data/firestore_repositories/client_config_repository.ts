// The brand's plans: `clientsConfig/{brand}/packages`, fixed by the brand selected when the
// repository is made.
import type { CollectionReference, Documents } from '../../platform/documents';
import { environment } from '../../shared/environment';
import { StringHelpers } from '../../tq_utilities/src/string_helpers';
import { OfferedPackage, SubscriptionPackage } from '../models/subscription_package';

export class ClientConfigFirestoreRepository {
  readonly brand: string;
  private readonly packages: CollectionReference;

  constructor(db: Documents) {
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
