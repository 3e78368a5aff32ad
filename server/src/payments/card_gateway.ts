// What the payment routes ask of a card gateway. The stand-in answers here; a real gateway
// (its base, entity and secret are server settings) would sit behind the same interface.
import type {
  CardEntry,
  CardEntryAnswer,
  CardSessionAnswer,
  CardSessionRequest,
  ChallengeAnswer,
  ChallengeDecision,
  GatewayErrorKind,
  GatewayReply,
  TokenChargeRequest,
} from '@kavora/contract/payments';

/** What a finished session answers: its reply, or one of the forced reply faults. */
export type SessionResult =
  | { kind: 'reply'; reply: GatewayReply }
  | { kind: 'malformed'; reply: Record<string, unknown> }
  | { kind: 'platform' };

export interface CardGateway {
  openSession(payer: string, request: CardSessionRequest): CardSessionAnswer;
  /** The card goes no further than this call; only its brand, holder, expiry and last four stay. */
  enterCard(
    payer: string,
    sessionId: string,
    entry: CardEntry,
  ): Promise<CardEntryAnswer | ChallengeAnswer>;
  decide(payer: string, sessionId: string, decision: ChallengeDecision): Promise<ChallengeAnswer>;
  result(payer: string, sessionId: string): SessionResult;
  cancel(payer: string, sessionId: string): void;
  chargeTokens(payer: string, request: TokenChargeRequest): Promise<GatewayReply>;
}

/** A request the gateway refuses; `kind` tells the plug-in which text to answer. */
export class GatewayFailure extends Error {
  constructor(
    readonly kind: GatewayErrorKind,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'GatewayFailure';
  }
}

export const gatewayStatus: Record<GatewayErrorKind, number> = {
  'endpoint-missing': 404,
  'bad-request': 400,
  unhandled: 500,
  'invalid-parameter': 422,
  'not-found': 404,
  unauthorized: 401,
  refused: 409,
};

export function failure(kind: GatewayErrorKind, message: string): GatewayFailure {
  return new GatewayFailure(kind, gatewayStatus[kind], message);
}
