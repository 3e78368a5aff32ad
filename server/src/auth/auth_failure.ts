import type { WireCheck } from '@kavora/contract/wire_check';

/** A refused auth request: an HTTP status, a stable code and a message a person may read. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/** The request when it fits its schema; otherwise a refusal naming the first text it lacks. */
export function readRequest<Request>(
  check: WireCheck<Request>,
  body: unknown,
  texts: readonly string[],
): Request {
  if (check.is(body)) return body;
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const lacking = texts.find((key) => typeof fields[key] !== 'string' || fields[key] === '');
  throw new AuthFailure(
    400,
    'invalid-argument',
    lacking ? `The request needs "${lacking}" as a text.` : (check.problem(body) ?? ''),
  );
}
