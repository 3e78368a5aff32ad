/*
 * Runs a table of typed numbers through formatPhoneNumber and compares each result exactly.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber } from './number_formatter';

describe('formatPhoneNumber', () => {
  // Blanks alone come back unchanged because both whitespace patterns need a word boundary, and '
  // ' has none.
  it.each([
    ['local number with blanks, brackets and a dash', '(082) 555-12 34', '+27825551234'],
    ['international number with blanks', '+27 82 555 1234', '+27825551234'],
    ['foreign international number', '+44 20 7946 0958', '+442079460958'],
    ['missing number', null, ''],
    ['undefined number', undefined, ''],
    ['blanks only', '   ', '   '],
    ['empty text', '', ''],
    ['zero only', '0', '+27'],
    ['tab between groups', '082\t555\t1234', '+27825551234'],
  ])('%s', (_case, input, expected) => {
    expect(formatPhoneNumber(input)).toBe(expected);
  });
});
