// What the settings screen offers and how it names it.

import { codeLangue } from '../../l10n/app-localizations';
import type { Langue } from '../../l10n/langue';
import type { TextesParametres } from '../../l10n/textes/parametres';

/** Minutes between automatic positions, in the order offered. */
export const FREQUENCES: readonly number[] = [1, 15, 30, 60, 120, 180, 360, 720, 1440, 2880, 14400];

export const TYPES_PUSH: readonly string[] = ['debut', 'fin', 'photo', 'positionEnRetard'];

/** The offered frequency shown for a stored one; 30 minutes for any other. */
export function frequenceAffichee(minutes: number): number {
  return FREQUENCES.includes(minutes) ? minutes : 30;
}

/** Days when whole days, else minutes when not whole hours, else hours. */
export function libelleFrequence(t: TextesParametres, minutes: number): string {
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
