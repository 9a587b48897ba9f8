// What one logbook line shows, and the clocks' figures.

import type { EvenementLocal } from '../../depot/navigation-locale';
import { fmtSeconds } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';

const TYPES_A_POSITION = new Set([
  'debut',
  'position_automatique',
  'position_manuelle',
  'sos',
  'fin',
]);
const TYPES_EN_ALERTE = new Set(['sos', 'incident']);
/** Entries the skipper can edit or delete from the voyage screen. */
export const TYPES_MODIFIABLES = new Set(['note', 'photo', 'note_vocale', 'incident']);

export function libelleEvenement(langue: Langue, type: string): string {
  const types = textesNavigation[langue].types;
  return Object.hasOwn(types, type) ? (types[type] ?? type) : type;
}

export const enAlerte = (type: string): boolean => TYPES_EN_ALERTE.has(type);

/** The subtitle's lines; none when nothing is there to say. */
export function lignesEvenement(
  langue: Langue,
  e: Pick<EvenementLocal, 'type' | 'texte' | 'dureeSecondes' | 'position'>,
): string[] {
  const lignes: string[] = [];
  if (e.texte !== undefined && e.texte !== '') lignes.push(e.texte);
  if (e.dureeSecondes !== undefined) lignes.push(fmtSeconds(e.dureeSecondes));
  if (e.position !== undefined) {
    lignes.push(`${e.position.latitude.toFixed(5)}, ${e.position.longitude.toFixed(5)}`);
  } else if (TYPES_A_POSITION.has(e.type)) {
    lignes.push(textesNavigation[langue].gpsNonDisponible);
  }
  return lignes;
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/** A duration as hours, minutes and seconds on two digits each: 27:00:00. */
export function hms(millisecondes: number): string {
  const secondes = Math.max(0, Math.floor(millisecondes / 1000));
  const heures = Math.floor(secondes / 3600);
  return `${deuxChiffres(heures)}:${deuxChiffres(Math.floor((secondes % 3600) / 60))}:${deuxChiffres(secondes % 60)}`;
}
