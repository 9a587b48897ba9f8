// The checks of the account forms, without their screens.

import type { AppLocalizations } from '../../l10n/app-localizations';

export interface ChampsCompte {
  readonly nom: string;
  readonly email: string;
  readonly motDePasse: string;
}

/** The error to show before anything is sent, or none when the form can go. */
export function erreurCreation(textes: AppLocalizations, champs: ChampsCompte): string | undefined {
  if (champs.nom.trim() === '' || champs.email.trim() === '') return textes.commun.champObligatoire;
  if (nombreDeCaracteres(champs.motDePasse) < 8) return textes.compte.huitCaracteres;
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
