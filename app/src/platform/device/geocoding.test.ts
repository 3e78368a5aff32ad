/*
 * Runs the reverse geocoding against two local servers: a test back end that answers, and a bare
 * socket server that accepts connections and stays silent. The first covers a known place, an
 * empty answer and a refused token, the second the time limit. Both are started once for the whole
 * file.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { placeAddress } from '../../helpers/place_address';
import { PlacesServiceError } from '../places/places_request';
import { placesGeocoding } from './geocoding';

let server: TestBackEnd;
let silent: net.Server;
let silentUrl: string;
/**
 * The accepted sockets, kept so that the clean-up can destroy them.
 */
const held = new Set<net.Socket>();

beforeAll(async () => {
  server = await startTestBackEnd();
  // Takes connections and never answers, as a service that hangs.
  silent = net.createServer((socket) => held.add(socket));
  // Port 0 lets the system choose a free port, read back on the next line.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/places/`;
});

// The sockets go first: a net server's close calls back only once its connections have ended.
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent.close(resolve));
  await server.close();
});

/**
 * A function, because the server's address exists only after beforeAll; the failure cases below
 * wrap their set-up for the same reason.
 */
const signedIn = () =>
  placesGeocoding({
    baseUrl: `${server.url}/places/`,
    key: 'kavoraDevPlacesKey0001',
    getIdToken: () => server.tokenFor('uid-thandi', '+27825550101'),
  });

describe('placesGeocoding', () => {
  it('turns a position into the nearest place', async () => {
    const places = await signedIn().placemarkFromCoordinates(-26.2041, 28.0473);
    expect(places.map(placeAddress)).toEqual([
      'Carlton Centre, Commissioner Street, Marshalltown, Johannesburg, City of Johannesburg, 2001, Gauteng',
    ]);
  });

  it('answers no place far from every known one', async () => {
    expect(await signedIn().placemarkFromCoordinates(-40, 0)).toEqual([]);
  });

  it.each([
    [
      'without an identity token',
      () =>
        placesGeocoding({
          baseUrl: `${server.url}/places/`,
          key: 'k',
          getIdToken: async () => null,
        }),
      'A valid bearer identity token is required',
    ],
    [
      'when the service does not answer in time',
      () =>
        placesGeocoding({
          baseUrl: silentUrl,
          key: 'k',
          getIdToken: async () => null,
          timeoutMs: 200,
        }),
      'could not be reached',
    ],
  ])('fails %s', async (_case, geocoding, message) => {
    // One look-up serves both expectations, so the error's class and its message come from the
    // same request.
    const lookup = geocoding().placemarkFromCoordinates(-26.2, 28.04);
    await expect(lookup).rejects.toThrow(PlacesServiceError);
    await expect(lookup).rejects.toThrow(message);
  });
});
