import { authError, authErrorFromReply } from './auth_errors';
import type { IdTokenGrant, SignInGrant } from './auth_wire';

export type { IdTokenGrant, SignInGrant, SignedInUser } from './auth_wire';

export type Fetch = typeof fetch;

const requestTimeoutMs = 20_000;

function isGrant(value: unknown): value is IdTokenGrant {
  const grant = value as Partial<IdTokenGrant> | null;
  return (
    typeof grant?.idToken === 'string' &&
    typeof grant.expiresIn === 'number' &&
    typeof grant.user?.uid === 'string' &&
    typeof grant.user.phoneNumber === 'string'
  );
}

/** The server's phone sign-in endpoints; every failure is an AuthError. */
export class AuthApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetcher: Fetch,
  ) {}

  async startVerification(phoneNumber: string): Promise<string> {
    const reply = (await this.post('/auth/v1/verifications', { phoneNumber })) as {
      verificationId?: unknown;
    };
    if (typeof reply.verificationId !== 'string') throw authError('internal-error');
    return reply.verificationId;
  }

  async signIn(verificationId: string, code: string): Promise<SignInGrant> {
    const reply = await this.post('/auth/v1/sign-in', { verificationId, code });
    if (!isGrant(reply) || typeof (reply as SignInGrant).refreshToken !== 'string') {
      throw authError('internal-error');
    }
    return reply as SignInGrant;
  }

  /** A fresh identity token and the refresh token that replaces the one given. */
  async refresh(refreshToken: string): Promise<SignInGrant> {
    const reply = await this.post('/auth/v1/token', { refreshToken });
    if (!isGrant(reply) || typeof (reply as SignInGrant).refreshToken !== 'string') {
      throw authError('internal-error');
    }
    return reply as SignInGrant;
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.post('/auth/v1/sign-out', { refreshToken });
  }

  private async post(path: string, body: object): Promise<unknown> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetcher(new URL(path, this.baseUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      text = await response.text();
    } catch {
      throw authError('network-request-failed');
    }
    let answer: unknown = null;
    try {
      answer = text ? JSON.parse(text) : null;
    } catch {
      // A refusal without a readable body is still a refusal; a success must be readable.
      if (response.ok) throw authError('internal-error');
    }
    if (!response.ok) throw authErrorFromReply(response.status, answer);
    return answer;
  }
}
