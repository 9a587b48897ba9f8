// The pre-departure check as plain functions: each line's state from what the phone, the
// repository and the start screen already know. None of them blocks the start.

import type { PositionGps } from '../../depot/modeles';
import type { EtatBatterie } from '../../reel/batterie';
import type { BilanFile } from '../../reel/bilan-file';

const nonVide = (texte: string | undefined | null): boolean => (texte ?? '').trim() !== '';

/** Someone the server can alert by e-mail (or through their account). */
export function emailPossible(c: {
  readonly email?: string | undefined;
  readonly utilisateurId?: string | undefined;
}): boolean {
  return nonVide(c.email) || (c.utilisateurId !== undefined && c.utilisateurId !== '');
}

export function smsPossible(c: { readonly telephone?: string | undefined }): boolean {
  return nonVide(c.telephone);
}

/** ok, to fix, cannot know here, or still being read. */
export type EtatLigne = 'ok' | 'aRegler' | 'inconnu' | 'enCours';

/** What a line's button does, where one exists. */
export type ActionLigne =
  | 'reessayerPosition'
  | 'autoriserSms'
  | 'exclureBatterie'
  | 'autoriserNotifications'
  | 'ajouterPersonne'
  | 'voirEnvois';

/** A fix this accurate or better counts as precise. */
export const PRECISION_MAX_M = 50;
/** A fix older than this is no longer where the boat is. */
export const AGE_POSITION_MAX_MS = 2 * 60_000;
/** A refresh older than this says nothing of the connection now. */
export const AGE_ACTUALISATION_MAX_MS = 15 * 60_000;
/** Below this level, unplugged, the phone may not last the voyage. */
export const BATTERIE_MIN = 0.3;

// --- position ---

export type LecturePosition =
  | { readonly etape: 'autorisation' }
  | { readonly etape: 'nonAutorisee' }
  | { readonly etape: 'recherche' }
  | { readonly etape: 'fix'; readonly position: PositionGps | undefined };

export type LignePosition =
  | { readonly etat: 'enCours'; readonly cas: 'autorisation' | 'recherche' }
  | { readonly etat: 'aRegler'; readonly cas: 'nonAutorisee' }
  | { readonly etat: 'aRegler'; readonly cas: 'aucune'; readonly action: 'reessayerPosition' }
  | {
      readonly etat: 'ok' | 'aRegler' | 'inconnu';
      readonly cas: 'precise' | 'imprecise' | 'ancienne' | 'precisionInconnue';
      readonly precision: number | undefined;
      readonly ageMs: number;
      readonly action?: 'reessayerPosition';
    };

export function lignePosition(lecture: LecturePosition, maintenant: Date): LignePosition {
  switch (lecture.etape) {
    case 'autorisation':
      return { etat: 'enCours', cas: 'autorisation' };
    case 'recherche':
      return { etat: 'enCours', cas: 'recherche' };
    case 'nonAutorisee':
      // The start flow explains, then asks: nothing is asked from here.
      return { etat: 'aRegler', cas: 'nonAutorisee' };
    case 'fix': {
      const p = lecture.position;
      if (p === undefined) return { etat: 'aRegler', cas: 'aucune', action: 'reessayerPosition' };
      const ageMs = Math.max(0, maintenant.getTime() - p.heureAcquisition.getTime());
      const precision = p.precisionMetres;
      const base = { precision, ageMs, action: 'reessayerPosition' as const };
      if (ageMs > AGE_POSITION_MAX_MS) return { etat: 'aRegler', cas: 'ancienne', ...base };
      if (precision === undefined) return { etat: 'inconnu', cas: 'precisionInconnue', ...base };
      if (precision > PRECISION_MAX_M) return { etat: 'aRegler', cas: 'imprecise', ...base };
      return { etat: 'ok', cas: 'precise', precision, ageMs };
    }
  }
}

// --- Android phone settings ---

/** An answer of the phone: yes, no, not read yet, or the reading failed. */
export type Reponse = boolean | 'attente' | 'echec';

export interface LigneReglage {
  readonly etat: EtatLigne;
  readonly action?: ActionLigne;
}

export function ligneReglage(reponse: Reponse, action: ActionLigne): LigneReglage {
  if (reponse === 'attente') return { etat: 'enCours' };
  if (reponse === 'echec') return { etat: 'inconnu' };
  return reponse ? { etat: 'ok' } : { etat: 'aRegler', action };
}

// --- friends who get the SOS ---

export interface Destinataire {
  readonly id: string;
  readonly email?: string | undefined;
  readonly utilisateurId?: string | undefined;
  readonly telephone?: string | undefined;
}

export interface LigneAmis {
  readonly etat: 'ok' | 'aRegler';
  /** Distinct friends reached one way or the other. */
  readonly amis: number;
  readonly parSms: number;
  readonly parEmail: number;
  /** Nobody in the list at all. */
  readonly personne: boolean;
  /** Nobody reached: adding a person is the fix the card offers. */
  readonly action?: 'ajouterPersonne';
}

/**
 * Friends checked on the start screen who can be reached: by SMS only where this phone sends
 * them and the friend has a number; by e-mail with an address or an account.
 */
export function ligneAmis(entree: {
  readonly destinataires: readonly Destinataire[];
  readonly email: ReadonlySet<string>;
  readonly sms: ReadonlySet<string>;
  readonly smsDisponible: boolean;
}): LigneAmis {
  const parSms = entree.smsDisponible
    ? entree.destinataires.filter((d) => entree.sms.has(d.id) && smsPossible(d))
    : [];
  const parEmail = entree.destinataires.filter((d) => entree.email.has(d.id) && emailPossible(d));
  const amis = new Set([...parSms, ...parEmail].map((d) => d.id)).size;
  const personne = entree.destinataires.length === 0;
  return {
    etat: amis > 0 ? 'ok' : 'aRegler',
    amis,
    parSms: parSms.length,
    parEmail: parEmail.length,
    personne,
    ...(amis === 0 ? { action: 'ajouterPersonne' as const } : {}),
  };
}

// --- connection ---

export type LigneConnexion =
  | { readonly etat: 'aRegler'; readonly cas: 'horsConnexion'; readonly ageMs: number | undefined }
  | { readonly etat: 'ok'; readonly cas: 'recente'; readonly ageMs: number }
  | { readonly etat: 'inconnu'; readonly cas: 'ancienne'; readonly ageMs: number }
  | { readonly etat: 'inconnu'; readonly cas: 'jamais' };

/** From the repository's own flag and last refresh: nothing is asked of the network. */
export function ligneConnexion(
  horsConnexion: boolean,
  actualiseLe: Date | undefined,
  maintenant: Date,
): LigneConnexion {
  const ageMs =
    actualiseLe === undefined
      ? undefined
      : Math.max(0, maintenant.getTime() - actualiseLe.getTime());
  if (horsConnexion) return { etat: 'aRegler', cas: 'horsConnexion', ageMs };
  if (ageMs === undefined) return { etat: 'inconnu', cas: 'jamais' };
  if (ageMs > AGE_ACTUALISATION_MAX_MS) return { etat: 'inconnu', cas: 'ancienne', ageMs };
  return { etat: 'ok', cas: 'recente', ageMs };
}

// --- outbox ---

export type LigneEnvois =
  | { readonly etat: 'enCours' }
  | {
      readonly etat: 'ok' | 'aRegler';
      readonly enAttente: number;
      readonly sos: number;
      readonly misDeCote: number;
      /** Elements of other accounts held back on this phone. */
      readonly retenus: number;
      readonly action?: 'voirEnvois';
    };

export function ligneEnvois(bilan: BilanFile | undefined, retenus: number): LigneEnvois {
  if (bilan === undefined) return { etat: 'enCours' };
  const compte = {
    enAttente: bilan.total,
    sos: bilan.sos?.nombre ?? 0,
    misDeCote: bilan.misDeCote.length,
    retenus,
  };
  // Held elements of another account leave only under that account: nothing to fix here.
  if (bilan.total === 0 && bilan.misDeCote.length === 0) {
    return { etat: 'ok', ...compte, ...(retenus > 0 ? { action: 'voirEnvois' as const } : {}) };
  }
  return { etat: 'aRegler', ...compte, action: 'voirEnvois' };
}

// --- battery ---

export type LigneBatterie =
  | { readonly etat: 'enCours' }
  | { readonly etat: 'inconnu' }
  | {
      readonly etat: 'ok' | 'aRegler';
      /** Whole percent. */
      readonly pourcent: number;
      readonly enCharge: boolean | undefined;
    };

export function ligneBatterie(lecture: EtatBatterie | undefined | 'attente'): LigneBatterie {
  if (lecture === 'attente') return { etat: 'enCours' };
  if (lecture === undefined) return { etat: 'inconnu' };
  const pourcent = Math.round(lecture.niveau * 100);
  const faible = lecture.niveau < BATTERIE_MIN && lecture.enCharge !== true;
  return { etat: faible ? 'aRegler' : 'ok', pourcent, enCharge: lecture.enCharge };
}

/** How many lines ask for something; lines still being read do not count. */
export function aRegler(lignes: readonly { readonly etat: EtatLigne }[]): number {
  return lignes.filter((l) => l.etat === 'aRegler').length;
}
