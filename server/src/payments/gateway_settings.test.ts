import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';
import { productionOverrides, startTestServer } from '../testing/test_server';
import { CardPayer } from '@kavora/contract/testing/card_payer';

/**
 * A complete set that is accepted; each refusal case below breaks it.
 */
const real = {
  PEACH_BASE_URL: 'https://gateway.example/v1/',
  PEACH_ENTITY_ID: 'entity',
  PEACH_SECRET: 'secret',
};

describe('card gateway settings', () => {
  it('are unset by default and read together', () => {
    expect(settingsFromEnv({}).cardGateway).toBeUndefined();
    expect(settingsFromEnv(real).cardGateway).toEqual({
      baseUrl: 'https://gateway.example/v1/',
      entityId: 'entity',
      secret: 'secret',
    });
  });

  it.each([
    [{ PEACH_BASE_URL: real.PEACH_BASE_URL }, 'set together'],
    [{ ...real, PEACH_BASE_URL: 'http://gateway.example/' }, 'https'],
  ])('refuse %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('stop the server rather than let the stand-in take real payments', async () => {
    // Startup itself must reject, so no server is left to close here.
    await expect(
      startTestServer({ cardGateway: settingsFromEnv(real).cardGateway }),
    ).rejects.toThrow('only the stand-in card gateway');
  });

  it('leave production without a stand-in: no test card is ever charged there', async () => {
    const server = await startTestServer(productionOverrides);
    try {
      const answer = await new CardPayer(server, { uid: 'u', phone: '+27820000002' }).call(
        'POST',
        'sessions',
        { method: 'register', shopperResultURL: 'x.payments://result' },
      );
      // The server still starts; only opening a session fails.
      expect(answer).toMatchObject({ status: 500, body: { error: 'unhandled' } });
    } finally {
      // Closes the server even when the expectation fails.
      await server.close();
    }
  });
});
