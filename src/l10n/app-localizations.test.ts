/*
 * Checks how a locale tag is reduced to a language code, matched to the French or English text
 * set, and chosen from a request and the phone's preferences.
 */
import { describe, expect, test } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  codeLangue,
  isSupported,
  lookupAppLocalizations,
  resoudreLangue,
} from './app-localizations';

describe('text sets', () => {
  test.each([
    ['fr-CA', true],
    ['en-US', true],
    ['EN_gb', true],
    ['de', false],
    ['', false],
    ['pas une langue!', false],
  ])('isSupported(%s) is %s', (locale, attendu) => {
    expect(isSupported(locale)).toBe(attendu);
  });

  test('deprecated language codes are replaced before comparing', () => {
    expect(codeLangue('iw')).toBe('he');
    expect(codeLangue('in-ID')).toBe('id');
    expect(codeLangue('fr-FR')).toBe('fr');
  });

  test('lookup gives the set of the language and refuses any other', () => {
    const en = lookupAppLocalizations('en-GB');
    expect(en).toBeInstanceOf(AppLocalizationsEn);
    expect(en.localeName).toBe('en');
    expect(lookupAppLocalizations('fr')).toBeInstanceOf(AppLocalizationsFr);
    // The error message must contain the refused tag.
    expect(() => lookupAppLocalizations('de-DE')).toThrow(/de-DE/);
  });

  test('the set decides which member of each pair is shown', () => {
    expect(new AppLocalizationsFr().connexion.titre).toBe('Connexion');
    expect(new AppLocalizationsEn().connexion.titre).toBe('Sign in');
    expect(new AppLocalizationsEn().de({ fr: 'Oui', en: 'Yes' })).toBe('Yes');
  });

  // A supported request wins over the phone. Without a request, the phone's first preference
  // counts: ['de-DE', 'en'] gives French, although English comes second. An unusable request also
  // gives French, without trying the phone's languages.
  test.each([
    [undefined, ['de-DE', 'en'], 'fr'],
    [undefined, ['en-GB'], 'en'],
    [undefined, [], 'fr'],
    ['en', ['fr-FR'], 'en'],
    ['fr', ['en-US'], 'fr'],
    ['xx-invalide-!', ['en'], 'fr'],
  ] as const)('requested %s with a phone in %j resolves to %s', (demandee, preferees, attendu) => {
    expect(resoudreLangue(demandee, preferees)).toBe(attendu);
  });
});
