// The voyage detail's rules: its facts, its neighbours in the logbook, who may edit it.

import type { DetailNavigation } from '../../depot/modeles';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { fmtDate, fmtDuration } from '../../l10n/formats';
import { textesDetail } from '../../l10n/textes/journal';
import { texteMeteo } from '../../reel/sms-meteo';

/**
 * The key identifies a fact whatever the language; the label is already translated.
 */
export interface Fait {
  readonly cle: string;
  readonly libelle: string;
  /** None shows a dash. */
  readonly valeur: string | undefined;
}

/**
 * Length of the international nautical mile in metres.
 */
const METRES_PAR_MILLE = 1852;

/** The facts of a voyage, in the order the page shows them. */
export function faitsDetail(textes: AppLocalizations, detail: DetailNavigation): Fait[] {
  const t = textes.de(textesDetail);
  const resume = detail.resume;
  const faits: Fait[] = [];
  // Appends in call order, so the order of the calls below is the order on the page. Passing
  // undefined keeps the line with a dash; skipping the call leaves the line out.
  const fait = (cle: string, libelle: string, valeur: string | undefined) =>
    faits.push({ cle, libelle, valeur });
  if (resume.numero !== undefined) fait('numero', t.numero, String(resume.numero));
  fait('bateau', t.bateau, resume.bateauNom);
  if (detail.personnesABord !== undefined) {
    fait('personnes', t.personnesABord, String(detail.personnesABord));
  }
  // The skipper named on the voyage comes first, then the account's name; with neither, the line
  // shows a dash.
  fait('chef', t.chefDeBord, detail.chefDeBord ?? detail.navigateur?.nom);
  fait('depart', t.depart, fmtDate(textes, resume.debut));
  fait('lieu-depart', t.lieuDepart, detail.lieuDepart);
  // An empty destination is treated like a missing one: no line at all, rather than a blank value.
  if (detail.destination !== undefined && detail.destination !== '') {
    fait('destination', t.destination, detail.destination);
  }
  // The end time decides for both arrival lines, so a recorded arrival place stays hidden until
  // the voyage has an end.
  if (resume.fin !== undefined) {
    fait('arrivee', t.arrivee, fmtDate(textes, resume.fin));
    fait('lieu-arrivee', t.lieuArrivee, detail.lieuArrivee);
  }
  const meteoDepart = detail.meteoDepart;
  if (meteoDepart !== undefined) {
    fait('meteo-depart', t.meteoDepart, texteMeteo(meteoDepart, textes.localeName));
  }
  const meteoArrivee = detail.meteoArrivee;
  if (meteoArrivee !== undefined) {
    fait('meteo-arrivee', t.meteoArrivee, texteMeteo(meteoArrivee, textes.localeName));
  }
  if (resume.dureeMinutes !== undefined) {
    // The formatter is given milliseconds: 195 minutes become 11 700 000, shown in French as "3 h
    // 15 min".
    fait('duree', t.duree, fmtDuration(textes, resume.dureeMinutes * 60_000));
  }
  if (resume.distanceMetres !== undefined) {
    // One decimal, with a dot in both languages: 1400 m gives 0.756, then "0.8". The unit text
    // brings its own leading space, hence no space in the template below.
    const milles = (resume.distanceMetres / METRES_PAR_MILLE).toFixed(1);
    fait('distance', t.distance, `${milles}${t.milles}`);
  }
  return faits;
}

export interface Voisines {
  /** The next, more recent voyage. */
  readonly suivanteId: string | undefined;
  /** The previous, older voyage. */
  readonly precedenteId: string | undefined;
}

/** None when the voyage has no neighbour to show. */
export function voisines(brut: Readonly<Record<string, unknown>>): Voisines | undefined {
  // The record is unchecked JSON, so null, a number or an absent key all become undefined.
  const texte = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const suivanteId = texte(brut['suivanteId']);
  const precedenteId = texte(brut['precedenteId']);
  if (suivanteId === undefined && precedenteId === undefined) return undefined;
  return { suivanteId, precedenteId };
}

/** The user's own voyage, not in the trash. */
export function peutModifier(brut: Readonly<Record<string, unknown>>): boolean {
  // Both tests are exact: a missing role fails the first, and the trash is the one state the
  // second refuses.
  return brut['role'] === 'navigateur' && brut['etat'] !== 'corbeille';
}
