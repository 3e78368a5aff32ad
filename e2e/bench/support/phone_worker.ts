// A process of simulated phones for the position bench: each phone is its own documents client
// with its own account, going through the app's repositories and the server's real rules.
import { performance } from 'node:perf_hooks';
import { GeoFenceFirestoreRepository } from '../../../app/src/data/firestore_repositories/geo_fence';
import { UserLocationFirestoreRepository } from '../../../app/src/data/firestore_repositories/user_location';
import { GeoFence } from '../../../app/src/data/models/geo_fence';
import { UserLocation } from '../../../app/src/data/models/user_location';
import { distanceBetween } from '@kavora/contract/distance';
import { createDocuments } from '@kavora/contract/documents_client/create_documents';
import type { DocumentsClient, Unsubscribe } from '@kavora/contract/documents_client/types';

export interface PhoneSpec {
  uid: string;
  token: string;
  /** The server this phone talks to. */
  origin: string;
  /** The friends whose positions this phone listens to. */
  friends: string[];
}

export type ToWorker =
  | { type: 'connect'; phones: PhoneSpec[] }
  | { type: 'run'; warmupMs: number; measureMs: number; graceMs: number; parts?: number }
  | { type: 'close' };

export interface StepSamples {
  /** Write latencies by the equal part of the measured window the fix was sent in. */
  writeMs: number[][];
  /** Notification latencies by the part of the window their fix was sent in. */
  notificationMs: number[][];
  /**
   * Failed writes and listener errors, warm-up included. Set-up failures travel in the `connected`
   * message instead.
   */
  errors: number;
  /** Notifications of measured fixes that never arrived. */
  missed: number;
  fixes: number;
  /** This phone process's own CPU time while measured, as a share of the wall time. */
  cpuShare: number;
  /** A few distinct error messages. */
  errorKinds: string[];
}

export type FromWorker =
  | { type: 'connected'; ms: number; errors: number }
  | ({ type: 'measured' } & StepSamples)
  | { type: 'closed' };

interface Phone {
  spec: PhoneSpec;
  client: DocumentsClient;
  locations: UserLocationFirestoreRepository;
  fences: GeoFence[];
  stops: Unsubscribe[];
}

const send = (message: FromWorker) => process.send?.(message);

let phones: Phone[] = [];
/** When each measured fix was sent, by phone and latitude, and how many friends still await it. */
const sent = new Map<string, { at: number; part: number; waiting: number }>();
let measuring = false;
/** The measured window: when it began, and how long each of its parts lasts. */
const measuredWindow = { startedAt: 0, partMs: 1, parts: 1 };
const samples: StepSamples = {
  writeMs: [],
  notificationMs: [],
  errors: 0,
  missed: 0,
  fixes: 0,
  cpuShare: 0,
  errorKinds: [],
};

function noteKind(kind: string): void {
  if (samples.errorKinds.length < 3 && !samples.errorKinds.includes(kind)) {
    samples.errorKinds.push(kind);
  }
}

function failed(error: unknown): void {
  samples.errors++;
  noteKind(String(error).slice(0, 120));
}

// The documents client says only that the server could not be reached; note why as well.
const plainFetch = globalThis.fetch;
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  try {
    return await plainFetch(...args);
  } catch (error) {
    noteKind(`request failed: ${String((error as Error).cause ?? error)}`.slice(0, 120));
    throw error;
  }
};
let watchers = new Map<string, number>();

async function connectPhone(spec: PhoneSpec): Promise<Phone> {
  const client = createDocuments({ baseUrl: spec.origin, getIdToken: async () => spec.token });
  const phone: Phone = {
    spec,
    client,
    locations: new UserLocationFirestoreRepository(client),
    fences: [],
    stops: [],
  };
  // Far away from every phone, so that no crossing is pushed.
  await new GeoFenceFirestoreRepository(client).setGeoFence(
    new GeoFence({ ownerKey: spec.uid, latitude: 60, longitude: 10, radius: 1, notifyEnter: true }),
  );
  return phone;
}

/** What the map view does once: the friends' fences, then a listener on each friend's position. */
async function startMap(phone: Phone): Promise<void> {
  const fences = new GeoFenceFirestoreRepository(phone.client);
  for (const friend of phone.spec.friends)
    phone.fences.push(...(await fences.getGeoFences(friend)));
  // Resolves once every listener has given its first answer, even an empty one, so `connected` is
  // not reported while a listener is still starting.
  await Promise.all(
    phone.spec.friends.map(
      (friend) =>
        new Promise<void>((resolve) => {
          let first = true;
          phone.stops.push(
            phone.locations.getUserLocationStream(
              friend,
              (location) => {
                if (first) {
                  first = false;
                  resolve();
                }
                if (location) arrived(friend, location.latitude);
              },
              (error) => {
                // An error also settles the promise; otherwise a refused listener would leave the
                // set-up waiting forever. Settling again later does nothing.
                failed(error);
                resolve();
              },
            ),
          );
        }),
    ),
  );
}

function arrived(friend: string, latitude: number): void {
  const entry = sent.get(`${friend}|${latitude}`);
  if (!entry) return;
  samples.notificationMs[entry.part]!.push(performance.now() - entry.at);
  if (--entry.waiting === 0) sent.delete(`${friend}|${latitude}`);
}

/**
 * Runs `size` lanes that draw from one shared index. Taking `next++` has no await in between, so
 * no item is handed out twice. With 120 items and size 50, item 51 starts as soon as any of the
 * first 50 ends. A rejection from `work` would reject the whole call, so callers catch inside it.
 */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

let sequence = 0;

/** One fix: the location and the merge of the position into the record in one commit, the fence check. */
function fix(phone: Phone): void {
  const latitude = -26 - ++sequence * 1e-6;
  const longitude = 28;
  const at = performance.now();
  const measured = measuring;
  const part = Math.min(
    measuredWindow.parts - 1,
    Math.floor((at - measuredWindow.startedAt) / measuredWindow.partMs),
  );
  if (measured) {
    samples.fixes++;
    const waiting = watchers.get(phone.spec.uid) ?? 0;
    sent.set(`${phone.spec.uid}|${latitude}`, { at, part, waiting });
  }
  void phone.locations
    .storePositionFix(new UserLocation(phone.spec.uid, latitude, longitude))
    .then(() => measured && samples.writeMs[part]!.push(performance.now() - at), failed);
  for (const fence of phone.fences) {
    distanceBetween(latitude, longitude, fence.latitude!, fence.longitude!);
  }
}

async function run(warmupMs: number, measureMs: number, graceMs: number, parts: number) {
  samples.writeMs = Array.from({ length: parts }, () => []);
  samples.notificationMs = Array.from({ length: parts }, () => []);
  const timers = phones.map((phone) => {
    // Spread over the second, as phones' fixes are.
    const offset = Math.random() * 1000;
    let interval: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      fix(phone);
      interval = setInterval(() => fix(phone), 1000);
    }, offset);
    return () => {
      clearTimeout(start);
      clearInterval(interval);
    };
  });
  await new Promise((resolve) => setTimeout(resolve, warmupMs));
  Object.assign(measuredWindow, { startedAt: performance.now(), partMs: measureMs / parts, parts });
  measuring = true;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await new Promise((resolve) => setTimeout(resolve, measureMs));
  const cpu = process.cpuUsage(cpuBefore);
  samples.cpuShare = (cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore);
  measuring = false;
  timers.forEach((stop) => stop());
  await new Promise((resolve) => setTimeout(resolve, graceMs));
  for (const { waiting } of sent.values()) samples.missed += waiting;
  send({ type: 'measured', ...samples });
}

process.on('message', (message: ToWorker) => {
  if (message.type === 'connect') {
    const started = performance.now();
    watchers = new Map();
    for (const spec of message.phones) {
      for (const friend of spec.friends) watchers.set(friend, (watchers.get(friend) ?? 0) + 1);
    }
    let errors = 0;
    void (async () => {
      const connected: Phone[] = [];
      await inBatches(message.phones, 50, async (spec) => {
        try {
          connected.push(await connectPhone(spec));
        } catch {
          errors++;
        }
      });
      await inBatches(connected, 50, async (phone) => {
        try {
          await startMap(phone);
        } catch {
          errors++;
        }
      });
      phones = connected;
      send({ type: 'connected', ms: performance.now() - started, errors });
    })();
  } else if (message.type === 'run') {
    void run(message.warmupMs, message.measureMs, message.graceMs, message.parts ?? 1);
  } else {
    phones.forEach((phone) => {
      phone.stops.forEach((stop) => stop());
      phone.client.terminate();
    });
    send({ type: 'closed' });
    process.disconnect();
  }
});
