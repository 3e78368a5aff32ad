import { DocumentsError } from '@kavora/contract/documents_error';
import { ClientConfigFirestoreRepository } from '../data/firestore_repositories/client_config_repository';
import { defaultPlans } from '@kavora/contract/stored_plan';
import { SubscriptionPackage, type OfferedPackage } from '../data/models/subscription_package';
import { sessionService } from '../session/session';

/** A brand's first two plans, each at the id of its kind. */
export const seedPackages: readonly { id: string; pkg: SubscriptionPackage }[] = Object.entries(
  defaultPlans,
).map(([id, stored]) => ({ id, pkg: SubscriptionPackage.fromMap(stored) }));

/**
 * Writes the brand's first two plans at fixed ids and completes once both are stored, so a
 * reload sees them and two phones seeding at once still leave two plans.
 */
export async function seedBrandPackages(repository: ClientConfigFirestoreRepository) {
  await Promise.all(seedPackages.map(({ id, pkg }) => repository.setPackage(id, pkg)));
}

/**
 * The list's load: the plans, seeded first when the brand has none. Only privileged numbers
 * may seed; for anyone else a brand without plans offers none yet.
 */
export async function loadOrSeedPackages(
  repository: ClientConfigFirestoreRepository,
): Promise<OfferedPackage[]> {
  const packages = await repository.getPackages();
  if (packages.length > 0) return packages;
  try {
    await seedBrandPackages(repository);
  } catch (error) {
    if (error instanceof DocumentsError && error.code === 'permission-denied') return [];
    throw error;
  }
  return repository.getPackages();
}

/** The brand's plans; read fresh on every load, nothing cached. */
export class PackagesService {
  constructor(readonly clientConfigFirestoreRepository: ClientConfigFirestoreRepository) {}

  static get instance(): PackagesService {
    return sessionService(PackagesService, ClientConfigFirestoreRepository);
  }

  /** The brand whose plans these are: its member name. */
  get brand(): string {
    return this.clientConfigFirestoreRepository.brand;
  }

  getPackages(): Promise<OfferedPackage[]> {
    return this.clientConfigFirestoreRepository.getPackages();
  }

  adminAddPackage(pkg: SubscriptionPackage): Promise<void> {
    return this.clientConfigFirestoreRepository.addPackage(pkg);
  }

  seedPackages(): Promise<void> {
    return seedBrandPackages(this.clientConfigFirestoreRepository);
  }

  loadPackagesForList(): Promise<OfferedPackage[]> {
    return loadOrSeedPackages(this.clientConfigFirestoreRepository);
  }
}
