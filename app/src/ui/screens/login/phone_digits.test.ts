/*
 * Tests applyStep with the real numbering plans passed in directly, so no case waits for the lazy
 * load. A case starts from emptyDigits or from the digits an earlier step returned, and looks at
 * the field's new state, at the change reported to the form, or at both.
 */
import { describe, expect, it } from 'vitest';
import * as data from './number_data';
import { applyStep, emptyDigits, type PhoneDigits, type PhoneStep } from './phone_digits';

const typed = (text: string): PhoneStep => ({ kind: 'typed', text });

/** Types `text` one character at a time after the +27 the field starts with. */
function typeAfterStart(text: string, from: PhoneDigits = emptyDigits('ZA')) {
  let digits = from;
  // Stays null for an empty text, because the loop then runs no step.
  let last = null;
  for (let length = 1; length <= text.length; length++) {
    // Appends to the text the previous step returned, spaces included, as an input on screen
    // would. The first character of 821234567 is therefore sent as +278.
    const step = applyStep(data, 'ZA', digits, typed(digits.inputValue + text[length - 1]));
    digits = step.digits;
    last = step.changed;
  }
  return { digits, last };
}

describe('the phone field, step by step', () => {
  it('starts on +27 with the South African flag', () => {
    expect(emptyDigits('ZA')).toEqual({ inputValue: '+27', isoCode: 'ZA', lastCountry: 'ZA' });
  });

  it.each([
    { typed: '821234567', shown: '+27 82 123 4567', number: '+27821234567', flag: 'ZA' },
    // A trunk 0 typed after the calling code shows, but the number sent goes without it.
    { typed: '0821234567', shown: '+27 082 123 4567', number: '+27821234567', flag: 'ZA' },
    { typed: '', shown: '+27', number: null, flag: 'ZA' },
  ])('typing $typed after +27 shows $shown', ({ typed: text, shown, number, flag }) => {
    const { digits, last } = typeAfterStart(text);
    expect(digits.inputValue).toBe(shown);
    expect(digits.isoCode).toBe(flag);
    // The empty row has run no step, so there is no reported change to compare.
    if (text !== '') expect(last).toEqual({ shown, numberValue: number });
  });

  it('a number typed over the whole field finds its country', () => {
    // The default country is still ZA here; the leading +1 of the typed text outweighs it.
    const step = applyStep(data, 'ZA', emptyDigits('ZA'), typed('+12025550123'));
    expect(step.digits).toMatchObject({ inputValue: '+1 202 555 0123', isoCode: 'US' });
    expect(step.changed).toEqual({ shown: '+1 202 555 0123', numberValue: '+12025550123' });
  });

  it('a number of a country one cannot register from shows unformatted and unflagged', () => {
    // GB is not among the registration countries, so applyStep shows the bare number value and the
    // typed spaces disappear.
    const step = applyStep(data, 'ZA', emptyDigits('ZA'), typed('+44 7911 123456'));
    expect(step.digits).toMatchObject({ inputValue: '+447911123456', isoCode: null });
    expect(step.changed).toEqual({ shown: '+447911123456', numberValue: '+447911123456' });
  });

  it('a Canadian number typed after picking the United States keeps the US flag', () => {
    // Cutting +27 off the starting text leaves nothing, so only +1 remains. The pick also sets
    // lastCountry to US, which the typing below relies on.
    const us = applyStep(data, 'ZA', emptyDigits('ZA'), { kind: 'country', isoCode: 'US' });
    expect(us.digits).toEqual({ inputValue: '+1', isoCode: 'US', lastCountry: 'US' });
    // Canada and the United States share +1, so a country found under that code gives way to
    // lastCountry.
    const { digits } = typeAfterStart('6135550123', us.digits);
    expect(digits).toMatchObject({ inputValue: '+1 613 555 0123', isoCode: 'US' });
  });

  it('picking another country keeps the digits after the calling code', () => {
    const { digits } = typeAfterStart('821230001');
    // The field holds +27 82 123 0001; its prefix is replaced by +1 and the remaining nine digits
    // are grouped again the American way.
    const step = applyStep(data, 'ZA', digits, { kind: 'country', isoCode: 'US' });
    expect(step.digits).toMatchObject({ inputValue: '+1 821 230 001', isoCode: 'US' });
    expect(step.changed).toEqual({ shown: '+1 821 230 001', numberValue: '+1821230001' });
    // Picking the country already flagged returns early with the digits untouched, so the form is
    // not told the same number twice.
    expect(applyStep(data, 'ZA', step.digits, { kind: 'country', isoCode: 'US' }).changed).toBe(
      null,
    );
  });

  it('the text it starts with shows formatted, and the form hears nothing of it', () => {
    const step = applyStep(data, 'ZA', emptyDigits('ZA'), {
      kind: 'shown',
      value: '+27 82 100 0002',
    });
    expect(step).toEqual({
      digits: { inputValue: '+27 82 100 0002', isoCode: 'ZA', lastCountry: 'ZA' },
      changed: null,
    });
  });
});
