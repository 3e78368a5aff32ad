/*
 * Checks that a function's reply is read field by field, with null for what is missing and an
 * error for wrong kinds.
 */
import { describe, expect, it } from 'vitest';
import { ReqResponse } from './http';

describe('ReqResponse.fromJson', () => {
  it('reads all eight keys', () => {
    const reply = ReqResponse.fromJson({
      success: true,
      message: 'done',
      error: '',
      data: [{ key: 'g1' }],
      dataExtended: { a: 1 },
      dataExtended2: 7,
      refId: 'r1',
      responseCode: 200,
    });
    expect(reply).toEqual(
      new ReqResponse(true, 'done', '', [{ key: 'g1' }], { a: 1 }, 7, 'r1', 200),
    );
  });

  it('gives none for missing keys', () => {
    expect(ReqResponse.fromJson({})).toEqual(
      new ReqResponse(null, null, null, null, null, null, null, null),
    );
  });

  it.each([
    ['success', 'true'],
    ['message', 1],
    ['error', { text: 'x' }],
    ['refId', 12],
    ['responseCode', '200'],
    ['responseCode', 200.5],
  ])('fails when "%s" is %j', (key, value) => {
    // The quotes are part of the pattern, so the message must name the key in double quotes.
    expect(() => ReqResponse.fromJson({ success: true, [key]: value })).toThrow(
      new RegExp(`"${key}"`),
    );
  });

  // Each inner array is one row of arguments, so [[]] passes an empty list as the reply and [null]
  // passes null.
  it.each([[[]], ['text'], [null], [3]])('fails for a reply that is not an object: %j', (json) => {
    expect(() => ReqResponse.fromJson(json)).toThrow(/not a JSON object/);
  });
});
