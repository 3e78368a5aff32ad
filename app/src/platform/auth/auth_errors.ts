/*
 * Builds the AuthErrors of the sign-in code, from a known code or from a refused reply. A server
 * code found in the table decides first, then the status, and the default texts fill in where no
 * message is given.
 */
import { signInChecks, signInErrorTexts } from '@kavora/contract/sign_in';
import { AuthError, type AuthErrorCode } from './types';

const defaultMessages: Record<AuthErrorCode, string> = {
  ...signInErrorTexts,
  'network-request-failed': 'The server could not be reached. Check your connection and try again.',
  'internal-error': 'Something went wrong. Please try again.',
};

const serverCodes: Record<string, AuthErrorCode> = {
  'invalid-phone-number': 'invalid-phone-number',
  'invalid-verification-code': 'invalid-verification-code',
  'code-expired': 'code-expired',
  'too-many-attempts': 'too-many-attempts',
  'too-many-requests': 'too-many-requests',
  'session-expired': 'session-expired',
  unauthenticated: 'session-expired',
};

/**
 * An empty message counts as none and gets the default text.
 */
export function authError(code: AuthErrorCode, message?: string): AuthError {
  return new AuthError(code, message || defaultMessages[code]);
}

/** The error of a refused request; the server's own message is written for people. */
export function authErrorFromReply(status: number, body: unknown): AuthError {
  const reply = signInChecks.refusal.is(body) ? body : null;
  const code = reply ? serverCodes[reply.error] : undefined;
  const message = reply?.message;
  if (code) return authError(code, message);
  if (status === 401) return authError('session-expired');
  // A 503 with a readable refusal keeps the server's message; an unrecognised 404 gets the general
  // text.
  return authError('internal-error', status >= 500 ? message : undefined);
}
