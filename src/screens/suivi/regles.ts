// What the followed-voyage screens, the voyage map and the logbook entries show, as plain
// functions of what the server sent.

import type { Partie } from '../../app/texte-tiers';
import type {
  AlerteSuivie,
  DetailNavigation,
  EvenementSuivi,
  PositionGps,
  ResumeNavigation,
} from '../../depot/modeles';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { fmtDate, fmtDuration, fmtSeconds, fmtTime } from '../../l10n/formats';
import { textesSuivi, type TextesSuivi } from '../../l10n/textes/suivi';

/** The refresh period every opener gives the followed voyage screen. */
export const PERIODE_SUIVI_MS = 30_000;

export const suivi = (textes: AppLocalizations): TextesSuivi => textes.de(textesSuivi);

/** Metres as nautical miles with one decimal and a point: 1852 → "1.0". */
export function milles(metres: number): string {
  return (metres / 1852).toFixed(1);
}

/** Latitude and longitude with five decimals: "47.58350, -3.02570". */
export function coordonneesCinq(p: Pick<PositionGps, 'latitude' | 'longitude'>): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;
}

// --- dashboard ---

export type Role = 'navigateur' | 'ami';

/** The pieces of a card's subtitle; the boat's name is its skipper's text. */
export function partiesSousTitreCarte(textes: AppLocalizations, n: ResumeNavigation): Partie[] {
  const t = suivi(textes);
  const parties: Partie[] = [];
  const app = (texte: string) => parties.push({ texte, tiers: false });
  if (n.bateauNom !== undefined && n.bateauNom !== '') {
    parties.push({ texte: n.bateauNom, tiers: true });
  }
  app(fmtDate(textes, n.debut));
  if (n.dureeMinutes !== undefined) app(fmtDuration(textes, n.dureeMinutes * 60_000));
  if (n.distanceMetres !== undefined) app(milles(n.distanceMetres) + t.milles);
  if (n.ami) app(t.mesAmisEnMer);
  return parties;
}

export const SEPARATEUR_SOUS_TITRE = ' · ';

export function sousTitreCarte(textes: AppLocalizations, n: ResumeNavigation): string {
  return partiesSousTitreCarte(textes, n)
    .map((p) => p.texte)
    .join(SEPARATEUR_SOUS_TITRE);
}

/** The voyages at sea and the others, each in the order of the list. */
export function sections(voyages: readonly ResumeNavigation[]): {
  enCours: ResumeNavigation[];
  historique: ResumeNavigation[];
} {
  return {
    enCours: voyages.filter((n) => n.enCours),
    historique: voyages.filter((n) => !n.enCours),
  };
}

// --- followed voyage ---

export interface Fait {
  readonly libelle: string;
  readonly valeur: string;
  readonly testId: string;
}

/** The fact lines under the live mark, top to bottom. */
export function faitsNavigation(textes: AppLocalizations, d: DetailNavigation): Fait[] {
  const t = suivi(textes);
  const tiret = textes.commun.tiret;
  const r = d.resume;
  const faits: Fait[] = [
    { libelle: t.bateau, valeur: r.bateauNom || tiret, testId: 'follow-boat' },
    { libelle: t.navigateur, valeur: d.navigateur?.nom || tiret, testId: 'follow-skipper' },
    { libelle: t.depart, valeur: fmtDate(textes, r.debut), testId: 'follow-start' },
    { libelle: t.lieuDepart, valeur: d.lieuDepart || tiret, testId: 'follow-start-place' },
  ];
  if (d.destination !== undefined && d.destination !== '') {
    faits.push({ libelle: t.destination, valeur: d.destination, testId: 'follow-destination' });
  }
  if (r.fin !== undefined) {
    faits.push({ libelle: t.arrivee, valeur: fmtDate(textes, r.fin), testId: 'follow-end' });
    faits.push({
      libelle: t.lieuArrivee,
      valeur: d.lieuArrivee || tiret,
      testId: 'follow-end-place',
    });
  }
  if (r.dureeMinutes !== undefined) {
    faits.push({
      libelle: t.duree,
      valeur: fmtDuration(textes, r.dureeMinutes * 60_000),
      testId: 'follow-duration',
    });
  }
  if (r.distanceMetres !== undefined) {
    faits.push({
      libelle: t.distance,
      valeur: milles(r.distanceMetres) + t.milles,
      testId: 'follow-distance',
    });
  }
  if (d.personnesABord !== undefined) {
    faits.push({
      libelle: t.personnesABord,
      valeur: String(d.personnesABord),
      testId: 'follow-people',
    });
  }
  return faits;
}

const CLES_FICHE = [
  ['longueurMetres', 'longueur', ' m'],
  ['immatriculation', 'immatriculation', ''],
  ['portAttache', 'portAttache', ''],
  ['moteur', 'moteur', ''],
  ['tirantEauMetres', 'tirantEau', ' m'],
] as const;

/** The boat sheet's entries present, in their fixed order, each with its unit. */
export function lignesFiche(
  textes: AppLocalizations,
  fiche: Readonly<Record<string, unknown>>,
): { libelle: string; valeur: string }[] {
  const t = suivi(textes);
  const lignes: { libelle: string; valeur: string }[] = [];
  for (const [cle, libelle, unite] of CLES_FICHE) {
    const v = fiche[cle];
    if (v === undefined || v === null || v === '') continue;
    if (typeof v !== 'string' && (typeof v !== 'number' || !Number.isFinite(v))) continue;
    lignes.push({ libelle: t[libelle], valeur: `${v}${unite}` });
  }
  return lignes;
}

/** An SOS alert's title and subtitle lines. */
export function lignesAlerte(
  textes: AppLocalizations,
  a: AlerteSuivie,
): { titre: string; lignes: string[] } {
  const lignes: string[] = [];
  if (a.problemeRencontre !== undefined && a.problemeRencontre !== '') {
    lignes.push(a.problemeRencontre);
  }
  if (a.position !== undefined) lignes.push(coordonneesCinq(a.position));
  return { titre: fmtDate(textes, a.heureDeclenchement), lignes };
}

// --- voyage map ---

export interface Cadrage {
  readonly sudOuest: readonly [number, number];
  readonly nordEst: readonly [number, number];
}

export const MARGE_CARTE = 36;
export const ZOOM_MAX_CARTE = 14;

/** The box of every point of the track; one point is used twice. None for no point. */
export function cadrage(
  trace: readonly Pick<PositionGps, 'latitude' | 'longitude'>[],
): Cadrage | undefined {
  if (trace.length === 0) return undefined;
  let sud = Infinity;
  let nord = -Infinity;
  let ouest = Infinity;
  let est = -Infinity;
  for (const p of trace) {
    if (p.latitude < sud) sud = p.latitude;
    if (p.latitude > nord) nord = p.latitude;
    if (p.longitude < ouest) ouest = p.longitude;
    if (p.longitude > est) est = p.longitude;
  }
  return { sudOuest: [sud, ouest], nordEst: [nord, est] };
}

/** The box holding both boxes; either may be none. */
export function agrandir(a: Cadrage | undefined, b: Cadrage | undefined): Cadrage | undefined {
  if (a === undefined || b === undefined) return a ?? b;
  return {
    sudOuest: [Math.min(a.sudOuest[0], b.sudOuest[0]), Math.min(a.sudOuest[1], b.sudOuest[1])],
    nordEst: [Math.max(a.nordEst[0], b.nordEst[0]), Math.max(a.nordEst[1], b.nordEst[1])],
  };
}

/**
 * The pieces a track of `n` points is drawn in, as [first, end) ranges of points: `taille`
 * segments each, the last point of a piece being the first of the next, so that the line runs
 * on. A refresh then redraws the last pieces only.
 */
export function troncons(n: number, taille: number): [number, number][] {
  if (n <= 0) return [];
  const nombre = Math.max(1, Math.ceil((n - 1) / taille));
  return Array.from({ length: nombre }, (_, k) => [k * taille, Math.min((k + 1) * taille + 1, n)]);
}

/** The first piece that changes when points are added to a track of `avant` points. */
export function premierTronconChange(avant: number, taille: number): number {
  return Math.max(0, Math.floor((avant - 1) / taille));
}

// --- logbook entry ---

export type Icone =
  'drapeau' | 'repere' | 'note' | 'photo' | 'micro' | 'sos' | 'arrivee' | 'cercle';

const ICONES: Readonly<Record<string, Icone>> = {
  debut: 'drapeau',
  position_automatique: 'repere',
  position_manuelle: 'repere',
  note: 'note',
  ajout: 'note',
  photo: 'photo',
  note_vocale: 'micro',
  sos: 'sos',
  fin: 'arrivee',
};

export function iconeType(type: string): Icone {
  return Object.hasOwn(ICONES, type) ? (ICONES[type] ?? 'cercle') : 'cercle';
}

export function libelleType(textes: AppLocalizations, type: string): string {
  const types = suivi(textes).types;
  return Object.hasOwn(types, type) ? (types[type] ?? type) : type;
}

export function titreEvenement(textes: AppLocalizations, e: EvenementSuivi): string {
  return `${fmtTime(e.heureAcquisition)} · ${libelleType(textes, e.type)}`;
}

/** The subtitle's lines, in their order; none when nothing is there. */
export function lignesEvenementSuivi(e: EvenementSuivi): string[] {
  const lignes: string[] = [];
  if (e.texte !== undefined && e.texte !== '') lignes.push(e.texte);
  if (e.lieu !== undefined && e.lieu !== '') lignes.push(e.lieu);
  if (e.position !== undefined) lignes.push(coordonneesCinq(e.position));
  if (e.dureeSecondes !== undefined) lignes.push(fmtSeconds(e.dureeSecondes));
  return lignes;
}

// Event ids come from the server; only these may name a file of the phone.
const ID_SUR = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

/** The voice note's temporary file name; none for an id that could leave the folder. */
export function nomFichierVocal(evenementId: string): string | undefined {
  return ID_SUR.test(evenementId) ? `vocal-${evenementId}.m4a` : undefined;
}
