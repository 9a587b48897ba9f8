// What the start screen shows and hands to the start, as plain functions of its state.

import type { ContactVb, ParametresGeneraux } from '../../depot/modeles';
import { ParametresGeneraux as Parametres } from '../../depot/modeles';
import { cleSmsType, typesSms } from '../../l10n/formats';
import type { Langue } from '../../l10n/langue';
import { textesDemarrage } from '../../l10n/textes/demarrage';
// Who can be reached is the pre-departure check's to say; the start screen reads it there.
import { emailPossible, smsPossible } from '../preparation/regles';

export { emailPossible, smsPossible };

/** Minutes between automatic positions, in the order offered. */
export const FREQUENCES: readonly number[] = [1, 15, 30, 60, 120, 180, 360, 720, 1440, 2880, 14400];

export function libelleFrequence(langue: Langue, minutes: number): string {
  const t = textesDemarrage[langue];
  if (minutes % 1440 === 0) return t.jours(minutes / 1440);
  if (minutes % 60 === 0) return t.heures(minutes / 60);
  return t.minutes(minutes);
}

export function frequenceInitiale(parametres: ParametresGeneraux | undefined): number {
  const f = parametres?.frequenceParDefaut ?? 30;
  return FREQUENCES.includes(f) ? f : 30;
}

export function ensemblesInitiaux(contacts: readonly ContactVb[]): {
  email: Set<string>;
  sms: Set<string>;
} {
  return {
    email: new Set(contacts.filter(emailPossible).map((c) => c.id)),
    sms: new Set(contacts.filter(smsPossible).map((c) => c.id)),
  };
}

export interface Surcharges {
  /** "SMS activés" once touched. */
  readonly sms: boolean | undefined;
  /** Per-kind values once touched. */
  readonly parType: Readonly<Record<string, boolean>>;
}

/**
 * The voyage's own parameters. Without account parameters and with nothing touched there are
 * none (the voyage follows the account); a touched switch, per kind included, makes them, so
 * that the switches the skipper sees are the ones that apply.
 */
export function parametresDeLaNavigation(
  compte: ParametresGeneraux | undefined,
  surcharges: Surcharges,
): ParametresGeneraux | undefined {
  const touche = surcharges.sms !== undefined || Object.keys(surcharges.parType).length > 0;
  if (compte === undefined && !touche) return undefined;
  return new Parametres({
    smsActifs: surcharges.sms ?? compte?.smsActifs ?? true,
    smsParType: { ...(compte?.smsParType ?? {}), ...surcharges.parType },
    photoEnMms: compte?.photoEnMms ?? false,
    frequenceParDefaut: compte?.frequenceParDefaut ?? 30,
  });
}

/** SMS on, and automatic positions not turned off, under these parameters (or none). */
export function smsAutomatiquesVoulus(parametres: ParametresGeneraux | undefined): boolean {
  if (parametres === undefined) return true;
  return parametres.smsActifs && parametres.smsParType['positionsAutomatiques'] !== false;
}

/** What the sheet shows for SMS on and for each kind. */
export function valeursFeuille(
  compte: ParametresGeneraux | undefined,
  surcharges: Surcharges,
): { sms: boolean; parType: Record<string, boolean> } {
  const p = parametresDeLaNavigation(compte, surcharges);
  const parType: Record<string, boolean> = {};
  for (const type of typesSms) {
    const cle = cleSmsType[type];
    parType[cle] = p?.smsParType[cle] ?? true;
  }
  return { sms: p?.smsActifs ?? true, parType };
}

/** A person added on the spot, saved as a contact once the voyage has started. */
export interface PersonneAjoutee {
  readonly personne: {
    readonly nom: string;
    readonly telephone: string | undefined;
    readonly email: string | undefined;
  };
  readonly id: string;
  readonly perimetre: 'navigation' | 'navigateur';
}

export interface EtatAlertes {
  readonly contacts: readonly ContactVb[];
  readonly ajoutees: readonly PersonneAjoutee[];
  readonly email: ReadonlySet<string>;
  readonly sms: ReadonlySet<string>;
  /** This phone can send SMS (the SMS column exists). */
  readonly smsDisponible: boolean;
}

export type Avertissement =
  | { readonly type: 'iphone' | 'navigateur'; readonly sansEmail: readonly string[] }
  | { readonly type: 'sansPermissionSms' }
  | { readonly type: 'aucunAmi' }
  | { readonly type: 'aucunAmiCoche' };

/** The warning cards, in the order shown. */
export function avertissements(
  etat: EtatAlertes & {
    /** Where no SMS leaves: an iPhone, or a plain browser; none on Android. */
    readonly sansSms: 'iphone' | 'navigateur' | undefined;
    /** Known to be refused (false while unknown). */
    readonly permissionSmsRefusee: boolean;
    readonly parametres: ParametresGeneraux | undefined;
  },
): Avertissement[] {
  const cartes: Avertissement[] = [];
  if (etat.sansSms !== undefined) {
    cartes.push({
      type: etat.sansSms,
      sansEmail: etat.contacts.filter((c) => !emailPossible(c)).map((c) => c.nom),
    });
  }
  if (etat.permissionSmsRefusee && smsAutomatiquesVoulus(etat.parametres)) {
    cartes.push({ type: 'sansPermissionSms' });
  }
  if (etat.contacts.length === 0 && etat.ajoutees.length === 0) {
    cartes.push({ type: 'aucunAmi' });
  } else {
    const ids = [...etat.contacts.map((c) => c.id), ...etat.ajoutees.map((a) => a.id)];
    const coche = ids.some((id) => etat.email.has(id) || (etat.smsDisponible && etat.sms.has(id)));
    if (!coche) cartes.push({ type: 'aucunAmiCoche' });
  }
  return cartes;
}

export function texteAvertissement(langue: Langue, a: Avertissement): string {
  const t = textesDemarrage[langue];
  switch (a.type) {
    case 'iphone':
    case 'navigateur': {
      const texte = a.type === 'iphone' ? t.iphone : t.navigateur;
      return a.sansEmail.length === 0
        ? texte
        : `${texte}\n${t.amisSansEmail}${a.sansEmail.join(', ')}`;
    }
    case 'sansPermissionSms':
      return t.sansPermissionSms;
    case 'aucunAmi':
      return t.aucunAmiDuTout;
    case 'aucunAmiCoche':
      return t.aucunAmiCoche;
  }
}

/** The person's answer of the add-person page, or none while it cannot be added. */
export function contactSaisi(champs: {
  readonly nom: string;
  readonly telephone: string;
  readonly email: string;
}):
  | {
      readonly nom: string;
      readonly telephone: string | undefined;
      readonly email: string | undefined;
      readonly alerte: true;
      readonly avecSms: boolean;
    }
  | undefined {
  const nom = champs.nom.trim();
  const telephone = champs.telephone.trim();
  const email = champs.email.trim();
  if (nom === '' || (telephone === '' && email === '')) return undefined;
  return {
    nom,
    telephone: telephone === '' ? undefined : telephone,
    email: email === '' ? undefined : email,
    alerte: true,
    avecSms: telephone !== '',
  };
}
