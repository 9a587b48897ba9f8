// The outbox told in a few figures for the skipper: what waits (per kind, the oldest one), why
// it waits, when it is tried again, and what the server refused. Built from the outbox's
// read-only overview; nothing here touches the queue.

import type { ErreurApi } from './api';
import type { ApercuFile, ElementApercu } from './file-attente';

/** The kinds of element, in the order the overview lists them (the SOS first). */
export const GENRES_ENVOI = [
  'alerte_sos',
  'demarrage',
  'evenement',
  'fichier',
  'fin',
  'rejoindre',
  'statuts_sms',
  'autre',
] as const;

export type GenreEnvoi = (typeof GENRES_ENVOI)[number];

export function genreEnvoi(operation: string): GenreEnvoi {
  return (GENRES_ENVOI as readonly string[]).includes(operation)
    ? (operation as GenreEnvoi)
    : 'autre';
}

/** Why elements still wait. */
export type RaisonAttente =
  | { readonly type: 'horsConnexion' }
  | { readonly type: 'echange' }
  | { readonly type: 'statut'; readonly statut: number }
  /** Not tried yet (queued since the last pass, or a file waiting for its event). */
  | { readonly type: 'pasEssaye' };

export interface GroupeEnvois {
  readonly genre: GenreEnvoi;
  readonly nombre: number;
  readonly plusAncienLe: Date | undefined;
}

export interface EnvoiMisDeCote {
  readonly cle: string;
  readonly genre: GenreEnvoi;
  readonly creeLe: Date | undefined;
  /** The server's refusal; none for a row that could not be read back. */
  readonly erreur: ErreurApi | undefined;
  readonly illisible: boolean;
}

export interface BilanFile {
  /** Elements waiting. */
  readonly total: number;
  /** One group per kind present, SOS first. */
  readonly groupes: readonly GroupeEnvois[];
  readonly plusAncienLe: Date | undefined;
  /** SOS alerts waiting, with their own retry. */
  readonly sos: { readonly nombre: number; readonly relanceLe: Date | undefined } | undefined;
  /** The next pass of the other elements, when one is scheduled. */
  readonly relanceLe: Date | undefined;
  readonly raison: RaisonAttente | undefined;
  readonly envoiEnCours: boolean;
  /** Newest first: the latest refusal is the one the skipper is looking for. */
  readonly misDeCote: readonly EnvoiMisDeCote[];
}

function plusAncien(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return b.getTime() < a.getTime() ? b : a;
}

/** The first kept answer in send order: what holds the queue back. */
function raisonDe(apercu: ApercuFile): RaisonAttente | undefined {
  if (apercu.enAttente.length === 0) return undefined;
  const echec = apercu.dernierEchec;
  if (echec !== undefined) {
    return echec.type === 'statut'
      ? { type: 'statut', statut: echec.statut }
      : { type: echec.type };
  }
  const essaye = apercu.enAttente.find(
    (e: ElementApercu) => e.essais > 0 && e.dernierStatut !== undefined,
  );
  if (essaye?.dernierStatut !== undefined) return { type: 'statut', statut: essaye.dernierStatut };
  return { type: 'pasEssaye' };
}

export function bilanFile(apercu: ApercuFile): BilanFile {
  const parGenre = new Map<GenreEnvoi, { nombre: number; plusAncienLe: Date | undefined }>();
  let plusAncienLe: Date | undefined;
  for (const element of apercu.enAttente) {
    const genre = genreEnvoi(element.operation);
    const groupe = parGenre.get(genre) ?? { nombre: 0, plusAncienLe: undefined };
    groupe.nombre += 1;
    groupe.plusAncienLe = plusAncien(groupe.plusAncienLe, element.creeLe);
    parGenre.set(genre, groupe);
    plusAncienLe = plusAncien(plusAncienLe, element.creeLe);
  }
  const groupes = GENRES_ENVOI.flatMap((genre) => {
    const groupe = parGenre.get(genre);
    return groupe === undefined ? [] : [{ genre, ...groupe }];
  });
  const nombreSos = parGenre.get('alerte_sos')?.nombre ?? 0;
  const misDeCote = apercu.misDeCote
    .map((e) => ({
      cle: e.cle,
      genre: genreEnvoi(e.operation),
      creeLe: e.creeLe,
      erreur: e.etat.erreur,
      illisible: e.etat.illisible === true,
    }))
    .reverse();
  return {
    total: apercu.enAttente.length,
    groupes,
    plusAncienLe,
    sos: nombreSos > 0 ? { nombre: nombreSos, relanceLe: apercu.relanceSosLe } : undefined,
    relanceLe: apercu.enAttente.length > nombreSos ? apercu.relanceLe : undefined,
    raison: raisonDe(apercu),
    envoiEnCours: apercu.passeEnCours,
    misDeCote,
  };
}
