// The stand-in gateway takes only these cards; each gives one outcome, so tests and people can
// reach every path without real money. Any other number is refused as an invalid card.

export interface ResultOutcome {
  kind: 'result';
  code: string;
  description: string;
}

export interface DeclineOutcome {
  kind: 'decline';
  code: string;
  description: string;
}

export type CardOutcome =
  | ResultOutcome
  | DeclineOutcome
  /** The gateway answers with one of its errors, which the plug-in turns into a fixed text. */
  | { kind: 'error'; error: 'endpoint-missing' | 'bad-request' | 'unhandled' | 'invalid-parameter' }
  /** The result reply holds the amount as a number: the app cannot read it. */
  | { kind: 'malformed' }
  /** The result answer is no JSON at all: the plug-in raises a platform error. */
  | { kind: 'platform' };

export interface TestCard {
  number: string;
  brand: string;
  outcome: CardOutcome;
}

const success = (code: string, description: string): ResultOutcome => ({
  kind: 'result',
  code,
  description,
});

export const testCards: readonly TestCard[] = [
  {
    number: '4200000000000000',
    brand: 'VISA',
    outcome: success(
      '000.100.110',
      "Request successfully processed in 'Merchant in Integrator Test Mode'",
    ),
  },
  {
    number: '5454545454545454',
    brand: 'MASTER',
    outcome: success('000.000.000', 'Transaction succeeded'),
  },
  {
    number: '4111111111111111',
    brand: 'VISA',
    outcome: success('000.300.000', 'Two-step transaction succeeded'),
  },
  {
    number: '5555555555554444',
    brand: 'MASTER',
    outcome: success('000.600.000', 'Transaction succeeded due to external update'),
  },
  {
    number: '4012888888881881',
    brand: 'VISA',
    outcome: success('000.200.000', 'Transaction pending'),
  },
  {
    number: '4000000000000002',
    brand: 'VISA',
    outcome: {
      kind: 'decline',
      code: '800.100.151',
      description: 'Transaction declined (invalid card)',
    },
  },
  {
    number: '4000000000000101',
    brand: 'VISA',
    outcome: { kind: 'error', error: 'endpoint-missing' },
  },
  { number: '4000000000000200', brand: 'VISA', outcome: { kind: 'error', error: 'bad-request' } },
  { number: '4000000000000309', brand: 'VISA', outcome: { kind: 'error', error: 'unhandled' } },
  {
    number: '4000000000000408',
    brand: 'VISA',
    outcome: { kind: 'error', error: 'invalid-parameter' },
  },
  { number: '4000000000000507', brand: 'VISA', outcome: { kind: 'malformed' } },
  { number: '4000000000000606', brand: 'VISA', outcome: { kind: 'platform' } },
];

/** A stored card that is charged later succeeds like a card entered now. */
export const tokenChargeSuccess = success(
  '000.100.110',
  "Request successfully processed in 'Merchant in Integrator Test Mode'",
);

export const invalidCard: DeclineOutcome = {
  kind: 'decline',
  code: '100.100.101',
  description: 'invalidCreditCardNumber',
};

export const cardExpired: DeclineOutcome = {
  kind: 'decline',
  code: '100.100.303',
  description: 'card expired',
};

export const authenticationFailed: DeclineOutcome = {
  kind: 'decline',
  code: '100.380.401',
  description: 'User Authentication Failed',
};

export const unknownRegistration: DeclineOutcome = {
  kind: 'decline',
  code: '100.150.101',
  description: 'invalid registration',
};

export function testCardOf(number: string): TestCard | undefined {
  return testCards.find((card) => card.number === number);
}

/** Success by the gateway's result-code pattern, the same test the app makes. */
export function isSuccessCode(code: string): boolean {
  return /^(000\.000\.|000\.100\.1|000\.[36])/.test(code);
}
