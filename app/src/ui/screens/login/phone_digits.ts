// What the phone field shows and which country it flags, step by step as the person types or
// picks a country. The numbering plans load after the form is drawn: until then the field keeps
// the steps and runs them in order once the plans are in, so the result is the same.
import type { CountryCode } from 'libphonenumber-js/min';
import { callingCodes, isRegistrationCountry, type RegistrationCountry } from './country_flags';

export type NumberData = typeof import('./number_data');

let loaded: NumberData | null = null;
let loading: Promise<NumberData> | null = null;
const waiting = new Set<(data: NumberData) => void>();

/** Fetches the plans once; after a failed fetch the next call tries again. */
export function loadNumberData(): Promise<NumberData> {
  loading ??= import('./number_data').then(
    (data) => {
      loaded = data;
      for (const listener of [...waiting]) listener(data);
      return data;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls `listener` once the plans are in, whichever call fetched them; the answer stops it. */
export function whenNumberDataLoads(listener: (data: NumberData) => void): () => void {
  waiting.add(listener);
  return () => waiting.delete(listener);
}

export const numberDataIfLoaded = (): NumberData | null => loaded;

/** Asks for the plans, e.g. again after a failed fetch, without waiting for them. */
export function requestNumberData(): void {
  loadNumberData().catch((error: unknown) =>
    console.log(`The numbering plans did not load: ${String(error)}`),
  );
}

export interface PhoneDigits {
  /** The text in the field. */
  inputValue: string;
  /** The country flagged beside it; null for a number of a country one cannot register from. */
  isoCode: CountryCode | null;
  /** The country the typing last settled on, which a number shared by several keeps. */
  lastCountry: CountryCode | null;
}

export type PhoneStep =
  | { kind: 'typed'; text: string }
  | { kind: 'country'; isoCode: CountryCode }
  | { kind: 'shown'; value: string };

/** What the field reports after a step: the text shown and the number in E.164 form, if any. */
export interface NumberChange {
  shown: string;
  numberValue: string | null;
}

/** The field as it starts, with nothing typed: the default country's calling code. */
export function emptyDigits(defaultCountry: RegistrationCountry): PhoneDigits {
  return {
    inputValue: `+${callingCodes[defaultCountry]}`,
    isoCode: defaultCountry,
    lastCountry: defaultCountry,
  };
}

/** Runs one step; `changed` is what the field tells the form, when it tells it anything. */
export function applyStep(
  data: NumberData,
  defaultCountry: CountryCode,
  digits: PhoneDigits,
  step: PhoneStep,
): { digits: PhoneDigits; changed: NumberChange | null } {
  const callingCode = (country: CountryCode) => data.getCountryCallingCode(country);
  const sharesCallingCode = (a: CountryCode, b: CountryCode) =>
    a !== b && callingCode(a) === callingCode(b);
  const formatter = new data.AsYouType(defaultCountry);
  const numberValue = () => formatter.getNumberValue() || null;

  if (step.kind === 'shown') {
    // The text the field starts with, on a return to this step; the typing that follows still
    // starts from the country the field started on.
    const shown = formatter.input(step.value);
    return {
      digits: {
        inputValue: shown || `+${callingCode(defaultCountry)}`,
        isoCode: formatter.getCountry() || defaultCountry,
        lastCountry: digits.lastCountry,
      },
      changed: null,
    };
  }

  if (step.kind === 'country') {
    if (step.isoCode === digits.isoCode) return { digits, changed: null };
    let rest = digits.inputValue;
    if (digits.isoCode) {
      const prefix = `+${callingCode(digits.isoCode)}`;
      rest = rest.startsWith(prefix) ? rest.replace(prefix, '') : '';
    }
    const shown = formatter.input(`+${callingCode(step.isoCode)}${rest}`);
    return {
      digits: { inputValue: shown, isoCode: step.isoCode, lastCountry: step.isoCode },
      changed: { shown, numberValue: numberValue() },
    };
  }

  // Whatever is typed is read as an international number.
  const text = step.text.startsWith('+') || step.text === '' ? step.text : `+${step.text}`;
  const shown = formatter.input(text);
  const found = formatter.getCountry();
  const previous = digits.lastCountry;
  const country = found
    ? previous && sharesCallingCode(found, previous)
      ? previous
      : found
    : previous;
  const value = numberValue();
  if (value && (!country || !isRegistrationCountry(country))) {
    // A number of another country shows unformatted and without a flag.
    return {
      digits: { inputValue: value, isoCode: null, lastCountry: country },
      changed: { shown: value, numberValue: value },
    };
  }
  return {
    digits: { inputValue: shown, isoCode: country, lastCountry: country },
    changed: { shown, numberValue: value },
  };
}
