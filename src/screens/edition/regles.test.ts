/*
 * Checks which fields an edited voyage would send and how picked dates and times are built. Each
 * case on changes builds a voyage with detail, alters its starting form values through avec, and
 * compares the whole result of changements, so an unexpected extra field fails the test as surely
 * as a missing one. The expected offsets and the clock-change case hold only in the Paris time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { DetailNavigation } from '../../depot/modeles';
import {
  bornesDate,
  changements,
  heureChoisie,
  valeursInitiales,
  type ValeursEdition,
} from './regles';

// Local times: the unit tests run under Europe/Paris (+02:00 in July).
function detail(champs: Record<string, unknown> = {}): DetailNavigation {
  // Goes through the real JSON reader, so the cases also rely on how it maps raw fields. Overrides
  // are spread last: passing fin as undefined removes the default end.
  const d = DetailNavigation.depuisJson({
    id: 'n1',
    nom: 'Houat',
    etat: 'terminee',
    role: 'navigateur',
    debut: '2025-07-03T09:30:00+02:00',
    fin: '2025-07-03T12:45:00+02:00',
    bateau: { id: 'b1', nom: 'Aria' },
    destination: { texte: 'Houat' },
    chefDeBord: 'Yann',
    ...champs,
  });
  // The reader can return undefined; throwing here names the cause instead of letting a later
  // assertion fail obscurely.
  if (d === undefined) throw new Error('unreadable detail');
  return d;
}

/**
 * Starts from the page's own initial values, so only the fields named in v can differ from the
 * voyage.
 */
const avec = (d: DetailNavigation, v: Partial<ValeursEdition>): ValeursEdition => ({
  ...valeursInitiales(d),
  ...v,
});

describe('changements', () => {
  it('sends nothing when nothing changed, blanks around the texts included', () => {
    const d = detail();
    expect(changements(d, valeursInitiales(d))).toEqual({ champs: {} });
    // Both texts are trimmed before comparison: '  Houat ' becomes 'Houat', which equals the
    // stored name.
    expect(changements(d, avec(d, { nom: '  Houat ', chef: 'Yann  ' }))).toEqual({ champs: {} });
  });

  it('keeps the old name when emptied, and sends an emptied skipper as an empty text', () => {
    const d = detail();
    // The two blanks differ on purpose: a voyage must keep a name, so the blank one is ignored,
    // while a blank skipper differs from 'Yann' and is sent to clear it.
    expect(changements(d, avec(d, { nom: '   ', chef: ' ' }))).toEqual({
      champs: { chefDeBord: '' },
    });
    // No skipper yet: typing one sends it.
    const sansChef = detail({ chefDeBord: undefined });
    expect(valeursInitiales(sansChef).chef).toBe('');
    expect(changements(sansChef, avec(sansChef, { chef: 'Anne' }))).toEqual({
      champs: { chefDeBord: 'Anne' },
    });
  });

  it('sends the destination as an object, or null once emptied', () => {
    const d = detail();
    expect(changements(d, avec(d, { destination: ' Groix ' }))).toEqual({
      champs: { destination: { texte: 'Groix' } },
    });
    // Null, not an object with an empty text, is what clears a destination.
    expect(changements(d, avec(d, { destination: '' }))).toEqual({
      champs: { destination: null },
    });
  });

  it('sends every changed field of an ended voyage, times in RFC 3339', () => {
    const d = detail();
    // Months count from 0 in the Date constructor, so 6 is July.
    const r = changements(
      d,
      avec(d, {
        nom: 'Houat et retour',
        bateauId: 'b2',
        debut: new Date(2025, 6, 3, 9, 0),
        fin: new Date(2025, 6, 3, 18, 15),
      }),
    );
    expect(r).toEqual({
      champs: {
        nom: 'Houat et retour',
        bateauId: 'b2',
        debut: '2025-07-03T09:00:00+02:00',
        fin: '2025-07-03T18:15:00+02:00',
      },
    });
    // The same instant written another way is no change.
    expect(changements(d, avec(d, { debut: new Date('2025-07-03T07:30:00Z') }))).toEqual({
      champs: {},
    });
  });

  it('refuses an end before the start, and then sends none of the other changes', () => {
    const d = detail();
    // The end, 09:00, falls before the unchanged start of 09:30; the new name is valid but is
    // dropped with the rest.
    expect(changements(d, avec(d, { nom: 'Autre', fin: new Date(2025, 6, 3, 9, 0) }))).toEqual({
      erreur: 'finAvantDebut',
    });
    // Equal times are allowed.
    const egal = changements(d, avec(d, { fin: new Date(2025, 6, 3, 9, 30) }));
    expect(egal).toEqual({ champs: { fin: '2025-07-03T09:30:00+02:00' } });
  });

  it('sends only the name and skipper of a voyage in progress', () => {
    // The state decides, not the missing end: a later case has no end either but is 'terminee',
    // and its end is sent.
    const d = detail({ etat: 'en_cours', fin: undefined });
    const r = changements(
      d,
      avec(d, {
        nom: 'Nouveau',
        chef: 'Anne',
        destination: 'Groix',
        bateauId: 'b2',
        debut: new Date(2025, 6, 1),
      }),
    );
    expect(r).toEqual({ champs: { nom: 'Nouveau', chefDeBord: 'Anne' } });
  });

  it('sends no boat when none is chosen, and an end given to a voyage that had none', () => {
    const d = detail({ fin: undefined });
    // An undefined boat is skipped rather than sent as a removal.
    const r = changements(d, avec(d, { bateauId: undefined, fin: new Date(2025, 6, 3, 20, 0) }));
    expect(r).toEqual({ champs: { fin: '2025-07-03T20:00:00+02:00' } });
  });
});

describe('time pickers', () => {
  it('puts the chosen hour and minute on the chosen day, zero seconds, local time', () => {
    const t = heureChoisie(new Date(2025, 2, 30, 23, 59, 58), 2, 30);
    // 30 March 2025 is the spring change in Paris: 02:30 does not exist and becomes 03:30.
    expect([t.getDate(), t.getHours(), t.getSeconds(), t.getMilliseconds()]).toEqual([30, 3, 0, 0]);
    // The day's own 01:02:03 is discarded; 14:05 at +02:00 is 12:05 in UTC.
    expect(heureChoisie(new Date(2025, 6, 3, 1, 2, 3), 14, 5).toISOString()).toBe(
      '2025-07-03T12:05:00.000Z',
    );
  });

  it('bounds the dates from 1 January 2020 to a day after now', () => {
    const { min, max } = bornesDate(new Date('2025-07-03T10:00:00Z'));
    // The lower bound is midnight local time, so it is compared with a Date built the same way.
    expect(min.getTime()).toBe(new Date(2020, 0, 1).getTime());
    expect(max.toISOString()).toBe('2025-07-04T10:00:00.000Z');
  });
});
