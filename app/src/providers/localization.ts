// The app's texts in en-ZA and af-ZA; the locale chosen at a start is kept on the device.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import afZA from '../../assets/translations/af-ZA.json';
import enZA from '../../assets/translations/en-ZA.json';
import type { Preferences } from '../platform/device/preferences_types';

export const supportedLocales = ['en-ZA', 'af-ZA'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];
export const fallbackLocale: SupportedLocale = 'en-ZA';
export const localePreferenceKey = 'locale';

function sameLocale(a: string, b: string): boolean {
  const [languageA, countryA] = a.replace('_', '-').split('-');
  const [languageB, countryB] = b.replace('_', '-').split('-');
  return (
    languageA?.toLowerCase() === languageB?.toLowerCase() &&
    countryA !== undefined &&
    countryA.toUpperCase() === countryB?.toUpperCase()
  );
}

/** The first device locale that matches a supported one by language and country, else the fallback. */
export function matchLocale(candidates: readonly string[]): SupportedLocale {
  for (const candidate of candidates) {
    const match = supportedLocales.find((locale) => sameLocale(locale, candidate));
    if (match) return match;
  }
  return fallbackLocale;
}

function deviceLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** Restores the saved locale (or picks the device's), saves it and loads the texts. */
export async function startLocalization(preferences: Preferences): Promise<i18n> {
  const saved = await preferences.getString(localePreferenceKey);
  const locale = matchLocale(saved === null ? deviceLocales() : [saved, ...deviceLocales()]);
  if (saved !== locale) await preferences.setString(localePreferenceKey, locale);
  const instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    resources: { 'en-ZA': { translation: enZA }, 'af-ZA': { translation: afZA } },
    lng: locale,
    fallbackLng: fallbackLocale,
    supportedLngs: [...supportedLocales],
    load: 'currentOnly',
    interpolation: { escapeValue: false },
    // Keys are the screens' own texts, some with dots ("Loading..."), never nested paths.
    keySeparator: false,
    // The library's own advertisement has no place in a user's console.
    showSupportNotice: false,
  });
  document.documentElement.lang = locale;
  return instance;
}
