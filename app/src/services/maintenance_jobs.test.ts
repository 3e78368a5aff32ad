import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startTestBackEnd,
  type BackEndWrite,
  type TestBackEnd,
} from '@kavora/contract/testing/test_back_end';
import { admin, sipho } from '@kavora/contract/testing/subscribers';
import { DocumentsError } from '@kavora/contract/documents_error';
import { CircleFirestoreRepository } from '../data/firestore_repositories/circle';
import { GeoFenceFirestoreRepository } from '../data/firestore_repositories/geo_fence';
import { UserFirestoreRepository } from '../data/firestore_repositories/user_firestore_repository';
import type { DocumentData, DocumentsClient } from '../platform/documents';
import { documentsFor } from '../testing/documents_for';
import { jobReport } from '../ui/screens/superUser/job_report';
import { CircleService } from './circle';
import { GeoFenceService } from './geo_fence';
import {
  cleanTableTemp,
  emptyMsisdnDeleteRun,
  jobPageSize,
  oldCircleFriendsCheck,
  oldUserFriendsCheck,
  userClientAuthIsAdminTextToBoolean,
  type JobServices,
} from './maintenance_jobs';
import type { Job } from './maintenance_job_runs';
import { UserService } from './user_service';

const collections = ['users', 'circles', 'geoFences', 'usersClientAuth', 'userMsisdns'];

let server: TestBackEnd;
const clients: DocumentsClient[] = [];

function servicesOf(db: DocumentsClient): JobServices {
  clients.push(db);
  return {
    users: new UserService(new UserFirestoreRepository(db)),
    circles: new CircleService(
      new CircleFirestoreRepository(db),
      new GeoFenceService(new GeoFenceFirestoreRepository(db)),
    ),
  };
}

let privileged: JobServices;

async function seed(documents: Record<string, DocumentData>): Promise<void> {
  const writes: BackEndWrite[] = Object.entries(documents).map(([path, data]) => ({
    op: 'set',
    path,
    data,
    merge: false,
  }));
  for (let at = 0; at < writes.length; at += 500) {
    await server.documents.commit(writes.slice(at, at + 500));
  }
}

/** Every stored document of the collections the jobs touch, by path. */
async function stored(): Promise<Record<string, DocumentData>> {
  const all: Record<string, DocumentData> = {};
  for (const collection of collections) {
    const found = await server.documents.query({ collection, where: [], orderBy: [], limit: null });
    for (const { path, data } of found) all[path] = data;
  }
  return all;
}

const user = (key: string, msisdn: string | null, more: DocumentData = {}) => ({
  [`users/${key}`]: { key, msisdn, ...more },
});

const group = (key: string, ownerKey: string, userKeys: string[], userMsisdns: string[]) => ({
  [`circles/${key}`]: { key, name: key, ownerKey, userKeys, userMsisdns, clientKey: 'client-1' },
});

const membership = (id: string, fields: DocumentData) => ({
  [`usersClientAuth/${id}`]: { clientKey: 'client-1', msisdn: '+27821110001', ...fields },
});

const registration = (id: string, msisdn: string | null) => ({
  [`userMsisdns/${id}`]: { key: id, msisdn, clientKey: 'client-1', clientName: 'Kavora' },
});

beforeAll(async () => {
  server = await startTestBackEnd();
  privileged = servicesOf(documentsFor(server, admin.uid, admin.phone));
});

beforeEach(async () => {
  const paths = Object.keys(await stored());
  for (let at = 0; at < paths.length; at += 500) {
    await server.documents.commit(
      paths.slice(at, at + 500).map((path) => ({ op: 'delete' as const, path })),
    );
  }
});

afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  for (const client of clients) client.terminate();
  await server.close();
});

const manyUsers = (count: number, withoutNumber: readonly number[]) =>
  Object.assign(
    {},
    ...Array.from({ length: count }, (_, n) =>
      user(
        `u${String(n).padStart(4, '0')}`,
        withoutNumber.includes(n) ? null : `+2782${String(n).padStart(7, '0')}`,
      ),
    ),
  ) as Record<string, DocumentData>;

interface JobCase {
  name: string;
  job: Job;
  counts: boolean;
  before: Record<string, DocumentData>;
  /** Documents as the run leaves them; null for deleted ones. */
  after: Record<string, DocumentData | null>;
  writes: number;
  report: string | null;
}

const cases: JobCase[] = [
  {
    name: 'Old Circles Check takes two missing keys and one missing number out of a group',
    job: oldCircleFriendsCheck,
    counts: false,
    before: {
      ...user('ana', '+27821000001'),
      ...user('ben', '+27821000002'),
      ...group('g1', 'ana', ['ana', 'gone-1', 'ben', 'gone-2'], ['+27821000001', '+27829999999']),
    },
    after: {
      'circles/g1': {
        key: 'g1',
        name: 'g1',
        ownerKey: 'ana',
        userKeys: ['ana', 'ben'],
        userMsisdns: ['+27821000001'],
        clientKey: 'client-1',
      },
    },
    writes: 1,
    report: null,
  },
  {
    name: 'Old Circles Check deletes a group whose owner is gone, with its geofences by their ids',
    job: oldCircleFriendsCheck,
    counts: false,
    before: {
      ...user('ana', '+27821000001'),
      ...group('g-first', 'ana', ['ana'], ['+27821000001']),
      ...group('g-orphan', 'gone', ['gone', 'ana'], ['+27821000001']),
      'geoFences/f1': { key: 'f1', name: 'Home', ownerKey: 'gone', userCircleGroupId: 'g-orphan' },
      'geoFences/f-no-key': { name: 'Gate', ownerKey: 'gone', userCircleGroupId: 'g-orphan' },
      'geoFences/f2': { key: 'f2', name: 'Work', ownerKey: 'ana', userCircleGroupId: 'g-first' },
    },
    after: {
      'circles/g-orphan': null,
      'geoFences/f1': null,
      'geoFences/f-no-key': null,
      'circles/g-first': group('g-first', 'ana', ['ana'], ['+27821000001'])['circles/g-first']!,
      'geoFences/f2': {
        key: 'f2',
        name: 'Work',
        ownerKey: 'ana',
        userCircleGroupId: 'g-first',
      },
    },
    writes: 3,
    report: null,
  },
  {
    name: 'Old Circles Check with no user read changes nothing',
    job: oldCircleFriendsCheck,
    counts: false,
    before: { ...group('g1', 'ana', ['ana', 'ben'], ['+27821000001']) },
    after: { 'circles/g1': group('g1', 'ana', ['ana', 'ben'], ['+27821000001'])['circles/g1']! },
    writes: 0,
    report: null,
  },
  {
    name: 'Old Friends Data clean takes two missing friend keys out in one write',
    job: oldUserFriendsCheck,
    counts: true,
    before: {
      ...user('ana', '+27821000001', {
        alertFriendsKeys: ['gone-1', 'ben', 'gone-2'],
        dependentKeys: ['gone-3', 'ben'],
      }),
      ...user('ben', '+27821000002', { alertFriendsKeys: ['ana'] }),
    },
    after: {
      'users/ana': {
        key: 'ana',
        msisdn: '+27821000001',
        alertFriendsKeys: ['ben'],
        dependentKeys: ['ben'],
      },
      'users/ben': { key: 'ben', msisdn: '+27821000002', alertFriendsKeys: ['ana'] },
    },
    writes: 1,
    report: 'With number : 2',
  },
  {
    name: 'Old Friends Data clean saves latitude 0 as 0, 0 and leaves a user without one',
    job: oldUserFriendsCheck,
    counts: true,
    before: {
      ...user('ana', '+27821000001', { latitude: 0, longitude: 28.1 }),
      ...user('ben', '+27821000002', { latitude: null, longitude: 28.1 }),
      ...user('cara', '+27821000003', { latitude: -26.2, longitude: 28.1 }),
    },
    after: {
      'users/ana': { key: 'ana', msisdn: '+27821000001', latitude: 0, longitude: 0 },
      'users/ben': { key: 'ben', msisdn: '+27821000002', latitude: null, longitude: 28.1 },
      'users/cara': { key: 'cara', msisdn: '+27821000003', latitude: -26.2, longitude: 28.1 },
    },
    writes: 1,
    report: 'With number : 3',
  },
  {
    name: 'Old Friends Data clean with no user read changes nothing',
    job: oldUserFriendsCheck,
    counts: true,
    before: { ...group('g1', 'ana', ['ana'], []) },
    after: { 'circles/g1': group('g1', 'ana', ['ana'], [])['circles/g1']! },
    writes: 0,
    report: 'With number : 0',
  },
  {
    name: 'empty msisdn delete run over 500 users, 3 without a number, deletes 3',
    job: emptyMsisdnDeleteRun,
    counts: true,
    before: manyUsers(500, [0, 250, 499]),
    after: { 'users/u0000': null, 'users/u0250': null, 'users/u0499': null },
    writes: 3,
    report: 'With number : 500',
  },
  {
    name: 'Temp Clean with no registration lacking a number deletes nothing',
    job: cleanTableTemp,
    counts: true,
    before: { ...registration('+27821000001client-1', '+27821000001') },
    after: {
      'userMsisdns/+27821000001client-1': registration('+27821000001client-1', '+27821000001')[
        'userMsisdns/+27821000001client-1'
      ]!,
    },
    writes: 0,
    report: 'With number : 0',
  },
  {
    name: 'Temp Clean deletes a key-less registration without a number by its document id',
    job: cleanTableTemp,
    counts: true,
    before: {
      'userMsisdns/orphan': { msisdn: null, clientKey: 'client-1' },
      ...registration('other-id', null),
    },
    after: { 'userMsisdns/orphan': null, 'userMsisdns/other-id': null },
    writes: 2,
    report: 'With number : 2',
  },
  {
    name: 'the isAdmin job stores the text "true" as true and any other text as false',
    job: userClientAuthIsAdminTextToBoolean,
    counts: false,
    before: {
      ...membership('m1', { key: 'm1', isActive: 'true', isAdmin: 'true' }),
      ...membership('m2', { key: 'm2', isActive: 'yes', isAdmin: 'TRUE' }),
      ...membership('m3', { key: 'm3' }),
    },
    after: {
      'usersClientAuth/m1': { ...membership('m1', { key: 'm1', isActive: true, isAdmin: true }) }[
        'usersClientAuth/m1'
      ]!,
      'usersClientAuth/m2': membership('m2', { key: 'm2', isActive: false, isAdmin: false })[
        'usersClientAuth/m2'
      ]!,
      'usersClientAuth/m3': membership('m3', { key: 'm3', isActive: false, isAdmin: false })[
        'usersClientAuth/m3'
      ]!,
    },
    writes: 3,
    report: null,
  },
  {
    name: 'the isAdmin job rewrites a key-less membership in place',
    job: userClientAuthIsAdminTextToBoolean,
    counts: false,
    before: { ...membership('no-key', { isAdmin: 'true' }) },
    after: {
      'usersClientAuth/no-key': membership('no-key', { isAdmin: true, isActive: false })[
        'usersClientAuth/no-key'
      ]!,
    },
    writes: 1,
    report: null,
  },
];

describe('the maintenance jobs against the back end', () => {
  it.each(cases)('$name', async ({ job, counts, before, after, writes, report }) => {
    await seed(before);
    const outcome = await job(privileged, () => undefined);
    const now = await stored();
    const expected: Record<string, DocumentData> = { ...before };
    for (const [path, data] of Object.entries(after)) {
      if (data === null) delete expected[path];
      else expected[path] = data;
    }
    expect(now).toEqual(expected);
    expect(outcome.writes).toBe(writes);
    expect(outcome.failures).toEqual([]);
    expect(jobReport(outcome, counts)?.text ?? null).toBe(report);
  });
});

describe('the maintenance jobs while others write', () => {
  it('Old Circles Check keeps a member who joined during the run and what others changed', async () => {
    await seed({
      ...user('ana', '+27821000001'),
      ...group('g1', 'ana', ['ana', 'gone'], ['+27821000001']),
    });
    const repository = privileged.circles.circleRepository;
    const pages = repository.circlePagesAdminOnly.bind(repository);
    // After every user is read, someone signs up and joins the group, which is renamed.
    vi.spyOn(repository, 'circlePagesAdminOnly').mockImplementation(async function* (size) {
      await seed(user('late', '+27821000009'));
      await server.documents.set(
        'circles/g1',
        {
          name: 'Renamed',
          userKeys: ['ana', 'gone', 'late'],
          userMsisdns: ['+27821000001', '+27821000009'],
        },
        { merge: true },
      );
      yield* pages(size);
    });
    await oldCircleFriendsCheck(privileged, () => undefined);
    expect((await server.documents.get('circles/g1')).data).toMatchObject({
      name: 'Renamed',
      userKeys: ['ana', 'late'],
      userMsisdns: ['+27821000001', '+27821000009'],
    });
  });

  it('Old Friends Data clean keeps what the user changed after the run read it', async () => {
    await seed({
      ...user('ana', '+27821000001', { alertFriendsKeys: ['gone'], firstName: 'Ana' }),
    });
    const repository = privileged.users.userFirestoreRepository;
    const pages = repository.userDetailPagesAdminOnly.bind(repository);
    let reads = 0;
    vi.spyOn(repository, 'userDetailPagesAdminOnly').mockImplementation(async function* (size) {
      reads += 1;
      for await (const page of pages(size)) {
        // The second walk's page is in hand when the user renames herself and adds a friend.
        if (reads === 2) {
          await seed(user('late', '+27821000009'));
          await server.documents.set(
            'users/ana',
            { firstName: 'Anna', alertFriendsKeys: ['gone', 'late'] },
            { merge: true },
          );
        }
        yield page;
      }
    });
    await oldUserFriendsCheck(privileged, () => undefined);
    expect((await server.documents.get('users/ana')).data).toMatchObject({
      firstName: 'Anna',
      alertFriendsKeys: ['late'],
    });
  });
});

describe('the maintenance jobs in pages', () => {
  it('reads a collection larger than a page a page at a time and says how far it is', async () => {
    await seed(manyUsers(jobPageSize + 20, [jobPageSize + 5]));
    const progress: string[] = [];
    const outcome = await emptyMsisdnDeleteRun(privileged, (text) => progress.push(text));
    expect(outcome).toMatchObject({ count: jobPageSize + 20, writes: 1 });
    expect(progress).toEqual([`Users read : ${jobPageSize}`, `Users read : ${jobPageSize + 20}`]);
    expect((await server.documents.get(`users/u0${jobPageSize + 5}`)).exists).toBe(false);
  });
});

describe('the maintenance jobs when writes fail', () => {
  const unavailable = new DocumentsError('unavailable', 'The server cannot be reached');

  it('Old Circles Check goes on past a failed write and names it', async () => {
    await seed({
      ...user('ana', '+27821000001'),
      ...group('g1', 'ana', ['ana', 'gone'], []),
      ...group('g2', 'ana', ['ana', 'gone'], []),
    });
    const repository = privileged.circles.circleRepository;
    vi.spyOn(repository, 'removeCircleMembers').mockRejectedValueOnce(unavailable);
    const outcome = await oldCircleFriendsCheck(privileged, () => undefined);
    expect(outcome.failures).toEqual([{ what: 'circles/g1', reason: 'unavailable' }]);
    expect(outcome.writes).toBe(1);
    expect(jobReport(outcome, false)).toMatchObject({
      kind: 'warning',
      text: 'Failed : 1\ncircles/g1 : unavailable',
    });
  });

  it('Old Friends Data clean stops at the user whose write failed and says so', async () => {
    await seed({
      ...user('ana', '+27821000001', { alertFriendsKeys: ['gone'] }),
      ...user('ben', '+27821000002', { alertFriendsKeys: ['gone'] }),
    });
    vi.spyOn(privileged.users.userFirestoreRepository, 'updateUserFields').mockRejectedValueOnce(
      unavailable,
    );
    const outcome = await oldUserFriendsCheck(privileged, () => undefined);
    expect(outcome.stoppedAt).toEqual({ what: 'users/ana', reason: 'unavailable' });
    expect((await server.documents.get('users/ben')).data?.['alertFriendsKeys']).toEqual(['gone']);
    expect(jobReport(outcome, true)).toMatchObject({
      kind: 'error',
      text: 'Stopped at users/ana : unavailable',
    });
  });

  it('Temp Clean names no number when a delete fails', async () => {
    await seed(registration('+27821000001client-1', null));
    vi.spyOn(
      privileged.users.userFirestoreRepository,
      'deleteUserRegisteredAppUser',
    ).mockRejectedValueOnce(unavailable);
    const outcome = await cleanTableTemp(privileged, () => undefined);
    expect(outcome).toMatchObject({ count: 0, writes: 0 });
    expect(jobReport(outcome, true)?.text).toBe(
      'With number : 0\nFailed : 1\na registration : unavailable',
    );
  });
});

describe('the maintenance jobs for a number that is not privileged', () => {
  it.each<[string, Job]>([
    ['Old Friends Data clean', oldUserFriendsCheck],
    ['Old Circles Check', oldCircleFriendsCheck],
    ['empty msisdn delete run', emptyMsisdnDeleteRun],
    ['usersClientAuth isAdmin text to boolean', userClientAuthIsAdminTextToBoolean],
    ['Temp Clean', cleanTableTemp],
  ])('%s is refused its read and changes nothing', async (_name, job) => {
    const fixtures = {
      ...user(sipho.uid, null, { alertFriendsKeys: ['gone'] }),
      ...group('g1', 'gone', ['gone'], []),
      ...membership('m1', { isAdmin: 'true' }),
      ...registration('r1', null),
    };
    await seed(fixtures);
    const subscriber = servicesOf(documentsFor(server, sipho.uid, sipho.phone));
    await expect(job(subscriber, () => undefined)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await stored()).toEqual(fixtures);
  });
});
