// Push delivery latency against a plain WebSocket round trip on the same loopback.
import { performance } from 'node:perf_hooks';
import { percentile, plainRoundTrips } from './support/baseline';
import { connectDevice, registerDevice, type TestDevice } from '../src/testing/push_device';
import { startTestServer, type TestServer } from '../src/testing/test_server';
import { recordPushToken } from '../src/testing/user_records';

const roundTrips = 300;
const samplesByRecipients = new Map([
  [1, 200],
  [100, 60],
]);
/** Keeps the whole run bounded even on a slow machine. */
const deadline = Date.now() + 25_000;

async function phones(server: TestServer, count: number): Promise<TestDevice[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const uid = `bench-${count}-${n}`;
      const idToken = await server.tokenFor(uid);
      const token = await registerDevice(server.url, idToken);
      await recordPushToken(server, uid, token);
      return connectDevice(server.url, idToken, token);
    }),
  );
}

interface Latencies {
  /** From the reply of the endpoint to the last receiving socket (negative: it came first). */
  afterReply: number[];
  /** From sending the request to the last receiving socket. */
  endToEnd: number[];
}

async function pushLatencies(server: TestServer, recipients: number, samples: number) {
  const devices = await phones(server, recipients);
  const to = JSON.stringify(devices.map((_, n) => `bench-${recipients}-${n}`));
  const result: Latencies = { afterReply: [], endToEnd: [] };
  for (let n = 0; n < samples && Date.now() < deadline; n++) {
    // One sender per sample keeps the per-sender limit out of the figures.
    const authorization = `Bearer ${await server.tokenFor(`bench-sender-${recipients}-${n}`)}`;
    const start = performance.now();
    const arrivals = devices.map((device) => device.nextPush(5000).then(() => performance.now()));
    const response = await fetch(`${server.url}/functions/brand-1/push_notifications/create/v1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify({ to, subject: 'Bench', message: `sample ${n}` }),
    });
    const replied = performance.now();
    await response.text();
    const last = Math.max(...(await Promise.all(arrivals)));
    result.afterReply.push(last - replied);
    result.endToEnd.push(last - start);
  }
  await Promise.all(devices.map((device) => device.disconnect()));
  return result;
}

function line(label: string, values: number[], baseline: number[]): string {
  const p50 = percentile(values, 50);
  const p99 = percentile(values, 99);
  const ratio50 = p50 / percentile(baseline, 50);
  const ratio99 = p99 / percentile(baseline, 99);
  return `${label.padEnd(48)} p50 ${p50.toFixed(3)} ms (x${ratio50.toFixed(1)})  p99 ${p99.toFixed(3)} ms (x${ratio99.toFixed(1)})  n=${values.length}`;
}

const baseline = await plainRoundTrips(roundTrips);
console.log(
  `${'plain WebSocket round trip'.padEnd(48)} p50 ${percentile(baseline, 50).toFixed(3)} ms  p99 ${percentile(baseline, 99).toFixed(3)} ms  n=${baseline.length}`,
);
const server = await startTestServer();
try {
  for (const [recipients, samples] of samplesByRecipients) {
    const latencies = await pushLatencies(server, recipients, samples);
    const who = `${recipients} recipient${recipients === 1 ? '' : 's'}`;
    console.log(
      `${`push to ${who}, arrival after the reply`.padEnd(48)} p50 ${percentile(latencies.afterReply, 50).toFixed(3)} ms  p99 ${percentile(latencies.afterReply, 99).toFixed(3)} ms  (negative: on the socket before the reply)`,
    );
    console.log(line(`push to ${who}, from the request`, latencies.endToEnd, baseline));
  }
} finally {
  await server.close();
}
