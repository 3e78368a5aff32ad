// A plain HTTP client of the auth endpoints for tests.
import { signInRoutes } from '../sign_in';

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/**
 * The presence of `init.body` picks the method: without one this is a GET, with one a POST of
 * JSON. Caller headers are spread last, so they can replace the content type. An error status does
 * not throw; the caller checks `status`.
 */
export async function call(
  baseUrl: string,
  path: string,
  init: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // An empty response becomes `{}`, so callers can read fields without a null check; text that is
  // not JSON makes this throw.
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

/** The code of the latest text message to the number in the development outbox. */
export async function latestCode(baseUrl: string, phoneNumber: string): Promise<string> {
  const reply = await call(
    baseUrl,
    `${signInRoutes.devOutbox}?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const messages = reply.body.messages as { text: string }[] | undefined;
  // The word boundaries demand exactly six digits, so an 11-digit phone number in the text does
  // not match.
  const code = /\b(\d{6})\b/.exec(messages?.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code in the outbox for ${phoneNumber} (status ${reply.status})`);
  return code;
}
