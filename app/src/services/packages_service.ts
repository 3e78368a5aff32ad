import {
  ClientConfigFirestoreRepository,
  type OfferedPackage,
} from '../data/firestore_repositories/client_config_repository';
import { SubscriptionPackagesEnum } from '../data/enums/subscriptions';
import { SubscriptionPackage } from '../data/models/subscription_package';

function plan(fields: Partial<SubscriptionPackage>): SubscriptionPackage {
  return Object.assign(new SubscriptionPackage(), fields);
}

/** A brand's first two plans, each at the id of its kind. */
export const seedPackages: readonly { id: string; pkg: SubscriptionPackage }[] = [
  {
    id: 'basic',
    pkg: plan({
      title: 'Basic Plan',
      description: [
        'Friends and Family Alert',
        'Geo Fence',
        'Reverse Panic Friends and Family Alert',
        'Navigation',
        'Groups',
      ],
      package: SubscriptionPackagesEnum.basic,
      baseCost: 15,
      dependentCost: 10,
      armedResponseCost: 50,
      medicalResponseCost: 30,
      configurable: true,
    }),
  },
  {
    id: 'premium',
    pkg: plan({
      title: 'Premium Plan',
      description: [
        'Medical Response',
        'Friends and Family Alert',
        'Geo Fence',
        'Reverse Panic Friends and Family Alert',
        'Reverse Panic National Armed Response Alert',
        'Reverse Panic National Medical Alert',
        'Navigation',
        'Groups',
      ],
      package: SubscriptionPackagesEnum.premium,
      baseCost: 10,
      dependentCost: 10,
      armedResponseCost: 40,
      medicalResponseCost: 20,
      configurable: false,
    }),
  },
];

/**
 * Writes the brand's first two plans at fixed ids and completes once both are stored, so a
 * reload sees them and two phones seeding at once still leave two plans.
 */
export async function seedBrandPackages(repository: ClientConfigFirestoreRepository) {
  await Promise.all(seedPackages.map(({ id, pkg }) => repository.setPackage(id, pkg)));
}

/** The list's load: the plans, seeded first when the brand has none. */
export async function loadOrSeedPackages(
  repository: ClientConfigFirestoreRepository,
): Promise<OfferedPackage[]> {
  const packages = await repository.getPackages();
  if (packages.length > 0) return packages;
  await seedBrandPackages(repository);
  return repository.getPackages();
}

/** The brand's plans; read fresh on every load, nothing cached. */
export class PackagesService {
  private static _instance: PackagesService | undefined;

  private constructor(readonly clientConfigFirestoreRepository: ClientConfigFirestoreRepository) {}

  static get instance(): PackagesService {
    PackagesService._instance ??= new PackagesService(new ClientConfigFirestoreRepository());
    return PackagesService._instance;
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
