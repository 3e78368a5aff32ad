import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, decodeJwt, jwtVerify } from 'jose';
import { EndedSessions } from './session_events';
import { systemClock, type Clock } from '../clock';

/** Who is calling, as proven by a valid identity token. */
export interface Caller {
  uid: string;
  phoneNumber: string | null;
}

const issuer = 'kavora-local';
const audience = 'kavora-app';
export const idTokenLifetimeSeconds = 3600;
const maxRememberedTokens = 10_000;

/** The signing secret: the setting when given, else generated once into the data folder. */
export function loadTokenSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, 'token_secret');
  try {
    return new Uint8Array(fs.readFileSync(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = crypto.randomBytes(48);
  // wx: two processes starting at once must not overwrite each other's secret.
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return new Uint8Array(fs.readFileSync(file));
  }
  return new Uint8Array(secret);
}

/** The expiry (epoch milliseconds) of an already verified identity token, or null without one. */
export function idTokenExpiryMillis(token: string): number | null {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** Signs and checks identity tokens; the one place that decides who a caller is. */
export class TokenService {
  private readonly verified = new Map<
    string,
    { caller: Caller; expiresAt: number; sessionId: string | null }
  >();
  private readonly endedSessions = new EndedSessions(idTokenLifetimeSeconds * 1000);

  constructor(
    private readonly secret: Uint8Array,
    readonly clock: Clock = systemClock,
  ) {}

  /** `sessionId` ties the token to a sign-in, so that signing out ends the token too. */
  signIdToken(
    caller: Caller,
    lifetimeSeconds = idTokenLifetimeSeconds,
    sessionId?: string,
  ): Promise<string> {
    const claims: Record<string, string> = {};
    if (caller.phoneNumber) claims.phone_number = caller.phoneNumber;
    if (sessionId) claims.sid = sessionId;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(caller.uid)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(Math.floor(this.clock.now() / 1000))
      .setExpirationTime(Math.floor(this.clock.now() / 1000) + lifetimeSeconds)
      .sign(this.secret);
  }

  /** The caller of a valid token, or null for a missing, tampered, expired or unsigned one. */
  async verifyIdToken(token: string | undefined | null): Promise<Caller | null> {
    if (!token) return null;
    // Checking a signature costs far more than a documents write, and the app sends the same
    // token for up to an hour, so a token once verified is remembered until it expires.
    const known = this.verified.get(token);
    if (known && known.sessionId !== null && this.endedSessions.has(known.sessionId)) return null;
    if (known && known.expiresAt > this.clock.now()) return { ...known.caller };
    if (known) this.verified.delete(token);
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
        issuer,
        audience,
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      const phone = payload.phone_number;
      const caller = { uid: payload.sub, phoneNumber: typeof phone === 'string' ? phone : null };
      const sessionId = typeof payload.sid === 'string' ? payload.sid : null;
      if (sessionId !== null && this.endedSessions.has(sessionId)) return null;
      if (typeof payload.exp === 'number') {
        this.remember(token, { caller, expiresAt: payload.exp * 1000, sessionId });
      }
      return caller;
    } catch {
      return null;
    }
  }

  private remember(
    token: string,
    entry: { caller: Caller; expiresAt: number; sessionId: string | null },
  ): void {
    if (this.verified.size >= maxRememberedTokens) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(token, entry);
  }

  /** From now on the session's identity tokens are refused, and its sockets hear of it. */
  endSession(sessionId: string): void {
    this.endedSessions.end(sessionId, this.clock.now());
  }

  /** Calls `listener` when the session of this (verified) identity token ends. */
  whenSessionEnds(idToken: string, listener: () => void): () => void {
    let sessionId: unknown;
    try {
      sessionId = decodeJwt(idToken).sid;
    } catch {
      sessionId = undefined;
    }
    if (typeof sessionId !== 'string') return () => {};
    return this.endedSessions.onEnd(sessionId, listener);
  }

  /** Reads "Authorization: Bearer <token>" and checks it. */
  verifyAuthorizationHeader(header: string | undefined): Promise<Caller | null> {
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    return this.verifyIdToken(match?.[1]);
  }
}
