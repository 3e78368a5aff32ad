/*
 * Holds the deferred `Compile` to the typebox compiler it puts off: an error before loading, the
 * same answers and errors afterwards.
 */
import { Type } from 'typebox';
import { Compile as compileNow } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { Compile, loadWireChecks } from './wire_checks';

const Grant = Type.Object(
  { idToken: Type.String({ minLength: 1 }), expiresIn: Type.Number({ exclusiveMinimum: 0 }) },
  { additionalProperties: false },
);

describe('message checks compiled after the compiler has loaded', () => {
  // Wrapped while the suite is collected, with nothing loaded yet. The refusal test has to run
  // first, because a loaded compiler stays loaded for the rest of the module's life.
  const deferred = Compile(Grant);

  it('refuses to answer before the compiler is in, rather than guess', () => {
    expect(() => deferred.Check({ idToken: 't', expiresIn: 1 })).toThrow(/before the checks/);
  });

  it.each([
    { idToken: 't', expiresIn: 3600 },
    { idToken: '', expiresIn: 3600 },
    { idToken: 't', expiresIn: 0 },
    { idToken: 't', expiresIn: 1, extra: true },
    { idToken: 't' },
    null,
  ])('then answers as the compiler itself for %j', async (value) => {
    await loadWireChecks();
    const real = compileNow(Grant);
    expect(deferred.Check(value)).toBe(real.Check(value));
    expect(deferred.Errors(value)).toEqual(real.Errors(value));
  });
});
