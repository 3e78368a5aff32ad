// What a charge is to buy, ordered before it is made, and what the server applied for it; also
// the subscription calls that take no payment (a test number's subscription, unsubscribing).
import { Type, type Static } from 'typebox';
import { WireCheck } from './wire_check';
import { StoredPackage } from './stored_plan';

const strict = { additionalProperties: false } as const;
const Id = Type.String({ minLength: 1, maxLength: 100, pattern: '^[^/]+$' });
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);
const Count = Type.Integer({ minimum: 1, maximum: 1000 });

/** Once-off extras chosen: a count of at least 1, or no key. */
export const Extras = Type.Object(
  { armedResponse: Type.Optional(Count), medical: Type.Optional(Count) },
  strict,
);
export type Extras = Static<typeof Extras>;

/** The brand's document under "clientsConfig" and a package in its "packages". */
export const PackageRef = Type.Object({ brand: Id, packageId: Id }, strict);
export type PackageRef = Static<typeof PackageRef>;

/**
 * What a charge pays for: a plan (with extras), extras on the held plan, or storing a card.
 * The server prices it itself and refuses a charge of another amount.
 */
export const Purchase = Type.Union([
  Type.Object(
    { kind: Type.Literal('subscription'), brand: Id, packageId: Id, extras: Extras },
    strict,
  ),
  Type.Object({ kind: Type.Literal('topUp'), extras: Extras }, strict),
  Type.Object({ kind: Type.Literal('card') }, strict),
]);
export type Purchase = Static<typeof Purchase>;

/**
 * Placed before a payment starts: what it buys and the amount the phone is about to charge
 * (none for storing a card). The server refuses an amount that is not its own price.
 */
export const PurchaseOrder = Type.Object(
  {
    purchase: Purchase,
    amount: Type.Union([Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }), Type.Null()]),
    clientKey: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  },
  strict,
);
export type PurchaseOrder = Static<typeof PurchaseOrder>;

export const PurchaseOrderAnswer = Type.Object({ orderId: Type.String() }, strict);
export type PurchaseOrderAnswer = Static<typeof PurchaseOrderAnswer>;

/**
 * Asks for the outcome of a charge that paid for an order. The server applies every charge by
 * itself, once; this may be sent as often as needed and answers once it has landed.
 */
export const PurchaseConfirmation = Type.Object(
  {
    chargeId: Type.String({ minLength: 1, maxLength: 64 }),
    orderId: Type.String({ minLength: 1, maxLength: 64 }),
  },
  strict,
);
export type PurchaseConfirmation = Static<typeof PurchaseConfirmation>;

/** The subscriber's values after the server applied a purchase or a subscription change. */
export const AppliedSubscription = Type.Object(
  {
    registrationId: NullableText,
    subscriptionPackage: Type.Union([StoredPackage, Type.Null()]),
    totalMonthlyCost: NullableNumber,
    /** The credits held now; null when no account is held. */
    armedResponse: Type.Union([Type.Integer(), Type.Null()]),
    medicalResponse: Type.Union([Type.Integer(), Type.Null()]),
  },
  strict,
);
export type AppliedSubscription = Static<typeof AppliedSubscription>;

export const PurchaseConfirmationAnswer = Type.Object(
  { receiptPath: Type.String(), applied: AppliedSubscription },
  strict,
);
export type PurchaseConfirmationAnswer = Static<typeof PurchaseConfirmationAnswer>;

/** Cloud function: a number on the server's test list subscribes without a payment. */
export const testSubscribePath = 'subscriptions/test-subscribe/v1';
export const TestSubscribeRequest = Type.Object(
  { ...PackageRef.properties, extras: Extras },
  strict,
);
export type TestSubscribeRequest = Static<typeof TestSubscribeRequest>;

/** Cloud function: ends the subscription; the card and the credits are kept. */
export const unsubscribePath = 'subscriptions/unsubscribe/v1';
export const UnsubscribeRequest = Type.Object({}, strict);
export type UnsubscribeRequest = Static<typeof UnsubscribeRequest>;

export const readPurchaseOrder = WireCheck.of(PurchaseOrder, 'PurchaseOrder');
export const readPurchaseOrderAnswer = WireCheck.of(PurchaseOrderAnswer, 'PurchaseOrderAnswer');
export const readPurchaseConfirmation = WireCheck.of(PurchaseConfirmation, 'PurchaseConfirmation');
export const readPurchaseConfirmationAnswer = WireCheck.of(
  PurchaseConfirmationAnswer,
  'PurchaseConfirmationAnswer',
);
export const readAppliedSubscription = WireCheck.of(AppliedSubscription, 'AppliedSubscription');
export const readTestSubscribeRequest = WireCheck.of(TestSubscribeRequest, 'TestSubscribeRequest');
export const readUnsubscribeRequest = WireCheck.of(UnsubscribeRequest, 'UnsubscribeRequest');
