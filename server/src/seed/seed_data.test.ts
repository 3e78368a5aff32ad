import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { productionOverrides, startTestServer, type TestServer } from '../testing/test_server';
import { readSeedData, seedDocuments, seedPackageDocuments } from './seed_data';

const configDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/config');

interface BrandRow {
  displayName: string;
  clientKey: string;
  armedResponseKey: string;
  zelmedResponseKey: string;
  premiumGroupInviteCode: string;
}

const brands = Object.entries(
  JSON.parse(fs.readFileSync(path.join(configDir, 'brands.json'), 'utf8')) as Record<
    string,
    BrandRow | null
  >,
).filter((entry): entry is [string, BrandRow] => entry[1] !== null);
const { zelmedMainKey } = JSON.parse(
  fs.readFileSync(path.join(configDir, 'settings.json'), 'utf8'),
) as { zelmedMainKey: string };

const seed = readSeedData();
const documents = seedDocuments(seed);
const serviceKeys = (list: unknown) => (list as { key: string }[]).map((service) => service.key);

describe('the seed follows the brand table', () => {
  it.each(brands)('%s: its client offers its armed and medical services', (_brand, row) => {
    const client = documents.get(`clients/${row.clientKey}`);
    expect(client).toMatchObject({ key: row.clientKey, name: row.displayName });
    expect(serviceKeys(client?.['responseServices'])).toEqual([
      row.armedResponseKey,
      row.zelmedResponseKey,
    ]);
  });

  it.each(brands)('%s: a premium group has its invitation code, if it has one', (_brand, row) => {
    const groups = seed.userGroups.filter((group) => group.clientKey === row.clientKey);
    if (row.premiumGroupInviteCode === '') {
      expect(groups).toEqual([]);
      return;
    }
    expect(groups).toHaveLength(1);
    const group = documents.get(`userGroups/${groups[0]!.key}`);
    expect(group).toMatchObject({ invitationCode: row.premiumGroupInviteCode });
    expect(serviceKeys(group?.['responseServices'])).toEqual([
      row.armedResponseKey,
      row.zelmedResponseKey,
    ]);
  });

  it('holds exactly the clients of the brand table and one group per code', () => {
    expect(seed.clients.map((client) => client.key).sort()).toEqual(
      brands.map(([, row]) => row.clientKey).sort(),
    );
    const codes = seed.userGroups.map((group) => group.invitationCode);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('lists one admitted and one pending number of the ferrowin client', () => {
    const ferrowin = brands.find(([name]) => name === 'ferrowin')![1];
    const listed = [...documents]
      .filter(([path]) => path.startsWith('manualAllowedUsers/'))
      .map(([path, data]) => [path.split('/')[1], data['key'], data['clientKey'], data['status']]);
    expect(listed.map(([id, key]) => id === key)).toEqual([true, true]);
    expect(listed.map(([, , clientKey, status]) => [clientKey, status])).toEqual([
      [ferrowin.clientKey, 'ACTIVE'],
      [ferrowin.clientKey, 'PENDING'],
    ]);
  });

  it('keeps one definition of every service, shared ones included, and nothing unused', () => {
    const used = new Set(
      brands.flatMap(([, row]) => [row.armedResponseKey, row.zelmedResponseKey]),
    );
    expect(Object.keys(seed.responseServices).sort()).toEqual([...used].sort());
    for (const [key, service] of Object.entries(seed.responseServices)) {
      expect(service['key']).toBe(key);
    }
    // Shared services are the same record wherever they are offered.
    const shared = brands.filter(([, row]) => row.armedResponseKey === 'armedkavora000000000');
    expect(shared.length).toBeGreaterThan(1);
    const copies = shared.map(([, row]) => documents.get(`clients/${row.clientKey}`));
    for (const copy of copies) {
      expect((copy?.['responseServices'] as unknown[])[0]).toEqual(
        seed.responseServices['armedkavora000000000'],
      );
    }
  });

  it('offers the main medical service to the brands that name it', () => {
    const onMain = brands.filter(([, row]) => row.zelmedResponseKey === zelmedMainKey);
    expect(onMain.length).toBeGreaterThan(1);
    expect(seed.responseServices[zelmedMainKey]).toMatchObject({ key: zelmedMainKey });
  });
});

describe('loading the seed', () => {
  it('writes it at the first start and leaves the data alone at the next', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-seed-'));
    try {
      const first = await startTestServer({ dataDir });
      const stored = await first.app.context.documents.get('clients/clientkavora00000000');
      expect(stored.data).toEqual(documents.get('clients/clientkavora00000000'));
      await first.app.context.documents.delete('clients/clientkavora00000000');
      await first.close();

      const second = await startTestServer({ dataDir });
      const after = await second.app.context.documents.get('clients/clientkavora00000000');
      expect(after.exists).toBe(false);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('writes nothing outside development', async () => {
    const server = await startTestServer(productionOverrides);
    const found = await server.app.context.documents.query({
      collection: 'userGroups',
      where: [],
      orderBy: [],
      limit: null,
    });
    expect(found).toEqual([]);
    await server.close();
  });
});

describe('the seed plans', () => {
  it('are both plans for every brand of the table, at fixed ids', () => {
    expect(seed.packages.brands.sort()).toEqual(brands.map(([brand]) => brand).sort());
    const plans = seedPackageDocuments(seed);
    expect(plans.size).toBe(2 * brands.length);
    expect(plans.get('clientsConfig/kavora/packages/basic')).toEqual({
      title: 'Basic Plan',
      description: [
        'Friends and Family Alert',
        'Geo Fence',
        'Reverse Panic Friends and Family Alert',
        'Navigation',
        'Groups',
      ],
      package: 'basic',
      baseCost: 15,
      dependentCost: 10,
      armedResponseCost: 50,
      medicalResponseCost: 30,
      configurable: true,
    });
    expect(plans.get('clientsConfig/kavora/packages/premium')).toMatchObject({
      title: 'Premium Plan',
      package: 'premium',
      baseCost: 10,
      dependentCost: 10,
      armedResponseCost: 40,
      medicalResponseCost: 20,
      configurable: false,
    });
    expect(plans.get('clientsConfig/kavora/packages/premium')?.['description']).toHaveLength(8);
  });

  it('are written once: a second start adds nothing and keeps a brand its own plans', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavora-seed-'));
    const packagesOf = async (server: TestServer, brand: string) =>
      (
        await server.app.context.documents.query({
          collection: `clientsConfig/${brand}/packages`,
          where: [],
          orderBy: [],
          limit: null,
        })
      ).map((document) => document.path);
    try {
      const first = await startTestServer({ dataDir });
      expect(await packagesOf(first, 'kavora')).toEqual([
        'clientsConfig/kavora/packages/basic',
        'clientsConfig/kavora/packages/premium',
      ]);
      await first.app.context.documents.delete('clientsConfig/bruntel/packages/basic');
      await first.close();

      const second = await startTestServer({ dataDir });
      expect(await packagesOf(second, 'kavora')).toHaveLength(2);
      expect(await packagesOf(second, 'bruntel')).toEqual([
        'clientsConfig/bruntel/packages/premium',
      ]);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
