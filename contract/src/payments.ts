// What the payment plug-in, the card pages and the app say to the card gateway at the
// payments base, and the gateway's answers. Every call carries the bearer identity token.
import { Type, type Static } from 'typebox';
import { textKeyedRecord } from './text_keyed_record';
import { WireCheck } from './wire_check';

const strict = { additionalProperties: false } as const;
const Text = Type.String();
const OptionalText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

export const PaymentCurrency = Type.Literal('ZAR');
export const PaymentType = Type.Literal('DB');

/** Amount in the currency's main unit: positive, at most two decimals (checked by the gateway). */
const Amount = Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 });

/** Opens a card-entry session: a payment with a card entered anew, or storing a card. */
export const CardSessionRequest = Type.Union([
  Type.Object(
    {
      method: Type.Literal('checkout'),
      amount: Amount,
      currency: PaymentCurrency,
      paymentType: PaymentType,
      shopperResultURL: Text,
    },
    strict,
  ),
  Type.Object({ method: Type.Literal('register'), shopperResultURL: Text }, strict),
]);
export type CardSessionRequest = Static<typeof CardSessionRequest>;

/** `cardPage` is an address on the gateway, relative to the payments base. */
export const CardSessionAnswer = Type.Object({ sessionId: Text, cardPage: Text }, strict);
export type CardSessionAnswer = Static<typeof CardSessionAnswer>;

/** Sent by the gateway's own card page only; never by app code. */
export const CardEntry = Type.Object(
  {
    holder: Type.String({ minLength: 1, maxLength: 100 }),
    number: Type.String({ pattern: '^[0-9]{12,19}$' }),
    expiryMonth: Type.String({ pattern: '^(0[1-9]|1[0-2])$' }),
    expiryYear: Type.String({ pattern: '^20[0-9]{2}$' }),
    cvv: Type.String({ pattern: '^[0-9]{3,4}$' }),
  },
  strict,
);
export type CardEntry = Static<typeof CardEntry>;

export const CardEntryAnswer = Type.Object({ challengePage: Text }, strict);
export type CardEntryAnswer = Static<typeof CardEntryAnswer>;

/** The cardholder's answer on the 3-D Secure step. */
export const ChallengeDecision = Type.Object(
  { action: Type.Union([Type.Literal('approve'), Type.Literal('fail')]) },
  strict,
);
export type ChallengeDecision = Static<typeof ChallengeDecision>;

/** Where the step returns to: the shopper result address with the session id. */
export const ChallengeAnswer = Type.Object({ returnUrl: Text }, strict);
export type ChallengeAnswer = Static<typeof ChallengeAnswer>;

/** Charges stored cards; only the caller's own registrations are charged. */
export const TokenChargeRequest = Type.Object(
  {
    tokens: Type.Array(Text, { minItems: 1, maxItems: 10 }),
    amount: Amount,
    currency: PaymentCurrency,
    paymentType: PaymentType,
  },
  strict,
);
export type TokenChargeRequest = Static<typeof TokenChargeRequest>;

/** The gateway's reply as the plug-in hands it to the app; every text may be absent. */
export const GatewayReply = Type.Object(
  {
    id: OptionalText,
    registrationId: OptionalText,
    paymentType: OptionalText,
    paymentBrand: OptionalText,
    amount: OptionalText,
    currency: OptionalText,
    descriptor: OptionalText,
    result: Type.Optional(
      Type.Union([Type.Object({ code: OptionalText, description: OptionalText }), Type.Null()]),
    ),
    card: Type.Optional(
      Type.Union([
        Type.Object({
          bin: OptionalText,
          binCountry: OptionalText,
          last4Digits: OptionalText,
          holder: OptionalText,
          expiryMonth: OptionalText,
          expiryYear: OptionalText,
        }),
        Type.Null(),
      ]),
    ),
    customer: Type.Optional(
      Type.Union([Type.Object({ ip: OptionalText, ipCountry: OptionalText }), Type.Null()]),
    ),
    timestamp: OptionalText,
    ndc: OptionalText,
  },
  strict,
);
export type GatewayReply = Static<typeof GatewayReply>;

/**
 * The result of a session or a token charge. The reply is passed on to the app unchanged, so
 * the plug-in only checks that it is an object; the app's reader checks its fields.
 */
export const GatewayResultAnswer = Type.Object({ reply: textKeyedRecord(Type.Unknown()) }, strict);
export type GatewayResultAnswer = Static<typeof GatewayResultAnswer>;

/** Why the gateway could not take a request; the plug-in turns each kind into its fixed text. */
export const GatewayErrorKind = Type.Union([
  Type.Literal('endpoint-missing'),
  Type.Literal('bad-request'),
  Type.Literal('unhandled'),
  Type.Literal('invalid-parameter'),
  Type.Literal('not-found'),
  Type.Literal('unauthorized'),
  Type.Literal('refused'),
]);
export type GatewayErrorKind = Static<typeof GatewayErrorKind>;

export const GatewayError = Type.Object({ error: GatewayErrorKind, message: Text }, strict);
export type GatewayError = Static<typeof GatewayError>;

/**
 * Asks for the receipt of a charge the ledger holds; the server receipts every charge once by
 * itself, so this answers the same path as often as it is asked. What a charge buys is ordered
 * before it is made (subscriptions.ts).
 */
export const ChargeConfirmation = Type.Object(
  {
    record: Type.Literal('receipt'),
    chargeId: Type.String({ minLength: 1, maxLength: 64 }),
    clientKey: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  },
  strict,
);
export type ChargeConfirmation = Static<typeof ChargeConfirmation>;

/** `path` is the document the server wrote. */
export const ChargeConfirmationAnswer = Type.Object({ path: Text }, strict);
export type ChargeConfirmationAnswer = Static<typeof ChargeConfirmationAnswer>;

export const readCardSessionRequest = WireCheck.of(CardSessionRequest, 'CardSessionRequest');
export const readCardSessionAnswer = WireCheck.of(CardSessionAnswer, 'CardSessionAnswer');
export const readCardEntry = WireCheck.of(CardEntry, 'CardEntry');
export const readCardEntryAnswer = WireCheck.of(CardEntryAnswer, 'CardEntryAnswer');
export const readChallengeDecision = WireCheck.of(ChallengeDecision, 'ChallengeDecision');
export const readChallengeAnswer = WireCheck.of(ChallengeAnswer, 'ChallengeAnswer');
export const readTokenChargeRequest = WireCheck.of(TokenChargeRequest, 'TokenChargeRequest');
export const readGatewayReply = WireCheck.of(GatewayReply, 'GatewayReply');
export const readGatewayResultAnswer = WireCheck.of(GatewayResultAnswer, 'GatewayResultAnswer');
export const readGatewayError = WireCheck.of(GatewayError, 'GatewayError');
export const readChargeConfirmation = WireCheck.of(ChargeConfirmation, 'ChargeConfirmation');
export const readChargeConfirmationAnswer = WireCheck.of(
  ChargeConfirmationAnswer,
  'ChargeConfirmationAnswer',
);

/** What the gateway's pages in the plug-in's frame tell the plug-in. */
export const GatewayPageMessage = Type.Union([
  Type.Object(
    { source: Type.Literal('kavora-gateway'), type: Type.Literal('return'), returnUrl: Text },
    strict,
  ),
  Type.Object({ source: Type.Literal('kavora-gateway'), type: Type.Literal('cancel') }, strict),
  Type.Object(
    {
      source: Type.Literal('kavora-gateway'),
      type: Type.Literal('error'),
      error: GatewayErrorKind,
    },
    strict,
  ),
]);
export type GatewayPageMessage = Static<typeof GatewayPageMessage>;

export const readGatewayPageMessage = WireCheck.of(GatewayPageMessage, 'GatewayPageMessage');
