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
  // Counted in characters as the user sees them, not in UTF-16 units.
  if (Array.from(champs.motDePasse).length < 8) return textes.compte.huitCaracteres;
  return undefined;
}
