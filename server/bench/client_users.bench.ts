// The client administration load of one client's 10,000 users through its endpoint (HTTP, from
// another process, every page), against reading the same documents from the store directly.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { clientUsersPageSize, getAllClientUsersPath } from '@kavora/contract/client_users';
import { Timestamp } from '@kavora/contract/timestamp';
import { startRemote } from '../src/testing/remote';
import { startTestServer } from '../src/testing/test_server';
import type { ClientUsersLoad } from './support/client_users_load';

const userCount = 10_000;
const repeats = 7;
const clientKey = 'bench-client-users';
const otherClientKey = 'bench-other-client';

const server = await startTestServer();
const { documents } = server.app.context;

/** A user record as the app writes one, push token and card registration included. */
function userRecord(n: number, client: string) {
  const key = `${client}-user-${String(n).padStart(6, '0')}`;
  const seen = new Timestamp(1_700_000_000 + n, 0);
  return {
    key,
    clientKey: client,
    groupKey: null,
    clientName: 'Bench Client',
    fcmToken: `device-token-${n}-${'x'.repeat(120)}`,
    firstName: `First${n}`,
    lastName: `Last${n}`,
    displayName: `First${n} Last${n}`,
    email: null,
    msisdn: `+2783${String(n).padStart(7, '0')}`,
    avatarUrl: null,
    isActive: true,
    latitude: -26.2 + n / 1e6,
    longitude: 28.04 + n / 1e6,
    subscriptionPackage: null,
    totalMonthlyCost: 70,
    activeFriendEmergency: false,
    dependentKeys: [],
    dependentAllowARKeys: [],
    dependentAllowMedicalKeys: [],
    alertFriendsKeys: [`${client}-user-${String((n + 1) % userCount).padStart(6, '0')}`],
    registrationId: `card-registration-${n}`,
    firstInstall: seen,
    lastOpenDate: seen,
    topUps: {},
    parentKey: null,
  };
}

// The client's users and as many of another client, so that the read has to pick them out.
for (const client of [clientKey, otherClientKey]) {
  for (let first = 0; first < userCount; first += 250) {
    await documents.commit(
      Array.from({ length: Math.min(250, userCount - first) }, (_, i) => {
        const data = userRecord(first + i, client);
        return { op: 'set' as const, path: `users/${data.key}`, data, merge: false };
      }),
    );
  }
}

const load = startRemote<ClientUsersLoad>(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'client_users_load.ts'),
);
const token = await server.tokenFor('bench-privileged', server.settings.privilegedNumbers[0]!);
const url = `${server.url}/functions/brand-1${getAllClientUsersPath}`;

async function storeRead(): Promise<number> {
  const started = performance.now();
  const found = await documents.query({
    collection: 'users',
    where: [{ field: 'clientKey', op: '==', value: clientKey }],
    orderBy: [],
    limit: null,
  });
  const ms = performance.now() - started;
  if (found.length !== userCount) throw new Error(`the store read ${found.length} users`);
  return ms;
}

// Warm both sides once (the field index is made on the first query that asks for it).
await storeRead();
const warm = await load.call('loadAll', { url, token, clientKey });
if (warm.users !== userCount) throw new Error(`the endpoint answered ${warm.users} users`);

const direct: number[] = [];
const endpoint: number[] = [];
for (let n = 0; n < repeats; n++) {
  // Alternating, so that the machine's drift falls on both sides alike.
  direct.push(await storeRead());
  endpoint.push((await load.call('loadAll', { url, token, clientKey })).ms);
}
await load.stop();
await server.close();

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const spread = (values: number[]) => {
  const s = sorted(values);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const figures = (values: number[], unit: (value: number) => string) => {
  const { min, median, max } = spread(values);
  return `min ${unit(min)}, median ${unit(median)}, max ${unit(max)}`;
};
const ratios = endpoint.map((value, n) => value / direct[n]!);
console.log(
  `a client's ${userCount} users (of ${2 * userCount} stored), ${repeats} repeats, pages of ${clientUsersPageSize}: ` +
    `${warm.pages} pages, ${(warm.bytes / 1024 / 1024).toFixed(1)} MiB of replies`,
);
console.log(`  store read of the same documents:     ${figures(direct, ms)}`);
console.log(`  endpoint load, every page over HTTP:  ${figures(endpoint, ms)}`);
console.log(
  `  endpoint / store read, per repeat:    ${figures(ratios, (v) => `${v.toFixed(2)}x`)}`,
);
