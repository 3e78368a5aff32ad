/*
 * Runs the compiled checks of document, sign-in and push messages over two tables, one of fitting
 * values and one of malformed ones. Fitting values go through read, malformed ones through is and
 * problem. Both tables also require that a check leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import { documentsChecks } from './documents_protocol';
import { pushChecks } from './push_socket';
import { signInChecks } from './sign_in';
import type { WireCheck } from './wire_check';

/**
 * Complete but for refreshToken: the fitting row adds one, while the bare grant is itself a
 * refused row.
 */
const grant = { idToken: 't', expiresIn: 3600, user: { uid: 'u', phoneNumber: '+27821234567' } };

describe('wire checks', () => {
  it.each<[string, WireCheck<unknown>, unknown]>([
    ['a get reply', documentsChecks.getReply, { exists: true, data: { a: 1 } }],
    [
      'a listen frame',
      documentsChecks.serverFrame,
      [{ type: 'authed' }, { type: 'error', code: 'internal', message: 'm' }],
    ],
    [
      'a message for several listeners',
      documentsChecks.serverFrame,
      [{ type: 'doc', id: 1, also: [2, 3], exists: false, data: null }],
    ],
    ['a sign-in grant', signInChecks.signInGrant, { ...grant, refreshToken: 'r' }],
    [
      'a push frame',
      pushChecks.serverFrame,
      { type: 'push', id: 3, message: { notification: {} } },
    ],
  ])('passes %s through as it is', (_name, check, value) => {
    // Compares identity, so a check that returned an equal copy would fail here.
    expect(check.read(value, (problem) => new Error(problem))).toBe(value);
  });

  it.each<[string, WireCheck<unknown>, unknown, string]>([
    ['a boolean as text', documentsChecks.getReply, { exists: 'true', data: null }, 'exists'],
    ['a list as data', documentsChecks.getReply, { exists: true, data: [1] }, 'data'],
    [
      'a listener id as text',
      documentsChecks.serverFrame,
      [{ type: 'doc', id: '1', exists: false, data: null }],
      '',
    ],
    [
      'an empty list of further listeners',
      documentsChecks.serverFrame,
      [{ type: 'queryChanges', id: 1, also: [], changes: [] }],
      '',
    ],
    ['a lifetime as text', signInChecks.idTokenGrant, { ...grant, expiresIn: '3600' }, 'expiresIn'],
    ['a grant without refresh token', signInChecks.signInGrant, grant, ''],
    ['a fractional push id', pushChecks.serverFrame, { type: 'push', id: 1.5, message: {} }, ''],
    ['a null commit', documentsChecks.commitRequest, null, ''],
  ])('refuses %s without converting it', (_name, check, value, where) => {
    // Taken before the checks run, so that a conversion in place, such as '3600' becoming 3600,
    // shows up as a difference afterwards.
    const before = JSON.stringify(value);
    expect(check.is(value)).toBe(false);
    // The error path loses its leading slash in problem, so "/exists" is matched as "exists". Rows
    // with an empty last column leave the place unchecked.
    expect(check.problem(value)).toMatch(where ? `is malformed at "${where}"` : 'is malformed');
    expect(JSON.stringify(value)).toBe(before);
  });
});
