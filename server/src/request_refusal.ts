// Fastify refuses a request it cannot read (a body too large, of another type, not JSON) with an
// error carrying a 4xx status; every module answers those in its own form.

/** The 4xx status of the framework's refusal of a request, or null for any other error. */
export function requestRefusalStatus(error: unknown): number | null {
  const { statusCode } = (error ?? {}) as { statusCode?: unknown };
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500
    ? statusCode
    : null;
}
