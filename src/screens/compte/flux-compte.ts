// The checks of the account forms, without their screens.

import type { AppLocalizations } from '../../l10n/app-localizations';

export interface ChampsCompte {
  readonly nom: string;
  readonly email: string;
  readonly motDePasse: string;
}

/** The error to show before anything is sent, or none when the form can go. */
export function erreurCreation(textes: AppLocalizations, champs: ChampsCompte): string | undefined {
  return refusCreation(textes, champs)?.texte;
}

/** The same error with the field it is about, so that it can be shown right under it. */
export function refusCreation(
  textes: AppLocalizations,
  champs: ChampsCompte,
): { texte: string; champ: keyof ChampsCompte } | undefined {
  const obligatoire = textes.commun.champObligatoire;
  if (champs.nom.trim() === '') return { texte: obligatoire, champ: 'nom' };
  if (champs.email.trim() === '') return { texte: obligatoire, champ: 'email' };
  if (nombreDeCaracteres(champs.motDePasse) < 8) {
    return { texte: textes.compte.huitCaracteres, champ: 'motDePasse' };
  }
  return undefined;
}

/**
 * Characters as the user sees them (an emoji, a letter with its accent), neither UTF-16 units
 * nor code points; the server counts passwords the same way.
 */
export function nombreDeCaracteres(texte: string): number {
  let n = 0;
  for (const _ of new Intl.Segmenter().segment(texte)) n += 1;
  return n;
}
