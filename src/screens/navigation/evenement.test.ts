/*
 * Checks the text lines a logbook entry yields, the label of its type and the clock format,
 * comparing plain return values in French and English with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { PositionGps } from '../../depot/modeles';
import { hms, lignesEvenement, libelleEvenement } from './evenement';

const position = new PositionGps({
  latitude: 47.1,
  longitude: -2.123456,
  heureAcquisition: new Date(),
});

describe('logbook line', () => {
  it.each([
    ['a position without fix says so', { type: 'position_automatique' }, ['GPS non disponible']],
    [
      'a note without position says nothing of it',
      { type: 'note', texte: 'Ris pris' },
      ['Ris pris'],
    ],
    [
      'a voice note tells its length and position',
      { type: 'note_vocale', dureeSecondes: 42, position },
      ['0:42', '47.10000, -2.12346'],
    ],
    ['an empty note has no subtitle', { type: 'note', texte: '' }, []],
  ])('%s', (_nom, e, attendu) => {
    // The undefined defaults come before the spread, so a row names just the fields it sets.
    expect(
      lignesEvenement('fr', {
        texte: undefined,
        dureeSecondes: undefined,
        position: undefined,
        ...e,
      }),
    ).toEqual(attendu);
  });

  it('labels known types and shows unknown ones raw', () => {
    expect(libelleEvenement('en', 'incident')).toBe('Incident or damage');
    expect(libelleEvenement('fr', 'position_manuelle')).toBe('Position envoyée');
    expect(libelleEvenement('fr', 'mouillage')).toBe('mouillage');
    // Plain objects inherit 'constructor', so a bare lookup would return a function instead of the
    // raw type.
    expect(libelleEvenement('fr', 'constructor')).toBe('constructor');
  });
});

// Hours do not wrap at 24, and a negative duration is clamped to zero.
it.each([
  [(1 * 3600 + 2 * 60 + 3) * 1000, '01:02:03'],
  [27 * 3600 * 1000, '27:00:00'],
  [-5000, '00:00:00'],
])('clocks show %i ms as %s', (ms, texte) => {
  expect(hms(ms)).toBe(texte);
});
