/*
 * Checks the overdue rule from its parts up to the whole: the allowed silence and the frequency
 * switch, then the last news, then the two functions that combine them. Times are minute offsets
 * from one fixed instant and the present moment is passed in, so results do not depend on when the
 * tests run. Rows for the combined rule name only what differs from a default voyage, whose limit
 * falls 90 minutes after that instant.
 */
import { describe, expect, it } from 'vitest';
import {
  delaiSilenceMinutes,
  derniereNouvelle,
  estEnRetard,
  frequenceActive,
  limiteRetard,
  type VoyageSurveille,
} from './retard';

const T0 = new Date('2027-01-02T10:00:00Z');
const minutes = (n: number): Date => new Date(T0.getTime() + n * 60_000);

/** In progress every 30 minutes, last event acquired and arrived at T0. */
const voyage = (modif: Partial<VoyageSurveille> = {}): VoyageSurveille => ({
  enCours: true,
  frequenceMinutes: 30,
  refusee: false,
  corbeille: false,
  derniereAcquisition: T0,
  derniereArrivee: T0,
  ...modif,
});

describe('the allowed silence', () => {
  // The rows around 15 catch a wrong switch between the two legs: 14 gives max(42, 44) = 44, 15
  // gives 45 by either leg, 16 gives max(48, 46) = 48.
  it.each([
    [1, 31],
    [14, 44],
    [15, 45],
    [16, 48],
    [30, 90],
    [60, 180],
    [1440, 4320],
    [14_400, 43_200],
  ])('every %i min: %i min', (f, attendu) => {
    expect(delaiSilenceMinutes(f)).toBe(attendu);
  });

  // Being a number is not enough: 2.5 and NaN fail on `Number.isInteger`, while 0 and -30 are
  // integers and fail on `> 0`.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [-30, false],
    [2.5, false],
    [Number.NaN, false],
    [1, true],
    [14_400, true],
  ])('frequency %s is on: %s', (f, attendu) => {
    expect(frequenceActive(f)).toBe(attendu);
  });
});

describe('the last news', () => {
  it.each<[string, Date | undefined, Date | undefined, Date | undefined]>([
    ['arrival after acquisition (sent late)', minutes(0), minutes(40), minutes(40)],
    ['acquisition after arrival (phone clock a little fast)', minutes(5), minutes(0), minutes(5)],
    ['acquisition exactly at the tolerated lead', minutes(15), minutes(0), minutes(15)],
    [
      'acquisition far ahead: held to the tolerated lead',
      minutes(24 * 60),
      minutes(0),
      minutes(15),
    ],
    ['arrival only', undefined, minutes(3), minutes(3)],
    ['acquisition only', minutes(3), undefined, minutes(3)],
    ['an invalid arrival counts as none', minutes(3), new Date(Number.NaN), minutes(3)],
    ['nothing known', undefined, undefined, undefined],
  ])('%s', (_cas, acquisition, arrivee, attendu) => {
    // `toBe` compares objects by identity, so two equal Dates would fail; their milliseconds are
    // compared instead. With `?.` an absent date gives undefined on both sides, as the last row
    // needs.
    expect(derniereNouvelle(acquisition, arrivee)?.getTime()).toBe(attendu?.getTime());
  });
});

describe('overdue', () => {
  // The fast-clock row adds the default silence to the tolerated lead: 15 + 90 = 105, not 1440 +
  // 90 = 1530.
  it.each<[string, Partial<VoyageSurveille>, Date, boolean]>([
    ['one minute before the limit', {}, minutes(89), false],
    ['exactly at the limit', {}, minutes(90), true],
    ['past the limit', {}, minutes(91), true],
    ['every minute: 30 min of silence', { frequenceMinutes: 1 }, minutes(30), false],
    ['every minute: 31 min of silence', { frequenceMinutes: 1 }, minutes(31), true],
    ['daily: two days and a half', { frequenceMinutes: 1440 }, minutes(3600), false],
    ['daily: three days', { frequenceMinutes: 1440 }, minutes(4320), true],
    ['frequency off (none)', { frequenceMinutes: undefined }, minutes(100_000), false],
    ['frequency off (null)', { frequenceMinutes: null }, minutes(100_000), false],
    ['frequency off (0)', { frequenceMinutes: 0 }, minutes(100_000), false],
    ['refused', { refusee: true }, minutes(1000), false],
    ['ended', { enCours: false }, minutes(1000), false],
    ['in the trash', { corbeille: true }, minutes(1000), false],
    [
      'sent late: counted from its arrival',
      { derniereAcquisition: minutes(0), derniereArrivee: minutes(60) },
      minutes(149),
      false,
    ],
    [
      'sent late: overdue 90 min after its arrival',
      { derniereAcquisition: minutes(0), derniereArrivee: minutes(60) },
      minutes(150),
      true,
    ],
    [
      'acquired after its arrival: counted from the acquisition',
      { derniereAcquisition: minutes(10), derniereArrivee: minutes(0) },
      minutes(99),
      false,
    ],
    [
      'acquired after its arrival: overdue 90 min after the acquisition',
      { derniereAcquisition: minutes(10), derniereArrivee: minutes(0) },
      minutes(100),
      true,
    ],
    [
      'a clock a day fast does not hold the alert back a day',
      { derniereAcquisition: minutes(24 * 60), derniereArrivee: minutes(0) },
      minutes(105),
      true,
    ],
    [
      'no news ever received',
      { derniereAcquisition: undefined, derniereArrivee: undefined },
      minutes(100_000),
      false,
    ],
  ])('%s', (_cas, modif, maintenant, attendu) => {
    // The spread in `voyage` also copies keys set to undefined, so `{ frequenceMinutes: undefined
    // }` replaces the default 30 instead of leaving it.
    expect(estEnRetard({ ...voyage(modif), maintenant })).toBe(attendu);
  });

  it('gives the limit from which the voyage is overdue, and none when it never can be', () => {
    expect(limiteRetard(voyage({ frequenceMinutes: 60 }))?.toISOString()).toBe(
      minutes(180).toISOString(),
    );
    expect(limiteRetard(voyage({ refusee: true }))).toBeUndefined();
  });
});
