// What a confirmed charge buys and what the server applied for it; also the subscription calls
// that take no payment (a test number's subscription, unsubscribing).
import Type, { type Static } from 'typebox';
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

/** Asks the server to record a charge and apply what it buys, once per charge id. */
export const PurchaseConfirmation = Type.Object(
  {
    chargeId: Type.String({ minLength: 1, maxLength: 64 }),
    clientKey: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
    purchase: Purchase,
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

export const readPurchaseConfirmation = WireCheck.of(PurchaseConfirmation, 'PurchaseConfirmation');
export const readPurchaseConfirmationAnswer = WireCheck.of(
  PurchaseConfirmationAnswer,
  'PurchaseConfirmationAnswer',
);
export const readAppliedSubscription = WireCheck.of(AppliedSubscription, 'AppliedSubscription');
export const readTestSubscribeRequest = WireCheck.of(TestSubscribeRequest, 'TestSubscribeRequest');
export const readUnsubscribeRequest = WireCheck.of(UnsubscribeRequest, 'UnsubscribeRequest');
