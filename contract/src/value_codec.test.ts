/*
 * Checks the wire format of document values by round trips and refusals, along with the timestamp
 * arithmetic and the rules for document ids. The round trips and the sentinel cases pass through
 * real JSON text between encoder and decoder, so a form that only works in memory fails here.
 * Refusals are recognised by their error code or message, and when encoding also by the path of
 * the offending field. The cases are tables without shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, increment, serverTimestamp, FieldValue } from './field_value';
import { idProblem } from './document_paths';
import { Timestamp } from './timestamp';
import { decodeData, decodeValue, encodeData, encodeValue } from './value_codec';

describe('wire values', () => {
  it.each([
    ['null', null],
    ['whole number', 5],
    ['real number', 5.5],
    ['text with a "$"', '$timestamp'],
    ['timestamp', new Timestamp(-1, 999_999_999)],
    ['list of mixed kinds', [1, 'a', null, [true], { k: new Timestamp(0, 1) }]],
    ['map shaped like a tag', { $increment: 1 }],
    ['nested tag-like map', { a: { $map: { $timestamp: 1 } } }],
    ['map with a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}, "b": 2}')],
  ])('round-trips %s through JSON', (_name, value) => {
    // Sentinels are off, yet the map `{ $increment: 1 }` must pass: it travels as `{ $map: {
    // $increment: 1 } }`, and `$map` is unwrapped before the sentinel check.
    const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))), {
      allowSentinels: false,
    });
    expect(decoded).toStrictEqual(value);
    // Strict equality ignores key order, so the order is compared on its own.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      expect(Object.keys(decoded as object)).toEqual(Object.keys(value));
    }
  });

  it.each([
    ['serverTimestamp', serverTimestamp()],
    ['increment', increment(-2)],
    ['arrayUnion', arrayUnion(1, { a: 1 })],
    ['arrayRemove', arrayRemove('x')],
  ])('carries a %s sentinel only where sentinels are allowed', (_name, sentinel) => {
    const wire = JSON.parse(JSON.stringify(encodeData({ field: sentinel })));
    expect(decodeData(wire, { allowSentinels: true }).field).toStrictEqual(sentinel);
    // The same wire data is refused by the option alone, with a message such as `Unexpected
    // increment at "field"`.
    expect(() => decodeData(wire, { allowSentinels: false })).toThrow(/Unexpected/);
  });

  it('turns a Date into a timestamp', () => {
    const date = new Date('2024-02-29T10:11:12.345Z');
    const decoded = decodeValue(encodeValue(date), { allowSentinels: false }) as Timestamp;
    expect(decoded.toDate()).toEqual(date);
    expect(decoded.isEqual(Timestamp.fromDate(date))).toBe(true);
  });

  it.each([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a function', () => 1],
    ['a class instance', new (class Point {})()],
    ['a symbol', Symbol('s')],
  ])('refuses to encode %s', (_name, value) => {
    // The path grows with each nested map, from `a` to `a.b`, and ends up in the message.
    expect(() => encodeData({ a: { b: value } })).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringContaining('a.b'),
      }),
    );
  });

  it.each([
    ['an unknown tag', { $eval: 'x' }],
    ['a timestamp with fractional seconds', { $timestamp: { seconds: 1.5, nanoseconds: 0 } }],
    ['a timestamp out of range', { $timestamp: { seconds: 0, nanoseconds: 1e9 } }],
    ['a list operation without a list', { $arrayUnion: 1 }],
    ['a sentinel inside a list operation', { $arrayUnion: [{ $increment: 1 }] }],
  ])('refuses to decode %s', (_name, wire) => {
    // Sentinels are allowed here so that `$eval` gets as far as the unknown-tag refusal. The
    // `$increment` inside `$arrayUnion` still fails, because list elements are decoded with
    // sentinels off.
    expect(() => decodeValue(wire, { allowSentinels: true })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('keeps increment amounts finite', () => {
    // The encoder copies the amount unchecked and JSON would turn NaN into null, so the refusal
    // has to come when the sentinel is made.
    expect(() => FieldValue.increment(Number.NaN)).toThrow();
  });
});

describe('timestamps', () => {
  it.each([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1, -1, 999_000_000],
  ])('from %d ms', (millis, seconds, nanoseconds) => {
    const timestamp = Timestamp.fromMillis(millis);
    // Nanoseconds count forward even before the epoch: -1 ms is second -1 plus 999 ms.
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(timestamp.toMillis()).toBe(millis);
  });
});

describe('document ids', () => {
  it.each([
    ['abc', null],
    ['with space and ünïcode', null],
    ['', 'is empty'],
    ['.', 'cannot be "."'],
    ['..', 'cannot be ".."'],
    ['a/b', 'contains "/"'],
    ['tab\there', 'contains a control character'],
    ['é'.repeat(750), null],
    ['é'.repeat(751), 'is longer than 1500 bytes'],
  ])('%j', (id, problem) => {
    // The limit counts UTF-8 bytes, not characters: "é" takes two, so 750 of them make exactly
    // 1500 and 751 make 1502.
    expect(idProblem(id)).toBe(problem);
  });
});
