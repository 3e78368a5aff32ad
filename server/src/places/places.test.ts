/*
 * Drives reverse geocoding over HTTP against one real test server that all cases share. Each
 * request goes through `reverse`, which signs in as a given user and hands back status and parsed
 * body, while `at` builds a complete request body. The cases cover the nearest place, the 50 km
 * reach, refused callers and bodies, and the limit per caller. As the server is shared, look-ups
 * made under one uid add up across cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { distanceBetween } from '@kavora/contract/distance';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A null `uid` leaves the Authorization header out. A string body is sent as it stands, which lets
 * a case send broken JSON.
 */
async function reverse(body: unknown, uid: string | null = 'uid-thandi') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (uid !== null) headers.Authorization = `Bearer ${await server.tokenFor(uid, '+27825550101')}`;
  const response = await fetch(`${server.url}/places/geocode/reverse`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The coordinates are `unknown` so that a case can pass text where a number belongs.
 */
const at = (latitude: unknown, longitude: unknown) => ({ latitude, longitude, key: 'any-key' });

describe('reverse geocoding', () => {
  it.each([
    ['the centre of a place', -26.2056, 28.047, 'Marshalltown'],
    ['a point between two places, nearer the second', -26.13, 28.05, 'Sandhurst'],
    ['a point 40 km from the nearest centre', -26.04, 27.45, 'Muldersdrift'],
  ])('answers the nearest place at %s', async (_case, latitude, longitude, subLocality) => {
    const { status, json } = await reverse(at(latitude, longitude));
    expect(status).toBe(200);
    expect(json.placemarks).toEqual([expect.objectContaining({ subLocality })]);
  });

  it('answers every place field, the empty ones as empty texts', async () => {
    const { json } = await reverse(at(-26.04, 27.85));
    expect(json).toEqual({
      placemarks: [
        {
          name: '',
          thoroughfare: '',
          subLocality: 'Muldersdrift',
          locality: 'Krugersdorp',
          subAdministrativeArea: 'Mogale City',
          postalCode: '1747',
          administrativeArea: 'Gauteng',
        },
      ],
    });
  });

  it('answers no place beyond 50 km of every centre', async () => {
    // Checks the distance itself first: 0.55 degrees of longitude at this latitude is about 55 km,
    // just past the reach. Without this, the empty answer could have another cause.
    expect(distanceBetween(-26.04, 27.85, -26.04, 27.3)).toBeGreaterThan(50_000);
    expect((await reverse(at(-26.04, 27.3))).json).toEqual({ placemarks: [] });
    expect((await reverse(at(-40, 0))).json).toEqual({ placemarks: [] });
  });

  it('refuses a caller without an identity token', async () => {
    const { status, json } = await reverse(at(-26.2, 28.04), null);
    expect([status, json.error]).toEqual([401, 'unauthorized']);
  });

  // Each body has one defect and is otherwise complete, so the 400 can be traced to that defect.
  it.each([
    ['a coordinate as text', at('-26.2', 28.04)],
    ['a latitude out of range', at(-91, 28.04)],
    ['a missing key', { latitude: -26.2, longitude: 28.04 }],
    ['an unknown field', { ...at(-26.2, 28.04), radius: 5 }],
    ['a body that is not JSON', '{"latitude":'],
  ])('refuses %s', async (_case, body) => {
    const { status, json } = await reverse(body);
    expect([status, json.error]).toEqual([400, 'bad-request']);
  });

  it('limits the look-ups of one caller, not of the others', async () => {
    const answers = [];
    // Sent one after another, so the 61st answer is surely the last. The uid is used nowhere else,
    // so earlier cases have not used up its allowance.
    for (let i = 0; i < 61; i++) answers.push((await reverse(at(-26.2, 28.04), 'uid-busy')).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(60);
    expect(answers.at(-1)).toBe(429);
    // A second uid still gets 200 right after the refusal, which shows the count is kept per
    // caller.
    expect((await reverse(at(-26.2, 28.04), 'uid-calm')).status).toBe(200);
  });
});
