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

export function requireText(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[key];
  if (typeof value !== 'string' || value === '') {
    throw new AuthFailure(400, 'invalid-argument', `The request needs "${key}" as a text.`);
  }
  return value;
}
