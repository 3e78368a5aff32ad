/*
 * Screens the input as text first, then lets the library parse and validate it. Refusals come back
 * as values with a reason; only errors other than ParseError are thrown.
 */
import { parsePhoneNumberWithError, ParseError } from 'libphonenumber-js/max';

export type PhoneNumberCheck = { valid: true; number: string } | { valid: false; reason: string };

const needsCountryCode = 'it must start with + and the country code';

const parseReasons: Record<string, string> = {
  NOT_A_NUMBER: 'it is not a phone number',
  INVALID_COUNTRY: needsCountryCode,
  TOO_SHORT: 'it is too short',
  TOO_LONG: 'it is too long',
  INVALID_LENGTH: 'it has the wrong number of digits',
};

/** Checks a number in international form and gives it in E.164 form ("+27821234567"). */
export function checkPhoneNumber(input: unknown): PhoneNumberCheck {
  if (typeof input !== 'string' || input.trim() === '') {
    return { valid: false, reason: 'no phone number was given' };
  }
  // The parser gets no default country, so a national number such as 0821234567 stops here.
  if (!input.trim().startsWith('+')) {
    return { valid: false, reason: needsCountryCode };
  }
  try {
    const parsed = parsePhoneNumberWithError(input);
    if (!parsed.isValid()) return { valid: false, reason: 'it is not a valid number' };
    return { valid: true, number: parsed.number };
  } catch (error) {
    if (error instanceof ParseError) {
      // ParseError carries its code as the message; a code the table lacks gets the general
      // reason.
      return { valid: false, reason: parseReasons[error.message] ?? 'it is not a valid number' };
    }
    throw error;
  }
}
