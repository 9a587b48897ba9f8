/*
 * Checks the frequency menu's entries and their labels in both languages, then the choice of the
 * language sent to the server. These are plain functions, so no screen is drawn. The whole label
 * lists are compared, so adding, removing or reordering an offered length means updating both.
 */
import { describe, expect, test } from 'vitest';
import { textesParametres } from '../../l10n/textes/parametres';
import { FREQUENCES, frequencesProposees, langueEffective, libelleFrequence } from './regles';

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

  // Each case gives the stored length and its expected neighbours: one in the middle, one before
  // the first entry and one after the last.
  test.each([
    [45, [30, 45, 60]],
    [0, [0, 1]],
    [20160, [14400, 20160]],
  ])('a stored %i not offered is listed in its place', (stockee, autour) => {
    const liste = frequencesProposees(stockee);
    expect(liste).toHaveLength(FREQUENCES.length + 1);
    const i = liste.indexOf(stockee);
    // For 0 the index is 0, and a start of -1 would make slice count from the end and return
    // nothing, so it is held at 0.
    expect(liste.slice(Math.max(0, i - 1), i + 2)).toEqual(autour);
  });

  test('an offered one adds nothing; no length reads as a dash', () => {
    expect(frequencesProposees(1440)).toEqual(FREQUENCES);
    expect(libelleFrequence(textesParametres.fr, 45)).toBe('45 minutes');
    expect(libelleFrequence(textesParametres.en, 0)).toBe('—');
  });
});

// An explicit choice wins over the phone. Otherwise only the phone's first language counts: German
// followed by English gives French, as does an empty list.
test.each([
  ['en', ['fr-FR'], 'en'],
  ['fr', ['en-GB'], 'fr'],
  [undefined, ['en-GB', 'fr'], 'en'],
  [undefined, ['de-DE', 'en'], 'fr'],
  [undefined, [], 'fr'],
])('choice %s on a phone in %j sends %s', (choix, telephone, attendue) => {
  expect(langueEffective(choix, telephone)).toBe(attendue);
});
