/*
 * Checks the logbook's rules: the one-line title of a voyage, the grouping of voyages by boat, and
 * the filter that leaves out friends' voyages. The cases start from one default voyage and change
 * the fields that matter to them. Titles are compared as whole strings or by the end that matters,
 * in French and English. Expected hours are local ones, so the results depend on the time zone the
 * tests run under.
 */
import { describe, expect, it } from 'vitest';
import { ResumeNavigation } from '../../depot/modeles';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app-localizations';
import { logParBateau, navigationsPropres, titreLog } from './regles';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();

// Local times: the unit tests run under Europe/Paris.
const le = (texte: string): Date => new Date(texte);

/**
 * A voyage of 5 January 2025, 09:30 to 12:45, with no number, distance or place. The given fields
 * are spread last, so passing `fin: undefined` erases the default end.
 */
function voyage(champs: Partial<ConstructorParameters<typeof ResumeNavigation>[0]>) {
  return new ResumeNavigation({
    id: 'n',
    debut: le('2025-01-05T09:30:00'),
    fin: le('2025-01-05T12:45:00'),
    ...champs,
  });
}

describe('titreLog', () => {
  it('reads the worked example in both languages', () => {
    // 14,816 metres divided by 1,852 is exactly 8 miles.
    const v = voyage({ numero: 12, distanceMetres: 14_816, destination: 'Houat' });
    expect(titreLog(fr, v)).toBe('n° 12 · 05-jan-25 09:30-12:45 8 milles vers Houat');
    expect(titreLog(en, v)).toBe('No. 12 · 05-Jan-25 09:30-12:45 8 miles to Houat');
  });

  // Under a mile the distance keeps one decimal: 1,400 metres is 0.756 mile, written 0.8. From one
  // mile up it is a whole number, and the plural follows the rounded figure: 1.4 miles is written
  // "1 mile". An unknown distance reads as zero. Each text starts with the space that parts it
  // from the hours.
  it.each<[number | undefined, string, string]>([
    [1_400, ' 0,8 mille', ' 0.8 mile'],
    [0, ' 0,0 mille', ' 0.0 mile'],
    [undefined, ' 0,0 mille', ' 0.0 mile'],
    [1_852, ' 1 mille', ' 1 mile'],
    // 1.51 miles round to 2; 2.5 rounds away from zero to 3.
    [2_800, ' 2 milles', ' 2 miles'],
    [2.5 * 1852, ' 3 milles', ' 3 miles'],
    // 1.4 rounds down to the whole mile, still singular.
    [1.4 * 1852, ' 1 mille', ' 1 mile'],
  ])('writes %s metres as %j / %j', (metres, enFrancais, enAnglais) => {
    const v = voyage({ distanceMetres: metres });
    expect(titreLog(fr, v)).toBe(`05-jan-25 09:30-12:45${enFrancais}`);
    expect(titreLog(en, v)).toBe(`05-Jan-25 09:30-12:45${enAnglais}`);
  });

  it('says the voyage is under way, and gives no arrival place before the end', () => {
    // The arrival place is given on purpose: it must not show while the voyage has no end.
    const v = voyage({ fin: undefined, enCours: true, lieuArrivee: 'Le Palais' });
    expect(titreLog(fr, v)).toBe('05-jan-25 09:30-en cours 0,0 mille');
    expect(titreLog(en, v)).toBe('05-Jan-25 09:30-under way 0.0 mile');
  });

  it('falls back on the arrival place of an ended voyage without destination', () => {
    // 20,000 metres is 10.8 miles, written 11.
    const v = voyage({ lieuArrivee: 'Le Palais', distanceMetres: 20_000 });
    expect(titreLog(fr, v)).toBe('05-jan-25 09:30-12:45 11 milles vers Le Palais');
    // The destination wins over the arrival place.
    expect(titreLog(en, voyage({ lieuArrivee: 'Le Palais', destination: 'Houat' }))).toMatch(
      / to Houat$/,
    );
    // An empty arrival place counts as none, so the title ends at the distance.
    expect(titreLog(fr, voyage({ lieuArrivee: '' }))).toBe('05-jan-25 09:30-12:45 0,0 mille');
  });

  // Numbers that are absent, zero or negative are left out, so the title starts at the date.
  it.each([0, undefined, -3])('gives no number prefix for numero %s', (numero) => {
    expect(titreLog(fr, voyage({ numero }))).toMatch(/^05-jan-25 /);
  });

  it('uses the local date and the month abbreviations of each language', () => {
    // 23:30 UTC on 31 July is already 1 August in Paris.
    const v = voyage({ debut: new Date('2024-07-31T23:30:00Z'), fin: undefined });
    // Both the day and the month change with the zone: Paris is two hours ahead of UTC in summer,
    // so 23:30 becomes 01:30 the next day. The pattern stops at the dash because the end is not
    // under test.
    expect(titreLog(fr, v)).toMatch(/^01-aoû-24 01:30-/);
    // The default end in 2025 stays in place here; the pattern looks no further than the start.
    expect(titreLog(en, voyage({ debut: le('2009-12-09T07:05:00') }))).toMatch(/^09-Dec-09 07:05-/);
    expect(titreLog(fr, voyage({ debut: le('2030-02-28T10:00:00') }))).toMatch(/^28-fév-30 /);
  });
});

describe('logParBateau', () => {
  // The two fields that make a group's key, passed together.
  const b = (id: string | undefined, nom: string | undefined) => ({ bateauId: id, bateauNom: nom });

  it('puts the voyage in progress first, then groups by boat in order of the latest start', () => {
    const ancien = voyage({ id: 'a1', ...b('A', 'Aria'), debut: le('2025-03-01T10:00') });
    const recent = voyage({ id: 'b1', ...b('B', 'Bora'), debut: le('2025-06-01T10:00') });
    // The oldest start of the four, so that its first place can come from being in progress and
    // not from its date.
    const enCours = voyage({
      id: 'a2',
      ...b('A', 'Aria'),
      debut: le('2025-02-01T10:00'),
      fin: undefined,
      enCours: true,
    });
    const recentA = voyage({ id: 'a3', ...b('A', 'Aria'), debut: le('2025-05-01T10:00') });
    const groupes = logParBateau([ancien, recent, enCours, recentA]);
    // Aria leads because it holds the voyage in progress, though Bora has the latest start, in
    // June. Inside Aria the voyage under way comes first, then May before March.
    expect(groupes.map((g) => [g.nom, g.navigations.map((n) => n.id)])).toEqual([
      ['Aria', ['a2', 'a3', 'a1']],
      ['Bora', ['b1']],
    ]);
  });

  it('keys a group by both the boat id and its name; an absent value only equals an absent one', () => {
    // The day is padded to two digits because the ISO form needs it: 9 gives 2025-04-09.
    const jour = (j: number) => le(`2025-04-${String(j).padStart(2, '0')}T10:00`);
    const groupes = logParBateau([
      voyage({ id: '1', ...b('A', 'Aria'), debut: jour(9) }),
      voyage({ id: '2', ...b('A', 'Aria II'), debut: jour(8) }),
      voyage({ id: '3', ...b(undefined, undefined), debut: jour(7) }),
      voyage({ id: '4', ...b('', ''), debut: jour(6) }),
      voyage({ id: '5', ...b(undefined, undefined), debut: jour(5) }),
      voyage({ id: '6', ...b('A', 'Aria'), debut: jour(4) }),
    ]);
    // Voyages 1 and 6 share a group though others lie between them. Voyage 2 has the same boat id
    // under another name and stands apart. Groups 3 and 4 both show an empty name, yet stay
    // separate: an absent id and name are not the same key as empty strings.
    expect(groupes.map((g) => [g.nom, g.navigations.map((n) => n.id)])).toEqual([
      ['Aria', ['1', '6']],
      ['Aria II', ['2']],
      ['', ['3', '5']],
      ['', ['4']],
    ]);
  });

  it('leaves the given list untouched and gives nothing for nothing', () => {
    // Voyage `y` has the default start of 5 January, later than `x`, so sorting in place would
    // turn the list into y, x. The unchanged order shows that the caller's array is not touched.
    const liste = [voyage({ id: 'x', debut: le('2025-01-01T00:00') }), voyage({ id: 'y' })];
    logParBateau(liste);
    expect(liste.map((n) => n.id)).toEqual(['x', 'y']);
    expect(logParBateau([])).toEqual([]);
  });

  it("shows none of the friends' voyages", () => {
    // The filter runs before the grouping, and the grouping is not asked to know about friends.
    // With nothing but a friend's voyage there is no group at all, not an empty one.
    const propres = navigationsPropres([voyage({ id: 'ami', ami: true }), voyage({ id: 'moi' })]);
    expect(propres.map((n) => n.id)).toEqual(['moi']);
    expect(logParBateau(navigationsPropres([voyage({ ami: true })]))).toEqual([]);
  });
});
