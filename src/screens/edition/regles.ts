// The edit screen's rules: which fields changed, and the times the pickers give.

import { heureRfc3339, type DetailNavigation } from '../../depot/modeles';

/** The logbook kinds the edit screen lists (start, positions, SOS and end are not). */
export const TYPES_MODIFIABLES: ReadonlySet<string> = new Set([
  'note',
  'photo',
  'note_vocale',
  'ajout',
  'incident',
]);

export interface ValeursEdition {
  readonly nom: string;
  readonly chef: string;
  readonly destination: string;
  readonly bateauId: string | undefined;
  readonly debut: Date;
  readonly fin: Date | undefined;
}

export type Changements =
  { readonly erreur: 'finAvantDebut' } | { readonly champs: Readonly<Record<string, unknown>> };

/** The values the page starts with. */
export function valeursInitiales(detail: DetailNavigation): ValeursEdition {
  return {
    nom: detail.resume.nom,
    chef: detail.chefDeBord ?? '',
    destination: detail.destination ?? '',
    bateauId: detail.resume.bateauId,
    debut: detail.resume.debut,
    fin: detail.resume.fin,
  };
}

export const estTerminee = (detail: DetailNavigation): boolean =>
  detail.brut['etat'] === 'terminee';

/** Only the fields that differ from the voyage; an end before the start sends nothing. */
export function changements(detail: DetailNavigation, valeurs: ValeursEdition): Changements {
  const champs: Record<string, unknown> = {};
  const nom = valeurs.nom.trim();
  if (nom !== '' && nom !== detail.resume.nom) champs['nom'] = nom;
  const chef = valeurs.chef.trim();
  if (chef !== (detail.chefDeBord ?? '')) champs['chefDeBord'] = chef;
  if (estTerminee(detail)) {
    const destination = valeurs.destination.trim();
    if (destination !== (detail.destination ?? '')) {
      champs['destination'] = destination === '' ? null : { texte: destination };
    }
    if (valeurs.bateauId !== undefined && valeurs.bateauId !== detail.resume.bateauId) {
      champs['bateauId'] = valeurs.bateauId;
    }
    const fin = valeurs.fin;
    if (fin !== undefined && fin.getTime() < valeurs.debut.getTime()) {
      return { erreur: 'finAvantDebut' };
    }
    if (valeurs.debut.getTime() !== detail.resume.debut.getTime()) {
      champs['debut'] = heureRfc3339(valeurs.debut);
    }
    if (fin !== undefined && fin.getTime() !== detail.resume.fin?.getTime()) {
      champs['fin'] = heureRfc3339(fin);
    }
  }
  return { champs };
}

/** The chosen day at the chosen hour and minute, local time, zero seconds. */
export function heureChoisie(jour: Date, heures: number, minutes: number): Date {
  return new Date(jour.getFullYear(), jour.getMonth(), jour.getDate(), heures, minutes, 0, 0);
}

/** The date picker's bounds: 1 January 2020 to 24 hours after now. */
export function bornesDate(maintenant: Date): { min: Date; max: Date } {
  return { min: new Date(2020, 0, 1), max: new Date(maintenant.getTime() + 24 * 3600 * 1000) };
}
