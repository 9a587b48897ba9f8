/*
 * Checks the overdue rule at its boundaries: the span each automatic frequency allows before a
 * silence counts, the choice of the latest news, and the states in which no silence counts.
 * Voyages are built from one baseline with a field or two changed, and the check time is an offset
 * from the same fixed instant, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { delaiSilenceMinutes, estEnRetard, silenceEnRetard, type NouvellesVoyage } from './retard';

const T0 = Date.UTC(2025, 6, 3, 12);
const min = (n: number) => n * 60_000;

describe('overdue rule', () => {
  // The rows fit the larger of three times the frequency and the frequency plus 30 minutes: 1
  // gives 31, 30 gives 90, and both forms meet at 15 with 45.
  it.each([
    [1, 31],
    [10, 40],
    [15, 45],
    [30, 90],
    [60, 180],
    [1440, 4320],
  ])('waits %i-minute positions for %i minutes', (f, attendu) => {
    expect(delaiSilenceMinutes(f)).toBe(attendu);
  });

  const voyage = (o: Partial<NouvellesVoyage> = {}): NouvellesVoyage => ({
    etat: 'en_cours',
    frequenceMinutes: 30,
    derniereAcquisitionMs: T0,
    derniereArriveeMs: T0,
    ...o,
  });

  // The number is when the check runs, counted from T0. The span runs from the latest news, so an
  // arrival at 60 minutes moves the baseline's limit from 90 to 150.
  it.each<[string, Partial<NouvellesVoyage>, number, boolean]>([
    ['just before the span', {}, min(90) - 1, false],
    ['at the span', {}, min(90), true],
    ['a short frequency still waits half an hour past it', { frequenceMinutes: 5 }, min(34), false],
    ['a short frequency at 35 minutes', { frequenceMinutes: 5 }, min(35), true],
    // A position queued at sea and sent late is news when it arrives.
    ['from a late arrival', { derniereArriveeMs: T0 + min(60) }, min(120), false],
    ['past a late arrival', { derniereArriveeMs: T0 + min(60) }, min(150), true],
    // A phone clock ahead of the server: the later time counts.
    [
      'from an acquisition after its arrival',
      { derniereAcquisitionMs: T0 + min(10) },
      min(95),
      false,
    ],
    // ... but a clock far ahead is trusted a quarter of an hour at most.
    ['from an acquisition a day ahead', { derniereAcquisitionMs: T0 + min(1440) }, min(105), true],
    ['only an arrival known', { derniereAcquisitionMs: null }, min(90), true],
    ['ended', { etat: 'terminee' }, min(600), false],
    ['in the trash', { etat: 'corbeille' }, min(600), false],
    ['refused', { etat: 'refusee' }, min(600), false],
    ['frequency off', { frequenceMinutes: 0 }, min(600), false],
    ['frequency absent', { frequenceMinutes: null }, min(600), false],
    ['no news at all', { derniereAcquisitionMs: null, derniereArriveeMs: null }, min(600), false],
  ])('%s', (_cas, o, depuis, attendu) => {
    expect(estEnRetard(voyage(o), T0 + depuis)).toBe(attendu);
  });

  it('names the silence by its last news, the same whoever checks and when', () => {
    const v = voyage({ derniereArriveeMs: T0 + 5_000 });
    expect(silenceEnRetard(v, T0 + min(100))).toBe(T0 + 5_000);
    expect(silenceEnRetard(v, T0 + min(500))).toBe(T0 + 5_000);
  });
});
