/*
 * Checks the settings rules: how a frequency is named, which one is shown for a stored value, and
 * which language is sent. The functions depend only on their arguments, so plain tables of inputs
 * and answers are enough.
 */
import { describe, expect, test } from 'vitest';
import { textesParametres } from '../../l10n/textes/parametres';
import { FREQUENCES, frequenceAffichee, langueEffective, libelleFrequence } from './regles';

describe('default frequencies', () => {
  test('each offered length is named in days, minutes or hours', () => {
    expect(FREQUENCES.map((f) => libelleFrequence(textesParametres.fr, f))).toEqual([
      '1 minute',
      '15 minutes',
      '30 minutes',
      '1 heure',
      '2 heures',
      '3 heures',
      '6 heures',
      '12 heures',
      '1 jour',
      '2 jours',
      '10 jours',
    ]);
    expect(FREQUENCES.map((f) => libelleFrequence(textesParametres.en, f))).toEqual([
      '1 minute',
      '15 minutes',
      '30 minutes',
      '1 hour',
      '2 hours',
      '3 hours',
      '6 hours',
      '12 hours',
      '1 day',
      '2 days',
      '10 days',
    ]);
  });

  // 45 and 0 are not in the offered list and fall back to 30; 1440 and 1 are offered and stay.
  test.each([
    [45, 30],
    [0, 30],
    [1440, 1440],
    [1, 1],
  ])('a stored %i shows as %i', (stockee, affichee) => {
    expect(frequenceAffichee(stockee)).toBe(affichee);
  });
});

// Only the phone's first language counts: with de-DE before en, the answer is French.
test.each([
  ['en', ['fr-FR'], 'en'],
  ['fr', ['en-GB'], 'fr'],
  [undefined, ['en-GB', 'fr'], 'en'],
  [undefined, ['de-DE', 'en'], 'fr'],
  [undefined, [], 'fr'],
])('choice %s on a phone in %j sends %s', (choix, telephone, attendue) => {
  expect(langueEffective(choix, telephone)).toBe(attendue);
});
