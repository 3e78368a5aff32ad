/*
 * Runs the sign-in layer end to end against one test back end that the whole file shares, with
 * storage in memory. The helpers start a verification, fetch the code the server last issued for
 * that phone number and trade the two for a user. Because codes are looked up by number, the tests
 * that enter a code each use a number of their own. Token expiry is reached by moving an injected
 * clock, which only the client layer sees. The last group alters real server answers on their way
 * back, to show that a malformed grant leaves no session behind.
 */
import { signInRoutes } from '@kavora/contract/sign_in';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, latestCode } from '@kavora/contract/testing/auth_client';
import { startTestBackEnd, type TestBackEnd } from '@kavora/contract/testing/test_back_end';
import { AuthError, PhoneAuthProvider, createAuth, sessionStorageKey, type Auth } from './index';
import { MemoryStorage } from './testing/memory_storage';

let server: TestBackEnd;
beforeAll(async () => {
  server = await startTestBackEnd();
});
afterAll(() => server.close());

interface Outcome {
  verificationId?: string;
  error?: AuthError;
}

/** Starts a verification and waits for its first callback. */
function verify(auth: Auth, phoneNumber: string, timeoutMs = 60_000): Promise<Outcome> {
  // verifyPhoneNumber resolves as soon as the request is started, so awaiting it would tell
  // nothing about the outcome. The callbacks settle this promise instead, and the first one wins
  // because later resolve calls have no effect.
  return new Promise((resolve) => {
    void auth.verifyPhoneNumber(
      phoneNumber,
      {
        codeSent: (verificationId) => resolve({ verificationId }),
        verificationFailed: (error) => resolve({ error }),
        verificationCompleted: () => resolve({}),
        codeAutoRetrievalTimeout: () => undefined,
      },
      timeoutMs,
    );
  });
}

/**
 * Takes a number through the full sign-in and hands back the pieces a test may need. Without
 * options.now the layer falls back to Date.now.
 */
async function signedIn(phoneNumber: string, options: { now?: () => number } = {}) {
  const storage = new MemoryStorage();
  const requests: string[] = [];
  const auth = createAuth({
    baseUrl: server.url,
    storage,
    now: options.now,
    // Requests still reach the server; only their paths are recorded, so a test can count how
    // often a route was called.
    fetch: (input, init) => {
      requests.push(new URL(String(input)).pathname);
      return fetch(input, init);
    },
  });
  const { verificationId } = await verify(auth, phoneNumber);
  const code = await latestCode(server.url, phoneNumber);
  const user = await auth.signInWithCredential(
    PhoneAuthProvider.credential(verificationId ?? '', code),
  );
  return { auth, storage, user, requests };
}

/**
 * Lets the server judge the token, since the layer hands out a stored token by its expiry time
 * alone.
 */
async function works(token: string): Promise<boolean> {
  const reply = await call(server.url, '/auth/v1/account', {
    headers: { authorization: `Bearer ${token}` },
  });
  return reply.status === 200;
}

describe('phone sign-in layer', () => {
  it('signs in, survives a reload and signs out', async () => {
    const { storage, user } = await signedIn('+27825550001');
    expect(user).toMatchObject({
      phoneNumber: '+27825550001',
      displayName: null,
      email: null,
      photoURL: null,
      providerData: [{ providerId: 'phone', phoneNumber: '+27825550001' }],
    });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(await works(await user.getIdToken())).toBe(true);

    // A second layer on the same storage stands in for a reload: its constructor reads the session
    // the first one saved.
    const reloaded = createAuth({ baseUrl: server.url, storage });
    await reloaded.ready();
    expect(reloaded.currentUser?.uid).toBe(user.uid);
    const seen: (string | null)[] = [];
    reloaded.onAuthStateChanged((current) => seen.push(current?.uid ?? null));

    // Read before signing out, because signOut removes the stored entry.
    const refreshToken = (
      JSON.parse(storage.getItem(sessionStorageKey) ?? '{}') as {
        refreshToken: string;
      }
    ).refreshToken;
    // Keeps the user object past the sign-out, to show below that it gets no token once its
    // session has ended.
    const restored = reloaded.currentUser;
    await reloaded.signOut();
    expect([reloaded.currentUser, storage.getItem(sessionStorageKey)]).toEqual([null, null]);
    // The first entry comes from subscribing, which calls the listener at once; the null comes
    // from signOut.
    expect(seen).toEqual([user.uid, null]);
    // The old refresh token must be refused by the server too, not merely forgotten on this
    // device.
    expect((await call(server.url, '/auth/v1/token', { body: { refreshToken } })).status).toBe(401);
    await expect(restored?.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
  });

  it('renews the identity token once shortly before it expires', async () => {
    let now = Date.now();
    const { user, requests } = await signedIn('+27825550002', { now: () => now });
    await user.getIdToken();
    expect(requests.filter((path) => path === '/auth/v1/token')).toHaveLength(0);

    // With a token lifetime of 60 minutes and a margin of 5, renewal starts at minute 55, so
    // minute 56 is inside the margin while the old token has not yet run out.
    now += 56 * 60 * 1000;
    // Both calls must share one pending renewal: a refresh token works once, so a second request
    // with the same one would be refused.
    const tokens = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(requests.filter((path) => path === '/auth/v1/token')).toHaveLength(1);
    expect(await works(tokens[0] ?? '')).toBe(true);
    expect(tokens[1]).toBe(tokens[0]);
  });

  it('keeps the refresh token each renewal gives back, also when another tab renewed', async () => {
    let now = Date.now();
    const { user, storage } = await signedIn('+27825550006', { now: () => now });
    const storedToken = () =>
      (JSON.parse(storage.getItem(sessionStorageKey) ?? '{}') as { refreshToken?: string })
        .refreshToken;
    // Created before any renewal, so this layer holds the first refresh token in memory while
    // sharing the storage.
    const otherTab = createAuth({ baseUrl: server.url, storage, now: () => now });
    const first = storedToken();
    now += 56 * 60 * 1000;
    expect(await works(await user.getIdToken())).toBe(true);
    expect(storedToken()).not.toBe(first);
    // Minute 112. The other tab adopts the stored session, which runs out at minute 116 and so is
    // due from 111, and renews it with the newer refresh token. At minute 168 the first layer does
    // the same with the session the other tab saved.
    now += 56 * 60 * 1000;
    expect(await works(await otherTab.currentUser!.getIdToken())).toBe(true);
    now += 56 * 60 * 1000;
    expect(await works(await user.getIdToken())).toBe(true);
  });

  it('signs out on this device when the server has revoked the session', async () => {
    let now = Date.now();
    const { auth, storage, user } = await signedIn('+27825550003', { now: () => now });
    // Works on a copy of the storage, so its sign-out revokes the session on the server but leaves
    // the first device's entry in place.
    const other = createAuth({ baseUrl: server.url, storage: copyOf(storage) });
    await other.signOut();
    // Past the renewal margin, so getIdToken has to ask the server and learns of the revocation;
    // before that it would still return the token it holds.
    now += 60 * 60 * 1000;
    await expect(user.getIdToken()).rejects.toMatchObject({ code: 'session-expired' });
    expect([auth.currentUser, storage.getItem(sessionStorageKey)]).toEqual([null, null]);
  });

  it.each([
    ['a wrong code', 'invalid-verification-code'],
    ['an empty code', 'invalid-verification-code'],
  ])('refuses %s with a readable error', async (kind, code) => {
    const auth = createAuth({ baseUrl: server.url, storage: new MemoryStorage() });
    const phoneNumber = kind === 'an empty code' ? '+27825550005' : '+27825550004';
    const { verificationId } = await verify(auth, phoneNumber);
    const right = await latestCode(server.url, phoneNumber);
    // The wrong code must differ from the real one, so 111111 is typed when the real code happens
    // to be 000000. An empty code is refused by the layer without a request.
    const typed = kind === 'an empty code' ? '' : right === '000000' ? '111111' : '000000';
    const failure = auth.signInWithCredential(
      PhoneAuthProvider.credential(verificationId ?? '', typed),
    );
    await expect(failure).rejects.toBeInstanceOf(AuthError);
    await expect(failure).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    [
      'an empty number',
      '',
      'invalid-phone-number',
      'The phone number is not valid: no phone number was given.',
    ],
    [
      'a local number',
      '082 555 0001',
      'invalid-phone-number',
      'The phone number is not valid: it must start with + and the country code.',
    ],
  ])('reports %s through verificationFailed', async (_, phoneNumber, code, message) => {
    const auth = createAuth({ baseUrl: server.url, storage: new MemoryStorage() });
    // A refused number arrives through the callback; the promise of verifyPhoneNumber does not
    // reject for it.
    const { error } = await verify(auth, phoneNumber);
    expect([error?.code, error?.message]).toEqual([code, message]);
  });

  it('reports an unreachable server as a network error', async () => {
    // Relies on nothing listening on this local port, so the request itself fails and there is no
    // answer to read.
    const auth = createAuth({ baseUrl: 'http://127.0.0.1:9', storage: new MemoryStorage() });
    const { error } = await verify(auth, '+27825550006');
    expect(error?.code).toBe('network-request-failed');
  });

  it('times out automatic code retrieval with the verification id', async () => {
    const auth = createAuth({ baseUrl: server.url, storage: new MemoryStorage() });
    const events = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      void auth.verifyPhoneNumber(
        '+27825550007',
        {
          codeSent: (id) => seen.push(`sent ${id}`),
          verificationFailed: (error) => resolve([...seen, error.code]),
          verificationCompleted: () => resolve([...seen, 'completed']),
          codeAutoRetrievalTimeout: (id) => resolve([...seen, `timeout ${id}`]),
        },
        20,
      );
    });
    // Taken from the first event, so the comparison proves that both callbacks carry the same id,
    // in this order and with nothing between them.
    const id = events[0]?.replace('sent ', '');
    expect(events).toEqual([`sent ${id}`, `timeout ${id}`]);
  });

  it('treats a damaged stored session as signed out', () => {
    const storage = new MemoryStorage();
    // JSON cut off in the middle: loading must drop the entry instead of throwing from the
    // constructor.
    storage.setItem(sessionStorageKey, '{"uid":');
    const auth = createAuth({ baseUrl: server.url, storage });
    expect([auth.currentUser, storage.getItem(sessionStorageKey)]).toEqual([null, null]);
  });
});

type Grant = Record<string, unknown> & { user: { uid: string } };

describe('sign-in answers that do not fit their schema', () => {
  it.each<[string, string, (grant: Grant) => unknown]>([
    ['a lifetime as text', '+27825550091', (grant) => ({ ...grant, expiresIn: '3600' })],
    ['no refresh token', '+27825550092', ({ refreshToken: _kept, ...grant }) => grant],
    [
      'a user without a number',
      '+27825550093',
      (grant) => ({ ...grant, user: { uid: grant.user.uid } }),
    ],
    ['a list', '+27825550094', (grant) => [grant]],
  ])('a grant with %s signs nobody in and keeps no session', async (_case, phoneNumber, tamper) => {
    const storage = new MemoryStorage();
    const auth = createAuth({
      baseUrl: server.url,
      storage,
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // Only the sign-in answer is altered; starting the verification has to work normally to
        // get a real id and code.
        if (new URL(String(input)).pathname !== signInRoutes.signIn) return response;
        const body = JSON.stringify(tamper((await response.json()) as Grant));
        // Keeps the server's status, so it is the body alone that makes the sign-in fail.
        return new Response(body, { status: response.status, headers: response.headers });
      },
    });
    const { verificationId } = await verify(auth, phoneNumber);
    const code = await latestCode(server.url, phoneNumber);
    await expect(
      auth.signInWithCredential(PhoneAuthProvider.credential(verificationId ?? '', code)),
    ).rejects.toMatchObject({ code: 'internal-error' });
    // The session is replaced only after the grant has been accepted, so a rejected one reaches
    // neither memory nor storage.
    expect([auth.currentUser, storage.getItem(sessionStorageKey)]).toEqual([null, null]);
  });
});

/**
 * Gives a second layer the same session without sharing later writes or removals.
 */
function copyOf(storage: Storage): Storage {
  const copy = new MemoryStorage();
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index) ?? '';
    copy.setItem(key, storage.getItem(key) ?? '');
  }
  return copy;
}
