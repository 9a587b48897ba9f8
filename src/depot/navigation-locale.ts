// The voyage being sailed on this phone, its logbook, and the JSON form of one tracked SMS.
// The JSON written here is the only persistent form of a voyage in progress, so key order and
// nulls are kept exactly; times are written with `heureRfc3339` and read back as instants.

import { entierDe, estObjet, listeDe, texteDe, texteOu, textesDe, type ObjetJson } from './json';
import {
  EtatSms,
  etatSmsDepuisFil,
  heureRfc3339,
  lireHeure,
  ParametresGeneraux,
  PositionGps,
  ResumeNavigation,
} from './modeles';

/** Event types of a logbook; the same words are sent to the server. */
export const TypeEvenement = {
  debut: 'debut',
  positionAutomatique: 'position_automatique',
  positionManuelle: 'position_manuelle',
  note: 'note',
  photo: 'photo',
  noteVocale: 'note_vocale',
  incident: 'incident',
  sos: 'sos',
  /** Sent to the server only; the local record is then removed. */
  fin: 'fin',
  /** Added afterwards to a finished voyage; sent to the server only. */
  ajout: 'ajout',
} as const;
export type TypeEvenement = (typeof TypeEvenement)[keyof typeof TypeEvenement];

export class EvenementLocal {
  /** Id of the event element sent to the server, or the alert id for "sos". */
  readonly id: string;
  /** A `TypeEvenement` word; kept as read, so a newer word survives a round trip. */
  readonly type: string;
  readonly heure: Date;
  readonly position: PositionGps | undefined;
  readonly texte: string | undefined;
  /** Length of a voice note. */
  readonly dureeSecondes: number | undefined;

  constructor(champs: {
    id: string;
    type: string;
    heure: Date;
    position?: PositionGps | undefined;
    texte?: string | undefined;
    dureeSecondes?: number | undefined;
  }) {
    this.id = champs.id;
    this.type = champs.type;
    this.heure = champs.heure;
    this.position = champs.position;
    this.texte = champs.texte;
    this.dureeSecondes = champs.dureeSecondes;
  }

  static depuisJson(valeur: unknown): EvenementLocal | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    const type = texteDe(valeur, 'type');
    const heure = lireHeure(valeur['heure']);
    if (id === undefined || type === undefined || heure === undefined) return undefined;
    return new EvenementLocal({
      id,
      type,
      heure,
      position: PositionGps.depuisJson(valeur['position']),
      texte: texteDe(valeur, 'texte'),
      dureeSecondes: entierDe(valeur, 'dureeSecondes'),
    });
  }

  /** Every key is always written; absent values are null. */
  versJson(): ObjetJson {
    return {
      id: this.id,
      type: this.type,
      heure: heureRfc3339(this.heure),
      position: this.position?.versJson() ?? null,
      texte: this.texte ?? null,
      dureeSecondes: this.dureeSecondes ?? null,
    };
  }
}

export class NavigationLocale {
  readonly id: string;
  nom: string;
  readonly bateauId: string;
  readonly bateauNom: string;
  readonly debut: Date;
  /** Period of automatic positions, minutes. */
  readonly frequenceMinutes: number;
  readonly personnesABord: number;
  readonly destination: string | undefined;
  /** Ids of the contacts alerted for this voyage. */
  readonly personnesAlertees: readonly string[];
  /** Ids of the contacts who receive the SMS; none means the alerted contacts do. */
  readonly personnesSms: readonly string[] | undefined;
  /** SMS parameters chosen at start. */
  readonly parametres: ParametresGeneraux | undefined;
  /** The logbook, in recording order; the voyage driver appends to it. */
  readonly journal: EvenementLocal[];
  derniereAutomatique: Date | undefined;
  /** Last time an element of this voyage (a join excepted) reached the server. */
  dernierEnvoi: Date | undefined;
  /** The server's refusal message for this voyage. */
  refus: string | undefined;
  /** The user chose to go on sailing until then after an end proposal. */
  continuerLe: Date | undefined;
  /** Started on another phone and joined here. */
  readonly rejointe: boolean;

  constructor(champs: {
    id: string;
    nom: string;
    bateauId: string;
    bateauNom: string;
    debut: Date;
    frequenceMinutes: number;
    personnesABord: number;
    destination: string | undefined;
    personnesAlertees: readonly string[];
    personnesSms?: readonly string[] | undefined;
    parametres?: ParametresGeneraux | undefined;
    journal?: EvenementLocal[];
    derniereAutomatique?: Date | undefined;
    dernierEnvoi?: Date | undefined;
    refus?: string | undefined;
    continuerLe?: Date | undefined;
    rejointe?: boolean;
  }) {
    this.id = champs.id;
    this.nom = champs.nom;
    this.bateauId = champs.bateauId;
    this.bateauNom = champs.bateauNom;
    this.debut = champs.debut;
    this.frequenceMinutes = champs.frequenceMinutes;
    this.personnesABord = champs.personnesABord;
    this.destination = champs.destination;
    this.personnesAlertees = champs.personnesAlertees;
    this.personnesSms = champs.personnesSms;
    this.parametres = champs.parametres;
    this.journal = champs.journal ?? [];
    this.derniereAutomatique = champs.derniereAutomatique;
    this.dernierEnvoi = champs.dernierEnvoi;
    this.refus = champs.refus;
    this.continuerLe = champs.continuerLe;
    this.rejointe = champs.rejointe ?? false;
  }

  static depuisJson(valeur: unknown): NavigationLocale | undefined {
    if (!estObjet(valeur)) return undefined;
    const id = texteDe(valeur, 'id');
    const debut = lireHeure(valeur['debut']);
    if (id === undefined || debut === undefined) return undefined;
    return new NavigationLocale({
      id,
      nom: texteOu(valeur, 'nom', ''),
      bateauId: texteOu(valeur, 'bateauId', ''),
      bateauNom: texteOu(valeur, 'bateauNom', ''),
      debut,
      frequenceMinutes: entierDe(valeur, 'frequenceMinutes') ?? 60,
      personnesABord: entierDe(valeur, 'personnesABord') ?? 1,
      destination: texteDe(valeur, 'destination'),
      personnesAlertees: textesDe(valeur['personnesAlertees']) ?? [],
      personnesSms: textesDe(valeur['personnesSms']),
      parametres: ParametresGeneraux.depuisJson(valeur['parametres']),
      journal: listeDe(valeur, 'journal', (item) => EvenementLocal.depuisJson(item)),
      derniereAutomatique: lireHeure(valeur['derniereAutomatique']),
      dernierEnvoi: lireHeure(valeur['dernierEnvoi']),
      refus: texteDe(valeur, 'refus'),
      continuerLe: lireHeure(valeur['continuerLe']),
      rejointe: valeur['rejointe'] === true,
    });
  }

  versJson(): ObjetJson {
    const json: ObjetJson = {
      id: this.id,
      nom: this.nom,
      bateauId: this.bateauId,
      bateauNom: this.bateauNom,
      debut: heureRfc3339(this.debut),
      frequenceMinutes: this.frequenceMinutes,
      personnesABord: this.personnesABord,
      destination: this.destination ?? null,
      personnesAlertees: [...this.personnesAlertees],
    };
    if (this.personnesSms !== undefined) json['personnesSms'] = [...this.personnesSms];
    if (this.parametres !== undefined) json['parametres'] = this.parametres.versJson();
    json['journal'] = this.journal.map((e) => e.versJson());
    json['derniereAutomatique'] = heureOuNull(this.derniereAutomatique);
    json['dernierEnvoi'] = heureOuNull(this.dernierEnvoi);
    json['refus'] = this.refus ?? null;
    json['continuerLe'] = heureOuNull(this.continuerLe);
    if (this.rejointe) json['rejointe'] = true;
    return json;
  }

  /** The voyage in progress as a summary, for lists shown while the record exists. */
  get resume(): ResumeNavigation {
    return new ResumeNavigation({
      id: this.id,
      nom: this.nom,
      enCours: true,
      debut: this.debut,
      bateauId: this.bateauId,
      bateauNom: this.bateauNom,
      ami: false,
    });
  }
}

function heureOuNull(heure: Date | undefined): string | null {
  return heure === undefined ? null : heureRfc3339(heure);
}

/** One SMS recipient: a phone number and, except for the skipper's own copy, a contact id. */
export interface DestinataireSuivi {
  readonly telephone: string;
  readonly contactId?: string | undefined;
}

/** Tracking record of one SMS to one recipient. */
export class SmsSuivi {
  /** Random UUID, also the message id on the SMS channel. */
  readonly id: string;
  readonly destinataire: DestinataireSuivi;
  readonly texte: string;
  /** 1 or 2 within an SOS batch; none otherwise. */
  readonly rang: number | undefined;
  etat: EtatSms;
  essais: number;
  misAJourLe: Date | undefined;

  constructor(champs: {
    id: string;
    destinataire: DestinataireSuivi;
    texte: string;
    rang?: number | undefined;
    etat?: EtatSms;
    essais?: number;
    misAJourLe?: Date | undefined;
  }) {
    this.id = champs.id;
    this.destinataire = champs.destinataire;
    this.texte = champs.texte;
    this.rang = champs.rang;
    this.etat = champs.etat ?? EtatSms.enAttente;
    this.essais = champs.essais ?? 0;
    this.misAJourLe = champs.misAJourLe;
  }

  /**
   * Reads the JSON form back. That form carries neither the message id nor its body, so the
   * caller supplies them when it knows them (empty otherwise). Requires a text "telephone" and
   * a known "statut".
   */
  static depuisJson(
    valeur: unknown,
    { id = '', texte = '' }: { id?: string; texte?: string } = {},
  ): SmsSuivi | undefined {
    if (!estObjet(valeur)) return undefined;
    const telephone = texteDe(valeur, 'telephone');
    const etat = etatSmsDepuisFil(valeur['statut']);
    if (telephone === undefined || etat === undefined) return undefined;
    return new SmsSuivi({
      id,
      destinataire: { telephone, contactId: texteDe(valeur, 'contactId') },
      texte,
      rang: entierDe(valeur, 'rang'),
      etat,
      essais: entierDe(valeur, 'essais') ?? 0,
      misAJourLe: lireHeure(valeur['misAJourLe']),
    });
  }

  /** The form the server receives for SOS messages (read there as a delivery status). */
  versJson(): ObjetJson {
    const json: ObjetJson = {
      contactId: this.destinataire.contactId ?? null,
      telephone: this.destinataire.telephone,
    };
    if (this.rang !== undefined) json['rang'] = this.rang;
    json['statut'] = this.etat;
    json['essais'] = this.essais;
    if (this.misAJourLe !== undefined) json['misAJourLe'] = heureRfc3339(this.misAJourLe);
    return json;
  }
}
