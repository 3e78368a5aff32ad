import usFlag from 'flag-icons/flags/4x3/us.svg';
import unknownFlag from 'flag-icons/flags/4x3/xx.svg';
import zaFlag from 'flag-icons/flags/4x3/za.svg';

/** The countries a subscriber can register from, and the one the input starts on. */
export const registrationCountries = ['US', 'ZA'] as const;
export type RegistrationCountry = (typeof registrationCountries)[number];
export const initialCountry: RegistrationCountry = 'ZA';
export const callingCodes: Record<RegistrationCountry, string> = { US: '1', ZA: '27' };

const flagUrls: Record<RegistrationCountry, string> = { US: usFlag, ZA: zaFlag };
const countryNames = new Intl.DisplayNames('en', { type: 'region' });

export function isRegistrationCountry(country: string | null): country is RegistrationCountry {
  return (registrationCountries as readonly (string | null)[]).includes(country);
}

export const countryName = (isoCode: string): string => countryNames.of(isoCode) ?? '';

// Flags ship with the app so the input never reaches out to a third-party host.
export function CountryFlag({ isoCode }: { isoCode: string | null }) {
  const known = isRegistrationCountry(isoCode);
  return (
    <span style={{ display: 'flex', alignItems: 'center' }}>
      <img
        loading="lazy"
        src={known ? flagUrls[isoCode] : unknownFlag}
        alt={known ? countryName(isoCode) : ''}
        width={24}
        height={18}
      />
    </span>
  );
}
