/*
 * Checks the overdue rules without drawing anything. Details go through the same JSON reading as
 * server data, then `retardSuivi` compares the event ids known with the detail to those read
 * since. The times pass through `quand`, whose text and "today" flag feed the sentence in each
 * language.
 */
import { describe, expect, it } from 'vitest';
import { DetailNavigation } from '../../depot/modeles';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app-localizations';
import { textesParametres } from '../../l10n/textes/parametres';
import { textesRetard } from '../../l10n/textes/retard';
import { quand, retardSuivi } from './regles-retard';

const detail = (etat: string, positionEnRetard: unknown) =>
  DetailNavigation.depuisJson({
    id: 'n1',
    debut: '2027-01-02T08:00:00Z',
    etat,
    positionEnRetard,
  })!;
/**
 * The tests using this mark look only at whether an overdue state comes back, not at its time.
 */
const marque = { derniereNouvelle: '2027-01-02T10:32:00Z' };

describe('the followed voyage is overdue', () => {
  // The ids known with the detail are `a` and `b`. Only an unknown id such as `c` ends the
  // silence; a shorter list does not.
  it.each<[string, DetailNavigation, string[], boolean]>([
    ['marked, nothing read since', detail('en_cours', marque), ['a', 'b'], true],
    ['marked, an event read since', detail('en_cours', marque), ['a', 'b', 'c'], false],
    ['marked, an event withdrawn since', detail('en_cours', marque), ['a'], true],
    ['not marked', detail('en_cours', null), ['a', 'b'], false],
    ['marked but ended', detail('terminee', marque), ['a', 'b'], false],
  ])('%s: %s', (_cas, d, lus, attendu) => {
    expect(retardSuivi(d, new Set(['a', 'b']), lus) !== undefined).toBe(attendu);
  });
});

describe('the time of the last news', () => {
  const midi = new Date(2027, 0, 2, 12, 0);
  // The calendar day decides, not the hours elapsed: 00:05 is 11 h 55 before noon and gets the
  // hour alone, 23:50 is 12 h 10 before and gets its date. The last case shows that the year
  // counts too.
  it.each<[string, Date, string, string]>([
    [
      'this morning',
      new Date(2027, 0, 2, 10, 32),
      'Dernières nouvelles à 10:32',
      'Last news at 10:32',
    ],
    [
      'just after midnight',
      new Date(2027, 0, 2, 0, 5),
      'Dernières nouvelles à 00:05',
      'Last news at 00:05',
    ],
    [
      'yesterday evening',
      new Date(2027, 0, 1, 23, 50),
      'Dernières nouvelles le 1 janv. 2027, 23:50',
      'Last news on Jan 1, 2027, 23:50',
    ],
    [
      'a year ago, same day and month',
      new Date(2026, 0, 2, 10, 32),
      'Dernières nouvelles le 2 janv. 2026, 10:32',
      'Last news on Jan 2, 2026, 10:32',
    ],
  ])('%s', (_cas, heure, fr, en) => {
    const dire = (textes: AppLocalizationsFr | AppLocalizationsEn) => {
      const q = quand(textes, heure, midi);
      return textes.de(textesRetard).dernieresNouvelles(q.texte, q.aujourdhui);
    };
    expect(dire(new AppLocalizationsFr())).toBe(fr);
    expect(dire(new AppLocalizationsEn())).toBe(en);
  });

  // The two text tables are separate, so rewording one means rewording the other, in both
  // languages.
  it('the mark carries the words of its push notification in the settings', () => {
    for (const langue of ['fr', 'en'] as const) {
      expect(textesRetard[langue].positionEnRetard).toBe(
        textesParametres[langue].typesPush['positionEnRetard'],
      );
    }
  });
});
