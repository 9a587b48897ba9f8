// What the settings screen offers and how it names it.

import { codeLangue } from '../../l10n/app-localizations';
import type { Langue } from '../../l10n/langue';
import type { TextesParametres } from '../../l10n/textes/parametres';

/** Minutes between automatic positions, in the order offered. */
export const FREQUENCES: readonly number[] = [1, 15, 30, 60, 120, 180, 360, 720, 1440, 2880, 14400];

export const TYPES_PUSH: readonly string[] = ['debut', 'fin', 'photo', 'positionEnRetard'];

/**
 * The entries of the frequency menu. A stored length that is not offered (set from the Web, or
 * by an older app) is listed too, in its place, so the menu shows what the account holds and
 * picking any offered entry is a real change that gets sent.
 */
export function frequencesProposees(stockee: number): readonly number[] {
  if (FREQUENCES.includes(stockee)) return FREQUENCES;
  return [...FREQUENCES, stockee].sort((a, b) => a - b);
}

/** Days when whole days, else minutes when not whole hours, else hours; a dash for no length. */

export function libelleFrequence(t: TextesParametres, minutes: number): string {
  if (minutes <= 0) return '—';
  if (minutes % 1440 === 0) return t.jours(minutes / 1440);
  if (minutes % 60 !== 0) return t.minutes(minutes);
  return t.heures(minutes / 60);
}

/** The language sent to the server: the choice, else the phone's, English or French. */
export function langueEffective(choix: string | undefined, telephone: readonly string[]): Langue {
  if (choix === 'fr' || choix === 'en') return choix;
  const premiere = telephone[0];
  return premiere !== undefined && codeLangue(premiere) === 'en' ? 'en' : 'fr';
}
