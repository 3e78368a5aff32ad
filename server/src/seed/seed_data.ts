// Development data for a first start: the brands' clients and premium user groups with their
// response services, and the numbers of the brand that admits its members by hand. A service
// shared by several clients is written once in the seed files and copied into every list that
// names it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DocumentService } from '../documents/document_service';
import { defaultPlans } from '@kavora/contract/stored_plan';
import type { DocumentData } from '@kavora/contract/value_codec';

const seedDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'seed');

interface SeedClient {
  key: string;
  name: string;
  /** The brand's subscribers raise response-service requests without credits. */
  paymentFree?: boolean;
  responseServiceKeys: string[];
}

interface SeedUserGroup extends SeedClient {
  clientKey: string;
  invitationCode: string;
}

/** The brands that start with the default plans, each at the id of its kind. */
export interface SeedPackages {
  brands: string[];
  packages: Readonly<Record<string, DocumentData>>;
}

/** A number the back end lists for a brand that admits members by hand. */
interface SeedAllowedUser {
  key: string;
  email: string;
  msisdn: string;
  clientKey: string;
  status: string;
}

export interface SeedData {
  responseServices: Record<string, DocumentData>;
  manualAllowedUsers: SeedAllowedUser[];
  clients: SeedClient[];
  userGroups: SeedUserGroup[];
  packages: SeedPackages;
}

function readSeedFile(name: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(seedDir, name), 'utf8'));
}

export function readSeedData(): SeedData {
  return {
    responseServices: readSeedFile('response_services.json') as SeedData['responseServices'],
    clients: readSeedFile('clients.json') as SeedClient[],
    userGroups: readSeedFile('user_groups.json') as SeedUserGroup[],
    manualAllowedUsers: readSeedFile('manual_allowed_users.json') as SeedAllowedUser[],
    packages: { brands: readSeedFile('plan_brands.json') as string[], packages: defaultPlans },
  };
}

function servicesOf(seed: SeedData, owner: SeedClient): DocumentData[] {
  return owner.responseServiceKeys.map((key) => {
    const service = seed.responseServices[key];
    if (!service) throw new Error(`seed: ${owner.key} names the unknown service ${key}`);
    return service;
  });
}

/** Every seed document by its path, as the lookups return them. */
export function seedDocuments(seed: SeedData = readSeedData()): Map<string, DocumentData> {
  const documents = new Map<string, DocumentData>();
  for (const client of seed.clients) {
    documents.set(`clients/${client.key}`, {
      key: client.key,
      name: client.name,
      ...(client.paymentFree ? { paymentFree: true } : {}),
      responseServices: servicesOf(seed, client),
    });
  }
  for (const group of seed.userGroups) {
    documents.set(`userGroups/${group.key}`, {
      key: group.key,
      clientKey: group.clientKey,
      invitationCode: group.invitationCode,
      name: group.name,
      responseServices: servicesOf(seed, group),
    });
  }
  for (const allowed of seed.manualAllowedUsers) {
    documents.set(`manualAllowedUsers/${allowed.key}`, { ...allowed });
  }
  return documents;
}

/** The plans of every brand by their paths. */
export function seedPackageDocuments(seed: SeedData = readSeedData()): Map<string, DocumentData> {
  const documents = new Map<string, DocumentData>();
  for (const brand of seed.packages.brands) {
    for (const [id, data] of Object.entries(seed.packages.packages)) {
      documents.set(`clientsConfig/${brand}/packages/${id}`, data);
    }
  }
  return documents;
}

async function isEmpty(documents: DocumentService, collection: string): Promise<boolean> {
  const found = await documents.query({ collection, where: [], orderBy: [], limit: 1 });
  return found.length === 0;
}

/**
 * Writes the seed in one batch when the database holds no clients and no user groups yet,
 * so a database that has its own, or has been seeded before, is left as it is.
 */
export async function loadSeedIfEmpty(documents: DocumentService): Promise<void> {
  const seed = readSeedData();
  if ((await isEmpty(documents, 'clients')) && (await isEmpty(documents, 'userGroups'))) {
    await documents.commit(
      [...seedDocuments(seed)].map(([path, data]) => ({
        op: 'set' as const,
        path,
        data,
        merge: false,
      })),
    );
  }
  await loadPackagesOfBrandsWithout(documents, seed);
}

/** A brand whose plans collection is empty gets the seed's plans; one with its own keeps them. */
async function loadPackagesOfBrandsWithout(documents: DocumentService, seed: SeedData) {
  const writes = [];
  for (const brand of seed.packages.brands) {
    if (!(await isEmpty(documents, `clientsConfig/${brand}/packages`))) continue;
    for (const [id, data] of Object.entries(seed.packages.packages)) {
      writes.push({
        op: 'set' as const,
        path: `clientsConfig/${brand}/packages/${id}`,
        data,
        merge: false,
      });
    }
  }
  await documents.commit(writes);
}
