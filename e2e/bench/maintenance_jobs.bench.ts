// "Old Circles Check" over 10,000 users and 2,000 groups: the whole run, with its writes, next
// to reading the same documents from the store over the same API in the same run.
import { performance } from 'node:perf_hooks';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient } from '@kavora/contract/documents_client/types';
import type { DocumentData } from '@kavora/contract/value_codec';
import { CircleFirestoreRepository } from '../../app/src/data/firestore_repositories/circle';
import { GeoFenceFirestoreRepository } from '../../app/src/data/firestore_repositories/geo_fence';
import { UserFirestoreRepository } from '../../app/src/data/firestore_repositories/user_firestore_repository';
import { CircleService } from '../../app/src/services/circle';
import { GeoFenceService } from '../../app/src/services/geo_fence';
import {
  jobPageSize,
  oldCircleFriendsCheck,
  type JobServices,
} from '../../app/src/services/maintenance_jobs';
import { UserService } from '../../app/src/services/user_service';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server';

const users = 10_000;
const groups = 2_000;
/** Every tenth group's owner is gone; every fifth of the others has a gone member. */
const orphanEvery = 10;
/**
 * Applied as remainder 1, so groups 1, 6, 11 and so on get a gone member. Those numbers are never
 * multiples of ten, so no group is both orphan and stray.
 */
const strayEvery = 5;
const repeats = 5;
const privileged = { uid: 'bench-jobs-admin', phone: '+27820000001' };

/**
 * Padding to five digits keeps the keys the same width, so for 10,000 users their text order is
 * also their number order.
 */
const key = (n: number) => `bench-user-${String(n).padStart(5, '0')}`;
const msisdn = (n: number) => `+2782${String(n).padStart(7, '0')}`;

/** The documents, and the writes the job must make: a delete or a removal per bad group. */
function dataset(): { documents: Map<string, DocumentData>; writes: number; deletes: number } {
  const documents = new Map<string, DocumentData>();
  let deletes = 0;
  let removals = 0;
  for (let n = 0; n < users; n++) {
    // Each user's alert friend is the next user, and the modulo sends the last one, 9999, back to
    // user 0. Every friend key therefore points at a user that exists.
    documents.set(`users/${key(n)}`, {
      key: key(n),
      msisdn: msisdn(n),
      firstName: `User ${n}`,
      latitude: -26.2,
      longitude: 28.0,
      alertFriendsKeys: [key((n + 1) % users)],
    });
  }
  for (let g = 0; g < groups; g++) {
    // Five consecutive users per group: group 1 gets users 5 to 9, and group 1999 gets 9995 to
    // 9999. With these constants each user is in exactly one group.
    const members = [0, 1, 2, 3, 4].map((m) => (g * 5 + m) % users);
    const orphan = g % orphanEvery === 0;
    const stray = !orphan && g % strayEvery === 1;
    if (orphan) deletes += 1;
    if (stray) removals += 1;
    // An orphan's owner key has no user document behind it. Group 10 is owned by gone-owner-10 and
    // keeps users 51 to 54 as members; user 50 drops out of userKeys, though its number stays in
    // userMsisdns.
    const ownerKey = orphan ? `gone-owner-${g}` : key(members[0]!);
    documents.set(`circles/bench-group-${String(g).padStart(4, '0')}`, {
      key: `bench-group-${g}`,
      name: `Group ${g}`,
      ownerKey,
      userKeys: [ownerKey, ...members.slice(1).map(key), ...(stray ? [`gone-member-${g}`] : [])],
      userMsisdns: [...members.map(msisdn), ...(stray ? ['+27829999999'] : [])],
      clientKey: 'client-1',
    });
  }
  // With 2,000 groups this comes to 200 deletes and 400 removals, so 600 writes.
  return { documents, writes: deletes + removals, deletes };
}

/**
 * Puts the same data back before each round, because the job deletes and changes groups. It goes
 * straight to the server's store, so none of these writes reach the counting client.
 */
async function reseed(server: TestServer, documents: Map<string, DocumentData>): Promise<void> {
  const store = server.app.context.documents;
  for (const collection of ['users', 'circles']) {
    const held = await store.query({ collection, where: [], orderBy: [], limit: null });
    // The full list was read before the first delete, so the slice offsets stay right while
    // documents disappear. 10,000 users take 20 commits.
    for (let at = 0; at < held.length; at += 500) {
      await store.commit(held.slice(at, at + 500).map(({ path }) => ({ op: 'delete', path })));
    }
  }
  const entries = [...documents];
  for (let at = 0; at < entries.length; at += 500) {
    await store.commit(
      entries
        .slice(at, at + 500)
        .map(([path, data]) => ({ op: 'set' as const, path, data, merge: false })),
    );
  }
}

function servicesOf(db: DocumentsClient): JobServices {
  return {
    users: new UserService(new UserFirestoreRepository(db)),
    circles: new CircleService(
      new CircleFirestoreRepository(db),
      new GeoFenceService(new GeoFenceFirestoreRepository(db)),
    ),
  };
}

/** Counts every write the client commits: what the job changes, one document at a time. */
function countingClient(server: TestServer, token: string) {
  // An object rather than a number, so the caller holding it sees the count grow.
  const counter = { writes: 0 };
  const client = createDocuments({
    baseUrl: server.url,
    getIdToken: async () => token,
    commitThrough: (send) => async (writes) => {
      // Counted before sending, so a commit that then fails is included. A commit of several
      // writes adds all of them.
      counter.writes += writes.length;
      await send(writes);
    },
  });
  return { client, counter };
}

const summary = (samples: number[]) => {
  // Sorts a copy, leaving the caller's array in round order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // The third of five values. With an even count this would be the upper of the two middle ones.
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `min ${sorted[0]!.toFixed(2)} / median ${median.toFixed(2)} / max ${sorted[sorted.length - 1]!.toFixed(2)}`;
};

async function main(): Promise<void> {
  const server = await startTestServer();
  const token = await server.tokenFor(privileged.uid, privileged.phone);
  const { documents, writes: expectedWrites, deletes } = dataset();
  const jobTimes: number[] = [];
  const readTimes: number[] = [];
  const pagedTimes: number[] = [];
  const ratios: number[] = [];
  try {
    // The order within a round matters: both reads come before the job, since the job changes the
    // groups they expect to find. A new client and counter each round keep the write counts apart.
    for (let round = 0; round < repeats; round++) {
      await reseed(server, documents);
      const { client, counter } = countingClient(server, token);
      // The baseline: every user and every group, each collection read whole at once.
      const readStarted = performance.now();
      // The second read starts only after the first has finished, so the baseline is the sum of
      // the two.
      const read =
        (await client.collection('users').get()).size +
        (await client.collection('circles').get()).size;
      const readTime = performance.now() - readStarted;
      if (read !== users + groups) throw new Error(`read ${read} documents`);

      // The same documents in the job's pages, without the checks and the writes.
      const pagedStarted = performance.now();
      const services = servicesOf(client);
      let paged = 0;
      // Walks the same page generators with the job's page size, which separates the cost of
      // paging from the cost of the checks and writes.
      for await (const page of services.users.userFirestoreRepository.userDetailPagesAdminOnly(
        jobPageSize,
      )) {
        paged += page.length;
      }
      for await (const page of services.circles.circleRepository.circlePagesAdminOnly(
        jobPageSize,
      )) {
        paged += page.length;
      }
      const pagedTime = performance.now() - pagedStarted;
      // A short or repeated page would make the comparison meaningless, so the pages must add up
      // to exactly 12,000 documents.
      if (paged !== users + groups) throw new Error(`paged through ${paged} documents`);

      const jobStarted = performance.now();
      const outcome = await oldCircleFriendsCheck(servicesOf(client), () => undefined);
      const jobTime = performance.now() - jobStarted;
      client.terminate();
      if (outcome.failures.length > 0) throw new Error(`${outcome.failures.length} writes failed`);
      // Three counts must agree: what the client sent, what the job reports and what the dataset
      // calls for. A mismatch ends the run before this round's times are kept.
      if (counter.writes !== outcome.writes || outcome.writes !== expectedWrites) {
        throw new Error(`${counter.writes} writes sent, ${outcome.writes} counted`);
      }
      readTimes.push(readTime);
      pagedTimes.push(pagedTime);
      jobTimes.push(jobTime);
      // Taken per round, so the summary shows the median of the ratios, which need not equal the
      // median job time divided by the median read time.
      ratios.push(jobTime / readTime);
      console.log(
        `round ${round + 1}: job ${jobTime.toFixed(0)} ms with ${counter.writes} writes, ` +
          `read ${readTime.toFixed(0)} ms, in pages ${pagedTime.toFixed(0)} ms, ratio ${(jobTime / readTime).toFixed(2)}`,
      );
    }
  } finally {
    // Runs after a failed check too, so the server does not outlive the bench.
    await server.close();
  }
  console.log(
    `Old Circles Check, ${users} users and ${groups} groups, ${expectedWrites} writes ` +
      `(${deletes} groups deleted, the rest member removals), ${repeats} rounds`,
  );
  console.log(`  job (ms):                        ${summary(jobTimes)}`);
  console.log(`  baseline read of the same (ms):  ${summary(readTimes)}`);
  console.log(`  the same in pages of ${jobPageSize} (ms):     ${summary(pagedTimes)}`);
  console.log(`  job / baseline:                  ${summary(ratios)}`);
}

await main();
