/*
 * Exercises the places client over real HTTP against one test back end that all cases share, from
 * prediction to details and then through the refusals, which must surface as `PlacesServiceError`
 * with the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { placesClient } from './places_client';
import { PlacesServiceError } from './places_request';

let server: TestBackEnd;

beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

/**
 * Built per call because `server` is unset until `beforeAll` has run. A getter answering null
 * sends no Authorization header.
 */
const client = (
  getIdToken: () => Promise<string | null> = () => server.tokenFor('uid-thandi', '+27825550101'),
) => placesClient({ baseUrl: `${server.url}/places/`, key: 'kavoraDevPlacesKey0001', getIdToken });

describe('placesClient', () => {
  it('predicts places for what was typed and answers the chosen one’s name and centre', async () => {
    const places = client();
    const predictions = await places.autocomplete('union build', 'en');
    expect(predictions).toEqual([
      {
        placeId: 'union-buildings',
        description: 'Union Buildings, Government Avenue, Arcadia, Pretoria',
      },
    ]);
    expect(await places.getDetailsByPlaceId(predictions[0]!.placeId)).toEqual({
      placeId: 'union-buildings',
      name: 'Union Buildings',
      latitude: -25.7402,
      longitude: 28.212,
    });
  });

  // The rows hold functions since this table is evaluated at collection, before the server starts.
  // The client doesn't shorten input, so all 500 letters reach the service.
  it.each([
    ['without an identity token', () => client(async () => null).autocomplete('Union', 'en'), 401],
    ['for an unknown place', () => client().getDetailsByPlaceId('atlantis'), 404],
    ['for an input too long to send', () => client().autocomplete('a'.repeat(500), 'en'), 400],
  ])('fails %s with the service’s status', async (_case, lookUp, status) => {
    // One promise serves both assertions, so the request is sent once.
    const failure = lookUp();
    await expect(failure).rejects.toThrow(PlacesServiceError);
    await expect(failure).rejects.toMatchObject({ status });
  });
});
