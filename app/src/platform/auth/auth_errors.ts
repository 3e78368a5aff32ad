import { AuthError, type AuthErrorCode } from './types';

const defaultMessages: Record<AuthErrorCode, string> = {
  'invalid-phone-number': 'The phone number is not valid.',
  'invalid-verification-code': 'The code is not right. Check the text message and try again.',
  'code-expired': 'The code has expired. Request a new code.',
  'too-many-attempts': 'Too many wrong codes were tried. Request a new code.',
  'too-many-requests': 'Too many codes were requested. Try again later.',
  'session-expired': 'You were signed out. Please sign in again.',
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

export function authError(code: AuthErrorCode, message?: string): AuthError {
  return new AuthError(code, message || defaultMessages[code]);
}

/** The error of a refused request; the server's own message is written for people. */
export function authErrorFromReply(status: number, body: unknown): AuthError {
  const reply = (body ?? {}) as { error?: unknown; message?: unknown };
  const code = typeof reply.error === 'string' ? serverCodes[reply.error] : undefined;
  const message = typeof reply.message === 'string' ? reply.message : undefined;
  if (code) return authError(code, message);
  if (status === 401) return authError('session-expired');
  return authError('internal-error', status >= 500 ? message : undefined);
}
