/*
 * Checks that times are written in local time with a numeric offset and read back as the same
 * instant. The first group takes the zone the process started in and picks its expected texts by
 * that name, so the run must be under one of the two zones listed. The second group sets TZ itself
 * for each case and puts it back afterwards, to cover offsets that are not whole hours.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { heureRfc3339, lireHeure } from './modeles';
import { EvenementLocal, NavigationLocale } from './navigation-locale';

// Runs once under America/Sao_Paulo (UTC-3, no summer time since 2019) and once under UTC.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

type Attendu = Record<'America/Sao_Paulo' | 'UTC', string>;
function selonZone(attendu: Attendu): string {
  // The cast lets any zone name be looked up, so a run under an unlisted zone stops with a clear
  // error instead of a misleading comparison.
  const valeur = (attendu as Record<string, string>)[zone];
  if (valeur === undefined) throw new Error(`zone inattendue : ${zone}`);
  return valeur;
}

describe(`times under ${zone}`, () => {
  it.each<[string, number, Attendu]>([
    [
      'UTC already on the next day',
      Date.UTC(2025, 6, 4, 1, 30, 0),
      { 'America/Sao_Paulo': '2025-07-03T22:30:00-03:00', UTC: '2025-07-04T01:30:00+00:00' },
    ],
    [
      'last second of a year in UTC',
      Date.UTC(2025, 11, 31, 23, 59, 59, 999),
      { 'America/Sao_Paulo': '2025-12-31T20:59:59-03:00', UTC: '2025-12-31T23:59:59+00:00' },
    ],
    [
      'an old summer-time offset of the zone',
      Date.UTC(2018, 0, 15, 12, 0, 0),
      { 'America/Sao_Paulo': '2018-01-15T10:00:00-02:00', UTC: '2018-01-15T12:00:00+00:00' },
    ],
  ])('writes %s as local time with the local offset', (_nom, instant, attendu) => {
    const ecrit = heureRfc3339(new Date(instant));
    expect(ecrit).toBe(selonZone(attendu));
    // Under UTC the offset must be written +00:00, not in the short form.
    expect(ecrit).not.toContain('Z');
    // Writing drops the fraction of a second: 23:59:59.999 comes back as 23:59:59.000, hence the
    // rounding down to whole seconds.
    expect(lireHeure(ecrit)?.getTime()).toBe(Math.floor(instant / 1000) * 1000);
  });

  it('reads a text without zone as local time, across the day boundary', () => {
    const lu = lireHeure('2025-07-03T22:30:00');
    expect(lu?.toISOString()).toBe(
      selonZone({
        'America/Sao_Paulo': '2025-07-04T01:30:00.000Z',
        UTC: '2025-07-03T22:30:00.000Z',
      }),
    );
    // The local getters give the same day and time in both zones, although the instants above
    // differ by three hours.
    expect([lu?.getDate(), lu?.getHours(), lu?.getMinutes()]).toEqual([3, 22, 30]);
  });

  it('reads a text with an offset as that instant, whatever the zone', () => {
    expect(lireHeure('2025-07-03T22:30:00-03:00')?.getTime()).toBe(Date.UTC(2025, 6, 4, 1, 30));
    expect(lireHeure('2025-07-04T01:30:00Z')?.getTime()).toBe(Date.UTC(2025, 6, 4, 1, 30));
  });

  it('keeps a voyage record across write and read, local day and time unchanged', () => {
    const debut = new Date(Date.UTC(2025, 6, 4, 1, 30, 15, 640));
    const n = new NavigationLocale({
      id: 'n1',
      nom: 'Nuit',
      bateauId: 'b1',
      bateauNom: 'Alcyon',
      debut,
      frequenceMinutes: 30,
      personnesABord: 1,
      destination: undefined,
      personnesAlertees: [],
      journal: [new EvenementLocal({ id: 'e1', type: 'debut', heure: debut })],
    });
    // Passing through real JSON text leaves no Date objects, so the times must be rebuilt from
    // what was written.
    const relu = NavigationLocale.depuisJson(JSON.parse(JSON.stringify(n.versJson())));
    // The start had 640 ms, which the written text does not keep.
    expect(relu?.debut.getTime()).toBe(Date.UTC(2025, 6, 4, 1, 30, 15));
    expect(relu?.debut.getDate()).toBe(debut.getDate());
    expect(relu?.journal[0]?.heure.getHours()).toBe(debut.getHours());
  });
});

describe('offsets with minutes', () => {
  const zoneInitiale = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (zoneInitiale === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zoneInitiale;
  });

  // Node follows a change of TZ at once; these zones show the sign and minutes of the offset.
  it.each<[string, string]>([
    ['America/St_Johns', '2025-07-03T09:35:09-02:30'],
    ['Asia/Kolkata', '2025-07-03T17:35:09+05:30'],
    ['Asia/Kathmandu', '2025-07-03T17:50:09+05:45'],
  ])('%s', (fuseau, attendu) => {
    process.env['TZ'] = fuseau;
    const instant = new Date(Date.UTC(2025, 6, 3, 12, 5, 9));
    // The instant is 12:05:09 UTC: two and a half hours less gives 09:35:09, and 5 h 45 more gives
    // 17:50:09.
    expect(heureRfc3339(instant)).toBe(attendu);
    expect(lireHeure(attendu)?.getTime()).toBe(instant.getTime());
    // The first 19 characters stop before the offset, so the text is read as local time in the
    // zone just set and must give the same instant.
    expect(lireHeure(attendu.slice(0, 19))?.getTime()).toBe(instant.getTime());
  });

  it('reads a text without zone again in the zone of the moment', () => {
    process.env['TZ'] = 'Asia/Kolkata';
    expect(lireHeure('2025-07-03T17:35:09')?.getTime()).toBe(Date.UTC(2025, 6, 3, 12, 5, 9));
    process.env['TZ'] = 'America/St_Johns';
    // The same text now means 17:35:09 plus 2 h 30, so 20:05:09 UTC instead of 12:05:09; an offset
    // remembered from the first reading would fail here.
    expect(lireHeure('2025-07-03T17:35:09')?.getTime()).toBe(Date.UTC(2025, 6, 3, 20, 5, 9));
  });
});
