/*
 * Sends HTTP requests to the places endpoints of one running test server and checks the status and
 * JSON of the answers. Requests go through one helper that adds a bearer token, with a thin
 * wrapper per endpoint to fix the path and body shape. The server and its per-caller allowances
 * last for the whole run, so cases that use up an allowance take uids of their own. Expected names
 * and centres come from the gazetteer the server loads, so changing that data can break cases
 * here.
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
 * A string body goes out as it stands, so a case can send broken JSON; a null uid leaves the
 * Authorization header out. Callers share one phone number, which does not merge their allowances,
 * since the routes count by uid.
 */
async function ask(path: string, body: unknown, uid: string | null) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (uid !== null) headers.Authorization = `Bearer ${await server.tokenFor(uid, '+27825550101')}`;
  const response = await fetch(`${server.url}/places/${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const reverse = (body: unknown, uid: string | null = 'uid-thandi') =>
  ask('geocode/reverse', body, uid);
const autocomplete = (input: unknown, uid: string | null = 'uid-thandi') =>
  ask('place/autocomplete', { input, language: 'en', key: 'any-key' }, uid);
const details = (placeId: unknown, uid: string | null = 'uid-thandi') =>
  ask('place/details', { placeId, key: 'any-key' }, uid);

/**
 * The arguments are unknown so that refusal cases can pass text or out-of-range values. The key
 * must be present, but the routes never compare its value.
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
    // The array must hold exactly one placemark; only its subLocality is compared.
    expect(json.placemarks).toEqual([expect.objectContaining({ subLocality })]);
  });

  it('answers every place field, the empty ones as empty texts', async () => {
    const { json } = await reverse(at(-26.04, 27.85));
    // Compares the whole answer, so it also fails if the entry's placeId, latitude or longitude,
    // which placemarksAt strips, reached the caller.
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
    // Checks the chosen point itself: 0.55 degrees of longitude at this latitude is about 55 km,
    // just past the reach.
    expect(distanceBetween(-26.04, 27.85, -26.04, 27.3)).toBeGreaterThan(50_000);
    expect((await reverse(at(-26.04, 27.3))).json).toEqual({ placemarks: [] });
    expect((await reverse(at(-40, 0))).json).toEqual({ placemarks: [] });
  });

  it('refuses a caller without an identity token', async () => {
    const { status, json } = await reverse(at(-26.2, 28.04), null);
    expect([status, json.error]).toEqual([401, 'unauthorized']);
  });

  // The first four bodies parse as JSON and fail the schema; the last fails in the parser and gets
  // its 400 from the error handler. None of them uses up the caller's allowance.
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
    // Sent one after another, so that the refused 61st look-up is surely the last answer.
    for (let i = 0; i < 61; i++) answers.push((await reverse(at(-26.2, 28.04), 'uid-busy')).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(60);
    expect(answers.at(-1)).toBe(429);
    expect((await reverse(at(-26.2, 28.04), 'uid-calm')).status).toBe(200);
  });
});

describe('place search', () => {
  // Each typed word must start some word of the place, in any field: "roode" finds Roodepoort. The
  // province is searched but left out of descriptions, so that case checks just the count, cut to
  // five.
  it.each([
    ['a name', 'Union', ['Union Buildings, Government Avenue, Arcadia, Pretoria']],
    [
      'a word in any case, names starting so first',
      'SANDTON',
      ['Sandton City, Rivonia Road, Sandhurst, Sandton'],
    ],
    [
      'the start of two words',
      'civic roode',
      ['Roodepoort Civic Centre, Christiaan de Wet Road, Florida Park, Roodepoort'],
    ],
    [
      'a place without a name of its own, by its street',
      'vilakazi',
      ['Vilakazi Street, Orlando West, Soweto'],
    ],
    ['a province, as many as an answer holds', 'gauteng', 5],
    ['nothing known', 'Timbuktu', []],
  ])('predicts the places matching %s', async (_case, input, expected) => {
    const { status, json } = await autocomplete(input);
    expect(status).toBe(200);
    const predictions = json.predictions as { placeId: string; description: string }[];
    if (typeof expected === 'number') expect(predictions).toHaveLength(expected);
    else expect(predictions.map((p) => p.description)).toEqual(expected);
  });

  it("answers a predicted place's name and centre by its id", async () => {
    const { json } = await autocomplete('vilakazi');
    const [prediction] = json.predictions as { placeId: string }[];
    // This place has an empty name, so its street stands in for it.
    expect(await details(prediction!.placeId)).toEqual({
      status: 200,
      json: {
        placeId: 'vilakazi-street',
        name: 'Vilakazi Street',
        latitude: -26.238,
        longitude: 27.908,
      },
    });
    expect((await details('union-buildings')).json).toMatchObject({ name: 'Union Buildings' });
  });

  // The requests are wrapped in functions because the table is built before beforeAll has started
  // the server.
  it.each([
    ['an empty input', () => autocomplete(''), 400, 'bad-request'],
    ['an input of 500 characters', () => autocomplete('a'.repeat(500)), 400, 'bad-request'],
    ['an input that is not text', () => autocomplete(12), 400, 'bad-request'],
    ['a place id with a slash', () => details('../users'), 400, 'bad-request'],
    ['an unknown place id', () => details('atlantis'), 404, 'not-found'],
    ['a search without an identity token', () => autocomplete('Union', null), 401, 'unauthorized'],
    [
      'details without an identity token',
      () => details('union-buildings', null),
      401,
      'unauthorized',
    ],
  ])('refuses %s', async (_case, send, status, error) => {
    const { status: answered, json } = await send();
    expect([answered, json.error]).toEqual([status, error]);
  });

  it('limits the searches and details of one caller together, not of the others', async () => {
    const answers = [];
    for (let i = 0; i < 120; i++) answers.push((await autocomplete('Union', 'uid-typist')).status);
    expect(answers.every((status) => status === 200)).toBe(true);
    // The id is valid, so the refusal shows that the 120 searches used up an allowance details
    // share.
    const over = await details('union-buildings', 'uid-typist');
    expect([over.status, over.json.error]).toEqual([429, 'too-many-requests']);
    expect((await autocomplete('Union', 'uid-other')).status).toBe(200);
    // Reverse geocoding keeps its own allowance.
    expect((await reverse(at(-26.2, 28.04), 'uid-typist')).status).toBe(200);
  });
});
