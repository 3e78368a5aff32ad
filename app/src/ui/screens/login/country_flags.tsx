import type { MuiTelInputCountry, MuiTelInputProps } from 'mui-tel-input';
import usFlag from 'flag-icons/flags/4x3/us.svg';
import zaFlag from 'flag-icons/flags/4x3/za.svg';

/** The countries a subscriber can register from, and the one the input starts on. */
export const registrationCountries: MuiTelInputCountry[] = ['US', 'ZA'];
export const initialCountry: MuiTelInputCountry = 'ZA';

const flagUrls: Partial<Record<MuiTelInputCountry, string>> = { US: usFlag, ZA: zaFlag };

// Flags ship with the app so the input never reaches out to a third-party host.
export const getCountryFlag: NonNullable<MuiTelInputProps['getFlagElement']> = (
  isoCode,
  { countryName, imgProps },
) => <img {...imgProps} src={flagUrls[isoCode]} alt={countryName} width={24} height={18} />;
