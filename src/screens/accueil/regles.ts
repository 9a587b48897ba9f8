// Which voyage the home screen calls "in progress", and which of its entries are enabled.

import type { ResumeNavigation } from '../../depot/modeles';
import type { NavigationLocale } from '../../depot/navigation-locale';

export interface EtatAccueil {
  /** The voyage in progress named on the screen, or none. */
  readonly enCours: ResumeNavigation | undefined;
  /** "Start voyage" looks only at the voyage driven on this phone. */
  readonly demarrerActif: boolean;
  /** "Resume" also counts a voyage the server knows of. */
  readonly reprendreActif: boolean;
}

export function etatAccueil(
  locale: NavigationLocale | undefined,
  navigations: readonly ResumeNavigation[],
): EtatAccueil {
  // A friend's voyage is never ours to resume.
  const enCours = locale?.resume ?? navigations.find((n) => n.enCours && !n.ami);
  return {
    enCours,
    demarrerActif: locale === undefined,
    reprendreActif: enCours !== undefined,
  };
}
