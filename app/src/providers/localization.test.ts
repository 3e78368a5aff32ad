/*
 * Checks how a list of preferred locales is matched to a supported one, and that both translation
 * files hold the same keys with differing texts.
 */
import { describe, expect, it } from 'vitest';
import afZA from '../../assets/translations/af-ZA.json';
import enZA from '../../assets/translations/en-ZA.json';
import { matchLocale } from './localization';

describe('matchLocale', () => {
  it.each([
    [['af-ZA'], 'af-ZA'],
    [['en-ZA'], 'en-ZA'],
    [['af_za'], 'af-ZA'],
    [['de-DE'], 'en-ZA'],
    [['af-NA'], 'en-ZA'],
    [['af'], 'en-ZA'],
    [['en-US', 'af-ZA'], 'af-ZA'],
    [[], 'en-ZA'],
  ])('%j gives %s', (candidates, expected) => {
    // Case and separator do not matter, so `af_za` matches, but language alone is not enough:
    // `af-NA` falls back to `en-ZA`.
    expect(matchLocale(candidates)).toBe(expected);
  });
});

describe('translations', () => {
  it('have the same keys in both locales, each translated', () => {
    expect(Object.keys(afZA).sort()).toEqual(Object.keys(enZA).sort());
    const english: Record<string, string> = enZA;
    const afrikaans: Record<string, string> = afZA;
    // The friends alert type is the same word everywhere; a code hint is digits in every language.
    const sameEverywhere = ['friendAlertKeyText', '000000'];
    // Text identical in both files counts as untranslated unless its key is listed above.
    const untranslated = Object.keys(english).filter(
      (key) => afrikaans[key] === english[key] && !sameEverywhere.includes(key),
    );
    expect(untranslated).toEqual([]);
  });
});
