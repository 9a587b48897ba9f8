// The recap's values: the server's detail where it has them, the phone's own record otherwise.

import type { DetailNavigation, PositionGps } from '../../depot/modeles';
import { EvenementLocal, type NavigationLocale } from '../../depot/navigation-locale';
import type { Langue } from '../../l10n/langue';
import { distanceMetres } from '../../reel/conduite';
import { texteMeteo } from '../../reel/sms-meteo';
import { coordonneesCinq } from '../suivi/regles';

export interface FinNavigation {
  readonly navigation: NavigationLocale;
  readonly fin: Date;
  readonly positionFin: PositionGps | undefined;
}

/** The phone's logbook followed by the end event made for the recap. */
export function journalLocal(f: FinNavigation): EvenementLocal[] {
  return [
    ...f.navigation.journal,
    new EvenementLocal({ id: 'fin', type: 'fin', heure: f.fin, position: f.positionFin }),
  ];
}

export function positionsDe(journal: readonly { position?: PositionGps | undefined }[]) {
  return journal.flatMap((e) => (e.position === undefined ? [] : [e.position]));
}

/** The length of a track, point to point. */
export function longueurTrace(trace: readonly PositionGps[]): number {
  let total = 0;
  for (let i = 1; i < trace.length; i += 1) total += distanceMetres(trace[i - 1]!, trace[i]!);
  return total;
}

export interface Recap {
  readonly titre: string;
  readonly bateau: string;
  readonly personnes: number;
  readonly chefDeBord: string | undefined;
  readonly debut: Date;
  /** Missing: a dash. */
  readonly lieuDepart: string | undefined;
  readonly meteoDepart: string | undefined;
  readonly meteoArrivee: string | undefined;
  readonly dureeMs: number;
  readonly distanceMetres: number;
  readonly trace: readonly PositionGps[];
}

/**
 * `detail` is the server's when the recap uses it, with `traceServeur` its tracker's track;
 * each value the detail lacks comes from the phone.
 */
export function recapitulatif(
  f: FinNavigation,
  langue: Langue,
  detail?: { detail: DetailNavigation; trace: readonly PositionGps[] },
): Recap {
  const local = f.navigation;
  const d = detail?.detail;
  const r = d?.resume;
  const bateau = r?.bateauNom ?? local.bateauNom;
  const destination = d?.destination ?? local.destination;
  const titre =
    destination !== undefined && destination !== ''
      ? `${bateau} — ${destination}`
      : (r?.nom ?? local.nom);
  const positionsLocales = positionsDe(journalLocal(f));
  const trace = detail !== undefined ? detail.trace : positionsLocales;
  const debut = r?.debut ?? local.debut;
  const premiere = positionsLocales[0];
  const meteo = (m: Readonly<Record<string, unknown>> | undefined) =>
    m === undefined ? undefined : texteMeteo(m, langue);
  return {
    titre,
    bateau,
    personnes: d?.personnesABord ?? local.personnesABord,
    chefDeBord: d?.chefDeBord,
    debut,
    lieuDepart: d?.lieuDepart ?? (premiere === undefined ? undefined : coordonneesCinq(premiere)),
    meteoDepart: meteo(d?.meteoDepart),
    meteoArrivee: meteo(d?.meteoArrivee),
    dureeMs:
      r?.dureeMinutes !== undefined ? r.dureeMinutes * 60_000 : f.fin.getTime() - debut.getTime(),
    distanceMetres: r?.distanceMetres ?? longueurTrace(trace),
    trace,
  };
}
