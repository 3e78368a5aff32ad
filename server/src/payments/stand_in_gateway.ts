// The stand-in card gateway: card sessions with a 3-D Secure step, stored cards and charges
// against the test cards; no real money moves. Sessions live in memory for a short while; the
// ledger is the lasting record.
import crypto from 'node:crypto';
import type {
  CardEntry,
  CardEntryAnswer,
  CardSessionAnswer,
  CardSessionRequest,
  ChallengeAnswer,
  ChallengeDecision,
  GatewayReply,
  TokenChargeRequest,
} from '@kavora/contract/payments';
import type { CardGateway, SessionResult } from './card_gateway';
import { failure } from './card_gateway';
import { amountText, gatewayReply, replyOfCharge, type ReplyCard } from './gateway_reply';
import type { Ledger } from './ledger';
import {
  authenticationFailed,
  cardExpired,
  invalidCard,
  isSuccessCode,
  testCardOf,
  tokenChargeSuccess,
  unknownRegistration,
  type CardOutcome,
} from './test_cards';

/**
 * No timer ends a session; its age is compared on each access and when another is opened. At
 * exactly 15 minutes it still counts as open.
 */
export const sessionLifetimeMillis = 15 * 60 * 1000;
const maxOpenSessionsPerPayer = 5;
const maxOpenSessions = 10_000;

/**
 * Moves one way: opened without a card, then with a card, then settled with a result. A session
 * that only registers a card has null for cents, currency and payment type.
 */
interface Session {
  id: string;
  payer: string;
  cents: number | null;
  currency: string | null;
  paymentType: string | null;
  shopperResultURL: string;
  createdAt: number;
  /**
   * Keeps the last four digits and the outcome chosen at card entry; the full number and the cvv
   * are not kept.
   */
  card?: ReplyCard & { outcome: CardOutcome };
  result?: SessionResult;
  /** Its result is being written; a second settling is refused meanwhile. */
  settling?: boolean;
}

const returnAddress = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/\S{1,250}$/;

/** Whole cents of an amount in the main unit; more than two decimals is refused. */
export function centsOf(amount: number): number {
  // The tolerance absorbs floating-point noise: 1.1 * 100 is slightly over 110 and passes as 110.
  // 1.005 * 100 is about half a cent away from a whole number and is refused, as are NaN, zero and
  // negative amounts.
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || amount <= 0 || Math.abs(amount * 100 - cents) > 1e-6) {
    throw failure('invalid-parameter', 'The amount must be positive with at most two decimals');
  }
  return cents;
}

/** A gateway page of the session, relative to the payments base; what it shows is no secret. */
function pageAddress(name: string, session: Session, extra: Record<string, string> = {}): string {
  // URLSearchParams escapes the values. A session of 14950 cents adds amount=149.50 and its
  // currency; a registering session has neither.
  const query = new URLSearchParams({ session: session.id, ...extra });
  if (session.cents !== null && session.currency !== null) {
    query.set('amount', amountText(session.cents));
    query.set('currency', session.currency);
  }
  return `pages/${name}?${query.toString()}`;
}

/**
 * 16 random bytes as 32 hex digits, used for sessions, token charges and card tokens alike.
 */
function newId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/**
 * A session goes through openSession, enterCard and decide, then result; an unknown or expired
 * card is settled in enterCard and skips decide. Token charges need no session. Calls on a session
 * name the payer, and another payer's session is treated as missing.
 */
export class StandInGateway implements CardGateway {
  /**
   * A restart loses open sessions and unread results, but not the charges in the ledger.
   */
  private readonly sessions = new Map<string, Session>();

  /** `onCharged` is the gateway's notice of a successful charge to the merchant. */
  constructor(
    private readonly ledger: Ledger,
    private readonly onCharged: (chargeId: string) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  openSession(payer: string, request: CardSessionRequest): CardSessionAnswer {
    if (!returnAddress.test(request.shopperResultURL)) {
      throw failure('invalid-parameter', 'shopperResultURL must be an absolute address');
    }
    // Makes room before the new session is added, so the limits hold with the new one counted.
    this.forgetStale(payer);
    const checkout = request.method === 'checkout';
    const session: Session = {
      id: newId(),
      payer,
      cents: checkout ? centsOf(request.amount) : null,
      currency: checkout ? request.currency : null,
      paymentType: checkout ? request.paymentType : null,
      shopperResultURL: request.shopperResultURL,
      createdAt: this.now(),
    };
    this.sessions.set(session.id, session);
    return { sessionId: session.id, cardPage: pageAddress('card', session) };
  }

  async enterCard(
    payer: string,
    sessionId: string,
    entry: CardEntry,
  ): Promise<CardEntryAnswer | ChallengeAnswer> {
    const session = this.openOf(payer, sessionId);
    // Only one card per session, so the card waiting at the 3-D Secure step cannot be swapped.
    // Nothing is awaited between this check and storing the card, so two entries at once cannot
    // both pass.
    if (session.card) throw failure('bad-request', 'A card was entered for this session already');
    const card = testCardOf(entry.number);
    const outcome = card?.outcome ?? invalidCard;
    if (outcome.kind === 'error') {
      // A forced fault ends the session; trying again with it answers 'not-found'.
      this.sessions.delete(session.id);
      throw failure(outcome.error, 'The gateway could not take the request');
    }
    // Stored before finish is called, because settle reads the card from the session.
    session.card = {
      brand: card?.brand ?? null,
      holder: entry.holder,
      expiryMonth: entry.expiryMonth,
      expiryYear: entry.expiryYear,
      last4: entry.number.slice(-4),
      outcome,
    };
    // An unknown number is reported before the expiry is looked at, so a card that is both unknown
    // and expired counts as invalid.
    if (!card) return this.finish(session, invalidCard);
    if (this.hasExpired(entry)) return this.finish(session, cardExpired);
    return { challengePage: pageAddress('challenge', session, { last4: session.card.last4 }) };
  }

  async decide(
    payer: string,
    sessionId: string,
    decision: ChallengeDecision,
  ): Promise<ChallengeAnswer> {
    const session = this.openOf(payer, sessionId);
    if (!session.card) throw failure('bad-request', 'No card was entered for this session');
    // The outcome was fixed by the card number at entry. Approving lets it take effect; any other
    // decision replaces it with failed authentication, whatever the card.
    return this.finish(
      session,
      decision.action === 'approve' ? session.card.outcome : authenticationFailed,
    );
  }

  result(payer: string, sessionId: string): SessionResult {
    // Uses sessionOf, since openOf refuses settled sessions. The result stays in place, so it can
    // be read again until the session gets too old or is dropped.
    const session = this.sessionOf(payer, sessionId);
    if (!session.result) throw failure('bad-request', 'The session has no result yet');
    return session.result;
  }

  cancel(payer: string, sessionId: string): void {
    const session = this.sessions.get(sessionId);
    // A settled session is kept so that its result can still be fetched. The other cases pass
    // without an error.
    if (session && session.payer === payer && !session.result) this.sessions.delete(sessionId);
  }

  async chargeTokens(payer: string, request: TokenChargeRequest): Promise<GatewayReply> {
    const cents = centsOf(request.amount);
    const at = this.now();
    const id = newId();
    const registrations = await Promise.all(
      request.tokens.map((token) => this.ledger.registration(token)),
    );
    // Promise.all keeps the order of the tokens, so this is the card of the first one. An empty
    // list leaves it undefined and is declined below.
    const first = registrations[0];
    // A token of anyone else is as unknown as a token that never was.
    if (!first || registrations.some((registration) => registration?.payer !== payer)) {
      // The decline gets an id of its own but is not written to the ledger.
      return gatewayReply({
        id,
        registrationId: null,
        paymentType: request.paymentType,
        cents,
        currency: request.currency,
        code: unknownRegistration.code,
        description: unknownRegistration.description,
        card: null,
        at,
      });
    }
    // All tokens must belong to the payer, but only the first is charged, once and for the whole
    // amount.
    const charge = {
      id,
      payer,
      cents,
      currency: request.currency,
      paymentType: request.paymentType,
      registration: first.token,
      resultCode: tokenChargeSuccess.code,
      resultDescription: tokenChargeSuccess.description,
      createdAt: at,
    };
    // Recorded before the notice goes out, so whoever receives the notice can find the charge. If
    // the write fails, no notice is sent.
    await this.ledger.recordCharge(charge);
    this.onCharged(charge.id);
    return replyOfCharge(charge, first);
  }

  /** Settles a session once: a charge (and its stored card) or a declined reply. */
  private async finish(session: Session, outcome: CardOutcome): Promise<ChallengeAnswer> {
    // Set before anything is awaited, so a second decision arriving during the ledger write is
    // refused by openOf.
    session.settling = true;
    try {
      // The await matters: without it the finally block would clear the mark while the ledger
      // write was still running.
      return await this.settle(session, outcome);
    } finally {
      // If the write failed, the session has no result and is open again, so the decision can be
      // sent once more.
      session.settling = false;
    }
  }

  private async settle(session: Session, outcome: CardOutcome): Promise<ChallengeAnswer> {
    const card = session.card!;
    const at = this.now();
    const base = {
      id: session.id,
      paymentType: session.paymentType,
      cents: session.cents,
      currency: session.currency,
      card,
      at,
    };
    if (outcome.kind === 'malformed') {
      const reply = gatewayReply({
        ...base,
        registrationId: null,
        code: '000.100.110',
        description: 'Request successfully processed',
      });
      // Swaps the text amount for a number, 14950 cents giving 149.5 instead of '149.50'. Nothing
      // is recorded for this outcome.
      session.result = {
        kind: 'malformed',
        reply: { ...reply, amount: (session.cents ?? 0) / 100 },
      };
    } else if (outcome.kind === 'platform') {
      session.result = { kind: 'platform' };
    } else if (outcome.kind === 'decline') {
      session.result = {
        kind: 'reply',
        reply: gatewayReply({
          ...base,
          registrationId: null,
          code: outcome.code,
          description: outcome.description,
        }),
      };
    } else if (outcome.kind === 'result') {
      const registration = {
        token: newId(),
        payer: session.payer,
        // Only test cards reach a result, and each names its brand.
        brand: card.brand!,
        holder: card.holder,
        expiryMonth: card.expiryMonth,
        expiryYear: card.expiryYear,
        last4: card.last4,
        createdAt: at,
      };
      // Takes the session's id, so the reply, the ledger row and the notice name the same charge.
      // Registering a card is recorded as a charge of 0 cents.
      const charge = {
        id: session.id,
        payer: session.payer,
        cents: session.cents ?? 0,
        currency: session.currency,
        paymentType: session.paymentType,
        registration: registration.token,
        resultCode: outcome.code,
        resultDescription: outcome.description,
        createdAt: at,
      };
      // The result is set only after this write, so a payer never reads a success that the ledger
      // does not hold.
      await this.ledger.recordWithRegistration(registration, charge);
      session.result = { kind: 'reply', reply: replyOfCharge(charge, registration) };
      // Charges with other result codes are recorded too, but raise no notice.
      if (isSuccessCode(charge.resultCode)) this.onCharged(charge.id);
    }
    // Returned for every outcome and says nothing about it; the phone has to ask for the result by
    // this id.
    return { returnUrl: `${session.shopperResultURL}?id=${session.id}` };
  }

  /** A card is good until the end of its expiry month. */
  private hasExpired(entry: CardEntry): boolean {
    const now = new Date(this.now());
    // Counts months from year 0, with +1 because getUTCMonth starts at 0. September 2030 is 2030 *
    // 12 + 9 = 24369, so a card of 09/2030 is still good then and expired in October, at 24370.
    const month = now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
    return Number(entry.expiryYear) * 12 + Number(entry.expiryMonth) < month;
  }

  /** A session of this payer that has not been settled yet. */
  private openOf(payer: string, sessionId: string): Session {
    const session = this.sessionOf(payer, sessionId);
    if (session.result || session.settling) {
      throw failure('bad-request', 'The session is settled already');
    }
    return session;
  }

  private sessionOf(payer: string, sessionId: string): Session {
    const session = this.sessions.get(sessionId);
    if (
      !session ||
      session.payer !== payer ||
      this.now() - session.createdAt > sessionLifetimeMillis
    ) {
      // Missing, foreign and outdated sessions get the same answer, so a payer cannot tell that
      // someone else's session exists.
      throw failure('not-found', 'No such payment session');
    }
    return session;
  }

  private forgetStale(payer: string): void {
    const now = this.now();
    const mine: Session[] = [];
    for (const session of this.sessions.values()) {
      // Drops outdated sessions of every payer, not just this one. A Map allows deleting entries
      // while it is being walked.
      if (now - session.createdAt > sessionLifetimeMillis) this.sessions.delete(session.id);
      else if (session.payer === payer) mine.push(session);
    }
    // Maps keep insertion order: the first are the oldest.
    for (const old of mine.slice(0, Math.max(0, mine.length - maxOpenSessionsPerPayer + 1))) {
      // With 5 open sessions, 5 - 5 + 1 = 1 is dropped and the new one makes 5 again; with 3 the
      // count is negative, so none is dropped.
      this.sessions.delete(old.id);
    }
    if (this.sessions.size >= maxOpenSessions) {
      // The oldest session of any payer makes way. One is enough, since each opening adds only
      // one.
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
  }
}
