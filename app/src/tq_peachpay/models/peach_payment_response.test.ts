/*
 * Checks how a gateway reply is read, written back, compared and judged as paid or not. One
 * complete reply, `full`, serves as the pattern: the tests send it through `fromJson` and
 * `toJson`, or change one part of a copy to see whether the difference is noticed. The last group
 * builds responses directly from a result code, without parsing.
 */
import { describe, expect, it } from 'vitest';
import { PeachPaymentCard } from './peach_payment_card';
import { PeachPaymentCustomer } from './peach_payment_customer';
import { PeachPaymentResponse } from './peach_payment_response';
import { PeachPaymentResult } from './peach_payment_result';

/**
 * The key order matters here, as the converter test compares the written JSON with this object
 * character by character.
 */
const full = {
  id: '8ac7a4a0',
  registrationId: 'reg-1',
  paymentType: 'DB',
  paymentBrand: 'VISA',
  amount: '35.00',
  currency: 'ZAR',
  descriptor: 'KAVORA',
  result: { code: '000.100.110', description: 'ok' },
  card: {
    bin: '420000',
    binCountry: 'ZA',
    last4Digits: '0000',
    holder: 'T Mokoena',
    expiryMonth: '09',
    expiryYear: '2030',
  },
  customer: { ip: '10.0.0.1', ipCountry: 'ZA' },
  timestamp: '2026-12-21 10:00:00+0000',
  ndc: 'ndc-1',
};

describe('PeachPaymentResponse converters', () => {
  it('write every key in the reply order, absent values and sub-records as null', () => {
    expect(Object.keys(PeachPaymentResponse.fromJson(full).toJson())).toEqual(Object.keys(full));
    // The key list above covers the top level only; comparing the text extends the order check to
    // the result, card and customer.
    expect(JSON.stringify(PeachPaymentResponse.fromJson(full).toJson())).toBe(JSON.stringify(full));
    expect(new PeachPaymentResponse().toJson()).toEqual({
      id: null,
      registrationId: null,
      paymentType: null,
      paymentBrand: null,
      amount: null,
      currency: null,
      descriptor: null,
      result: null,
      card: null,
      customer: null,
      timestamp: null,
      ndc: null,
    });
    // An empty card is still a card: it is written as an object of nulls, whereas an absent one is
    // written as null.
    expect(
      JSON.stringify(new PeachPaymentResponse({ card: new PeachPaymentCard() }).toJson()['card']),
    ).toBe(
      '{"bin":null,"binCountry":null,"last4Digits":null,"holder":null,"expiryMonth":null,"expiryYear":null}',
    );
    expect(new PeachPaymentResult('1').toJson()).toEqual({ code: '1', description: null });
    expect(Object.keys(new PeachPaymentCustomer().toJson())).toEqual(['ip', 'ipCountry']);
  });

  it.each([
    ['no sub-records', { id: 'a' }, { result: null, card: null, customer: null }],
    ['null sub-records', { result: null, card: null, customer: null }, { result: null }],
    ['an empty result', { result: {} }, { result: new PeachPaymentResult() }],
  ])('read %s', (_, json, expected) => {
    // `toMatchObject` looks only at the listed fields. The empty result must become a
    // `PeachPaymentResult` with null fields and not null, so it stays distinct from a missing one.
    expect(PeachPaymentResponse.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a number amount', { amount: 35 }, 'at "amount": must be string'],
    ['a list id', { id: ['a'] }, 'at "id": must be string'],
    ['a text result', { result: 'ok' }, 'at "result": must be object'],
    ['a number code', { result: { code: 0 } }, 'at "result/code": must be string'],
    ['a boolean holder', { card: { holder: true } }, 'at "card/holder": must be string'],
    ['a number ip', { customer: { ip: 1 } }, 'at "customer/ip": must be string'],
    ['a list', [], 'GatewayReply is malformed: must be object'],
    ['a text', 'x', 'GatewayReply is malformed: must be object'],
  ])('refuse %s', (_, json, message) => {
    // The message is matched as a part, and its path, such as "result/code", shows that nested
    // fields are checked as strictly as the top level.
    expect(() => PeachPaymentResponse.fromJson(json)).toThrow(message);
  });

  it('compares by every field, sub-records by value', () => {
    const a = PeachPaymentResponse.fromJson(full);
    // The clone shares no objects with `full`, so equality cannot come from identity.
    expect(a.equals(PeachPaymentResponse.fromJson(structuredClone(full)))).toBe(true);
    expect(a.equals(PeachPaymentResponse.fromJson({ ...full, ndc: 'other' }))).toBe(false);
    // Only a nested field changes, which proves that the comparison goes into the card.
    const otherCard = { ...full, card: { ...full.card, last4Digits: '1111' } };
    expect(a.equals(PeachPaymentResponse.fromJson(otherCard))).toBe(false);
    expect(a.equals(PeachPaymentResponse.fromJson({ ...full, customer: null }))).toBe(false);
  });
});

describe('isPaymentSuccess', () => {
  // The pairs mark the edges: 000.100.199 counts as paid but 000.100.200 does not, and a leading
  // space spoils an otherwise good code because the match starts at the first character.
  it.each([
    ['000.000.000', true],
    ['000.000.100', true],
    ['000.100.110', true],
    ['000.100.199', true],
    ['000.300.000', true],
    ['000.600.000', true],
    ['000.100.200', false],
    ['000.200.000', false],
    ['000.400.000', false],
    ['100.000.000', false],
    ['800.100.151', false],
    [' 000.000.000', false],
    ['', false],
    [null, false],
  ])('%s gives %s', (code, success) => {
    expect(
      new PeachPaymentResponse({ result: new PeachPaymentResult(code) }).isPaymentSuccess,
    ).toBe(success);
  });

  // A response without a result must answer false and not throw on the missing code.
  it('is false without a result', () => {
    expect(new PeachPaymentResponse({ id: 'a' }).isPaymentSuccess).toBe(false);
  });
});
