/*
 * Checks the display formats against literal results and against the platform's own date
 * formatter. Dates are built from local parts and read back as local parts, so the expected texts
 * do not depend on the machine's time zone. The two text sets are shared by the tests, which only
 * read them. The last test fixes the order, settings keys and labels of the SMS kinds.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from './app-localizations';
import {
  cleSmsType,
  fmtDate,
  fmtDuration,
  fmtSeconds,
  fmtTime,
  smsTypeLabel,
  SmsType,
  typesSms,
} from './formats';

const fr = new AppLocalizationsFr();
const en = new AppLocalizationsEn();
const minute = 60_000;
const heure = 60 * minute;

describe('display formats', () => {
  // Seconds are cut, not rounded: 07:05:59 stays 07:05.
  test.each([
    [new Date(2025, 6, 3, 7, 5, 59), '07:05'],
    [new Date(2025, 6, 3, 23, 59, 0), '23:59'],
    [new Date(2025, 6, 3, 0, 0, 0), '00:00'],
  ])('fmtTime(%s) is %s', (t, attendu) => {
    expect(fmtTime(t)).toBe(attendu);
  });

  // 59 min 59.999 s floors to 3599 s and stays below the hour form, while 3600 s switches to it.
  // Hours do not roll over into days, so 26 h stays 26.
  test.each([
    [59 * minute + 5_000, '59:05'],
    [59 * minute + 59_999, '59:59'],
    [heure, '1 h 00 min'],
    [heure + 2 * minute, '1 h 02 min'],
    [26 * heure, '26 h 00 min'],
    [-5_000, '00:00'],
  ])('fmtDuration(%i ms) is %s in both languages', (d, attendu) => {
    expect(fmtDuration(fr, d)).toBe(attendu);
    expect(fmtDuration(en, d)).toBe(attendu);
  });

  test.each([
    [7, '0:07'],
    [65, '1:05'],
    [600, '10:00'],
    [750, '12:30'],
  ])('fmtSeconds(%i) is %s', (n, attendu) => {
    expect(fmtSeconds(n)).toBe(attendu);
  });

  test('fmtDate differs between the languages by the date part only', () => {
    const t = new Date(2025, 6, 3, 14, 5, 9);
    expect(fmtDate(fr, t)).toBe('3 juil. 2025, 14:05');
    expect(fmtDate(en, t)).toBe('Jul 3, 2025, 14:05');
  });

  // The formatter itself is the reference: every month, short and long days, far years.
  const dates = [1, 9, 99, 999, 1582, 1900, 1970, 2025, 2099, 9999, 0, -44, 10_000].flatMap(
    (annee) =>
      Array.from({ length: 12 }, (_, mois) =>
        [1, 9, 28, 31].map((jour) => {
          const t = new Date(2000, mois, jour, 23, 59, 30);
          // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set
          // afterwards. Month and day are passed again because day 31 of a short month has already
          // rolled over in 2000.
          t.setFullYear(annee, mois, jour);
          return t;
        }),
      ).flat(),
  );
  test.each([
    ['fr', fr],
    ['en', en],
  ] as const)('fmtDate in %s writes the CLDR medium date of the formatter', (langue, textes) => {
    const formateur = new Intl.DateTimeFormat(langue, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    // Collecting the mismatching pairs lets one failure show every date that differs, instead of
    // stopping at the first.
    const ecarts = dates
      .map((t) => [fmtDate(textes, t), `${formateur.format(t)}, ${fmtTime(t)}`])
      .filter(([obtenu, attendu]) => obtenu !== attendu);
    expect(ecarts).toEqual([]);
  });

  test('fmtDate of an invalid date fails as the formatter does', () => {
    // A NaN year fails the 1 to 9999 range check in the date code, so the formatter is reached and
    // throws before the time is written.
    expect(() => fmtDate(fr, new Date(Number.NaN))).toThrow(RangeError);
    expect(() => fmtDate(en, new Date(Number.NaN))).toThrow(RangeError);
  });

  test('the SMS kinds keep their order, settings keys and labels', () => {
    expect(typesSms).toEqual([
      'start',
      'autoPosition',
      'manualPosition',
      'note',
      'photo',
      'voice',
      'incident',
      'end',
    ]);
    // Mapped through typesSms, so a changed order fails here as well as a changed key.
    expect(typesSms.map((t) => cleSmsType[t])).toEqual([
      'debut',
      'positionsAutomatiques',
      'positionsManuelles',
      'notes',
      'photos',
      'notesVocales',
      'incidents',
      'fin',
    ]);
    expect(smsTypeLabel(fr, SmsType.incident)).toBe('Incidents - avaries');
    expect(smsTypeLabel(en, SmsType.incident)).toBe('Incidents and damage');
  });
});
