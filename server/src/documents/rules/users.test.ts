/*
 * Tests the users rule at two levels: directly through `AccessRules` with hand-made callers, and
 * over HTTP, where requests without a token must get 401 from a running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/test_server';
import { AccessRules, type RuleCaller } from '../rules';
import { documentsRoutes } from '../shared';
import { usersRule } from './users';

const owner: RuleCaller = { uid: 'u1', phoneNumber: '+27820000011', privileged: false };
const other: RuleCaller = { uid: 'u2', phoneNumber: '+27820000022', privileged: false };
const privileged: RuleCaller = { uid: 'a1', phoneNumber: '+27820000001', privileged: true };
/**
 * Carries no number, secret or paid field, so the uid alone decides the write cases.
 */
const record = { id: 'u1', email: '' };

describe('users rule', () => {
  const rules = new AccessRules([usersRule]);

  it.each([
    ['the owner', owner, true, true],
    ['another subscriber', other, true, false],
    ['a privileged number', privileged, true, true],
  ])('%s: reads %s, writes %s', (_name, caller, reads, writes) => {
    expect(rules.read('users/u1', caller, record).allowed).toBe(reads);
    // The last argument is the whole resulting record, not a patch, hence the spread.
    expect(rules.canWrite('users/u1', caller, record, { ...record, email: 'x' })).toBe(writes);
  });

  // The rule's `read` never refuses a caller outright, so turning away requests without a token
  // has to happen before it, which takes a server to show.
  describe('without a token', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    it.each([
      [documentsRoutes.get, { path: 'users/u1' }],
      [
        documentsRoutes.commit,
        { writes: [{ op: 'set', path: 'users/u1', data: record, merge: true }] },
      ],
    ])('%s is refused', async (route, body) => {
      const reply = await fetch(`${server.url}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(401);
    });
  });
});
