/*
 * Checks how a brand's plans are read and seeded, using a test back end that treats two phone
 * numbers as privileged and a third as an ordinary subscriber. Calls under test go through a
 * client carrying one person's token, while setup and checks of what is stored use the server
 * directly. The collection is emptied before each test, so each starts with a brand that has no
 * plans.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { ClientConfigFirestoreRepository } from '../data/firestore_repositories/client_config_repository';
import { BrandsEnum } from '../data/enums/brands';
import { SubscriptionPackage } from '../data/models/subscription_package';
import { createDocuments } from '../platform/documents';
import { environment } from '../shared/environment';
import { loadOrSeedPackages } from './packages_service';

const admins = [
  { uid: 'uid-admin-1', phone: '+27820000011' },
  { uid: 'uid-admin-2', phone: '+27820000012' },
];
const subscriber = { uid: 'uid-sub', phone: '+27825550501' };

let server: TestBackEnd;

function repositoryOf(who: { uid: string; phone: string }) {
  return new ClientConfigFirestoreRepository(
    createDocuments({ baseUrl: server.url, getIdToken: () => server.tokenFor(who.uid, who.phone) }),
  );
}

async function storedPackages() {
  return server.documents.query({
    collection: 'clientsConfig/kavora/packages',
    where: [],
    orderBy: [],
    limit: null,
  });
}

beforeAll(async () => {
  server = await startTestBackEnd({ privilegedNumbers: admins.map((admin) => admin.phone) });
  // The brand must match the path that storedPackages reads, or the checks would look at another
  // brand's collection.
  environment.selectedBrand = BrandsEnum.kavora;
});

afterAll(() => server.close());

beforeEach(async () => {
  const all = await storedPackages();
  await server.documents.commit(all.map(({ path }) => ({ op: 'delete' as const, path })));
});

describe('the packages list of a brand', () => {
  it('two phones opening an empty list at once leave exactly the two seeded plans', async () => {
    // Both loads run at once, so both can find the list empty and seed it. The fixed ids 'basic'
    // and 'premium' make the second write land on the same documents, leaving two plans and not
    // four.
    const [first, second] = await Promise.all(
      admins.map((admin) => loadOrSeedPackages(repositoryOf(admin))),
    );
    for (const list of [first!, second!]) {
      expect(list.map((pkg) => [pkg.id, pkg.title, pkg.package])).toEqual([
        ['basic', 'Basic Plan', 'basic'],
        ['premium', 'Premium Plan', 'premium'],
      ]);
    }
    expect(await storedPackages()).toHaveLength(2);
    // A later visit reads them and seeds nothing.
    expect(await loadOrSeedPackages(repositoryOf(subscriber))).toHaveLength(2);
    expect(await storedPackages()).toHaveLength(2);
  });

  it('is read by a subscriber, who may not seed it and finds no plans', async () => {
    // The refused seeding comes back as an empty list, not as an error.
    expect(await loadOrSeedPackages(repositoryOf(subscriber))).toEqual([]);
    expect(await storedPackages()).toEqual([]);
    await repositoryOf(admins[0]!).addPackage(
      SubscriptionPackage.fromMap({ title: 'Gold', package: 'premium' }),
    );
    const read = await repositoryOf(subscriber).getPackages();
    expect(read.map((pkg) => pkg.title)).toEqual(['Gold']);
    // A plan added by hand gets a generated id of 20 characters, unlike the seeded ones, which sit
    // at the id of their kind.
    expect(read[0]!.id).toHaveLength(20);
  });

  it('fails as a whole when a stored plan names no kind', async () => {
    // The capital letter matters: 'Premium' matches no kind, whereas 'premium' does. One such plan
    // rejects the whole read instead of being skipped.
    await server.documents.set('clientsConfig/kavora/packages/bad', {
      title: 'Bad',
      package: 'Premium',
    });
    await expect(repositoryOf(subscriber).getPackages()).rejects.toThrow('No element');
  });
});
