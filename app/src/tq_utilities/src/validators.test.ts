/*
 * Checks the phone and code validators through one table that picks the method by name.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('Validators', () => {
  // '+27821234567' splits as 2, 782, 123, 4567, whereas '+27 82 123 4567' fails: after the prefix
  // comes 82, where three digits are needed.
  it.each([
    ['isValidOTP', '123456', true],
    ['isValidOTP', '12345', false],
    ['isValidOTP', '1234567', false],
    ['isValidOTP', '1abcde', true],
    ['isValidOTP', 'a12345', false],
    ['isValidOTP', '', false],
    ['isValidPhone', '+27821234567', true],
    ['isValidPhone', '082 123 4567', true],
    ['isValidPhone', '082-123-4567', true],
    ['isValidPhone', '(082) 123-4567', true],
    ['isValidPhone', '+27 82 123 4567', false],
    ['isValidPhone', '12345', false],
    ['isValidPhone', '', false],
  ] as const)('%s("%s") is %s', (check, text, valid) => {
    expect(Validators[check](text)).toBe(valid);
  });
});
