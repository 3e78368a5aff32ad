import { authError, authErrorFromReply } from './auth_errors';
import { signInChecks, signInRoutes, type SignInGrant } from '@kavora/contract/sign_in';
import type { WireCheck } from '@kavora/contract/wire_check';
import { loadWireChecks } from '../wire/wire_checks';

export type { IdTokenGrant, SignInGrant, SignedInUser } from '@kavora/contract/sign_in';

export type Fetch = typeof fetch;

const requestTimeoutMs = 20_000;

// An answer that does not fit its schema is the server's fault, not the person's.
function answerOf<Answer>(check: WireCheck<Answer>, answer: unknown): Answer {
  return check.read(answer, () => authError('internal-error'));
}

/** The server's phone sign-in endpoints; every failure is an AuthError. */
export class AuthApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetcher: Fetch,
  ) {}

  async startVerification(phoneNumber: string): Promise<string> {
    const reply = await this.post(signInRoutes.verifications, { phoneNumber });
    return answerOf(signInChecks.verificationStarted, reply).verificationId;
  }

  async signIn(verificationId: string, code: string): Promise<SignInGrant> {
    const reply = await this.post(signInRoutes.signIn, { verificationId, code });
    return answerOf(signInChecks.signInGrant, reply);
  }

  /** A fresh identity token and the refresh token that replaces the one given. */
  async refresh(refreshToken: string): Promise<SignInGrant> {
    const reply = await this.post(signInRoutes.token, { refreshToken });
    return answerOf(signInChecks.signInGrant, reply);
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.post(signInRoutes.signOut, { refreshToken });
  }

  private async post(path: string, body: object): Promise<unknown> {
    let response: Response;
    let text: string;
    // The checks of the answer load while the request is on its way.
    const checks = loadWireChecks().then(
      () => true,
      () => false,
    );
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
    if (!(await checks)) throw authError('network-request-failed');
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
