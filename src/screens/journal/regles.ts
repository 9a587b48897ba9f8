// The logbook's rules: voyages grouped by boat, and the one-line title of a voyage.

import type { ResumeNavigation } from '../../depot/modeles';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { fmtTime } from '../../l10n/formats';
import { textesJournal } from '../../l10n/textes/journal';

export interface GroupeBateau {
  /** The boat's name; empty when the voyages carry none. */
  readonly nom: string;
  readonly navigations: readonly ResumeNavigation[];
}

export const METRES_PAR_MILLE = 1852;

/** Voyages in progress first, then the latest start first; one group per boat, in that order. */
export function logParBateau(navigations: readonly ResumeNavigation[]): GroupeBateau[] {
  const triees = [...navigations].sort((a, b) => {
    if (a.enCours !== b.enCours) return a.enCours ? -1 : 1;
    return b.debut.getTime() - a.debut.getTime();
  });
  const groupes = new Map<string, { nom: string; navigations: ResumeNavigation[] }>();
  for (const navigation of triees) {
    // An absent value must differ from any text, the empty one included.
    const cle = JSON.stringify([navigation.bateauId ?? null, navigation.bateauNom ?? null]);
    let groupe = groupes.get(cle);
    if (groupe === undefined) {
      groupe = { nom: navigation.bateauNom ?? '', navigations: [] };
      groupes.set(cle, groupe);
    }
    groupe.navigations.push(navigation);
  }
  return [...groupes.values()];
}

/** The user's own voyages, those of friends left to the following screens. */
export function navigationsPropres(
  navigations: readonly ResumeNavigation[],
): readonly ResumeNavigation[] {
  return navigations.filter((n) => !n.ami);
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

/** "n° 12 · 05-jan-25 09:30-12:45 8 milles vers Houat". */
export function titreLog(textes: AppLocalizations, navigation: ResumeNavigation): string {
  const t = textes.de(textesJournal);
  let titre = '';
  if (navigation.numero !== undefined && navigation.numero > 0) {
    titre += `${t.numero}${navigation.numero} · `;
  }
  const debut = navigation.debut;
  const mois = t.mois.split(',')[debut.getMonth()] ?? '';
  titre += `${deuxChiffres(debut.getDate())}-${mois}-${deuxChiffres(debut.getFullYear() % 100)} `;
  titre += `${fmtTime(debut)}-`;
  titre += navigation.fin === undefined ? t.finEnCours : fmtTime(navigation.fin);
  titre += texteDistance(textes, navigation.distanceMetres ?? 0);
  const lieu =
    navigation.destination ?? (navigation.fin !== undefined ? navigation.lieuArrivee : undefined);
  if (lieu !== undefined && lieu !== '') titre += ` ${t.vers}${lieu}`;
  return titre;
}

function texteDistance(textes: AppLocalizations, metres: number): string {
  const t = textes.de(textesJournal);
  const milles = metres / METRES_PAR_MILLE;
  if (milles < 1) {
    const valeur = milles.toFixed(1);
    const separe = textes.localeName.startsWith('fr') ? valeur.replace('.', ',') : valeur;
    return ` ${separe}${t.mille}`;
  }
  // Halves away from zero; distances are never negative here, but keep the rule whole.
  const arrondi = Math.sign(milles) * Math.round(Math.abs(milles));
  return arrondi === 1 ? ` 1${t.mille}` : ` ${arrondi}${t.milles}`;
}
