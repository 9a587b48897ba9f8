// The composer of every voyage SMS (texts, recipients) and the one place that decides how each
// request leaves the phone. Nothing is cached: each call reads the profile, contacts and language
// anew, so a contact added or a setting changed during a voyage applies to the next message.

import {
  lireHeure,
  type BateauVb,
  type ContactVb,
  type ParametresGeneraux,
  type PositionGps,
  type ProfilVb,
} from '../depot/modeles';
import { reelDe, type ObjetJson } from '../depot/json';
import type { EvenementLocal, NavigationLocale } from '../depot/navigation-locale';
import type { Langue } from '../l10n/langue';
import { lignesSms, textesMessagesSms, type MotSms } from '../l10n/sms';
import { journalConsole, type Journal } from './journal';

/** One recipient of an SMS; no contact id for the skipper's own copy. */
export interface DestinataireSms {
  readonly numero: string;
  readonly contactId?: string;
}

/** The departure weather object as the server sends it ("meteoDepart"). */
export type MeteoDepart = Readonly<Record<string, unknown>>;

/** What the requests need of the SMS channel. */
export interface PortCanalSms {
  /** Whether this phone can send SMS at all. */
  readonly disponible: boolean;
  /** Whether the app may send SMS itself. */
  autorise(): Promise<boolean>;
  /** Opens the messaging app prefilled (as an MMS with an image); true when it opened. */
  ouvrirPrerempli(numeros: readonly string[], texte: string, image?: string): Promise<boolean>;
}

/** One tracked message, as the tracker hands it to a group listener. */
export interface MessageSuivi {
  versJson(): ObjetJson;
}

/** What the requests need of the sending tracker. */
export interface PortEnvoisSms {
  /** Resolves once every message of the batch has had its first attempt. */
  envoyer(
    groupe: string,
    destinataires: readonly DestinataireSms[],
    textes: readonly string[],
    sos?: boolean,
    rappel?: (messages: readonly MessageSuivi[]) => void,
  ): Promise<unknown>;
}

/** The app's temporary folder and a whole-file copy, for the MMS copy of a photo. */
export interface PortFichiersTemporaires {
  dossierTemporaire(): Promise<string>;
  copier(source: string, destination: string): Promise<void>;
}

export interface OptionsSmsNavigation {
  readonly profil: () => ProfilVb | undefined;
  readonly contacts: () => readonly ContactVb[];
  /** The profile's language code, "fr" when unknown. */
  readonly langue: () => string;
  /** Public follow page of a voyage. */
  readonly pageParDefaut: (navigationId: string) => string;
  /** Map-link service, addressed with "?q={latitude},{longitude}" (a build setting). */
  readonly carte: string;
  /** Without a channel, this phone cannot send SMS. */
  readonly canal?: PortCanalSms;
  /** Required with a channel. */
  readonly envois?: PortEnvoisSms;
  /** Hands an SOS alert's SMS statuses to the outbox ("statuts_sms"), replacing earlier ones. */
  readonly statutsSms?: (alerteId: string, statuts: readonly ObjetJson[]) => Promise<void>;
  readonly fichiers?: PortFichiersTemporaires;
  readonly maintenant?: () => Date;
  readonly journal?: Journal;
}

/** Outcome of one SMS request, in declaration order. */
export const IssueSms = {
  /** This phone cannot send SMS at all. */
  aucun: 'aucun',
  /** SMS are turned off for this kind of message. */
  desactive: 'desactive',
  /** SMS are planned but nobody qualifies. */
  sansDestinataire: 'sansDestinataire',
  /** Handed to the sending tracker. */
  automatique: 'automatique',
  /** Handed to the tracker, and the MMS with the photo opened prefilled. */
  automatiqueEtMms: 'automatiqueEtMms',
  /** No permission: the messaging app opened prefilled. */
  prerempli: 'prerempli',
  /** No permission: the MMS with the photo opened prefilled. */
  mms: 'mms',
  /** The MMS did not open; the SMS with the photo link opened prefilled instead. */
  mmsRemplace: 'mmsRemplace',
  /** No permission, and an automatic message cannot be prefilled. */
  sansPermission: 'sansPermission',
  /** The messaging app did not open. */
  echec: 'echec',
} as const;
export type IssueSms = (typeof IssueSms)[keyof typeof IssueSms];

/** An outcome with the count of phone numbers addressed (the skipper's copy included). */
export interface ResultatSms {
  readonly issue: IssueSms;
  readonly nombre: number;
}

const resultat = (issue: IssueSms, nombre = 0): ResultatSms => ({ issue, nombre });

/** The result line of an outcome in the screens' language; none for `aucun`. */
export function ligneSms(langue: Langue, issue: IssueSms, nombre = 0): string | undefined {
  const l = lignesSms[langue];
  switch (issue) {
    case IssueSms.aucun:
      return undefined;
    case IssueSms.automatique:
      return l.automatique(nombre);
    case IssueSms.automatiqueEtMms:
      return `${l.automatique(nombre)}${l.separateur}${l.mms}`;
    default:
      return l[issue];
  }
}

// --- Free functions -------------------------------------------------------------------------

const CLES_TYPE: Readonly<Record<string, string>> = {
  debut: 'debut',
  position_automatique: 'positionsAutomatiques',
  position_manuelle: 'positionsManuelles',
  note: 'notes',
  photo: 'photos',
  note_vocale: 'notesVocales',
  incident: 'incidents',
  fin: 'fin',
};

const MOTS_TYPE: Readonly<Record<string, MotSms>> = {
  debut: 'debut',
  note: 'note',
  photo: 'photo',
  note_vocale: 'noteVocale',
  incident: 'incident',
  fin: 'fin',
};

const TYPES_AVEC_POSITION = new Set(['debut', 'position_automatique', 'position_manuelle', 'fin']);

/** Key of an event type in the per-kind SMS settings; `undefined` for types without one. */
export function cleType(type: string): string | undefined {
  return Object.hasOwn(CLES_TYPE, type) ? CLES_TYPE[type] : undefined;
}

const deuxChiffres = (n: number): string => String(n).padStart(2, '0');

const OPTIONS_DATE: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
};

const formatsDateUtc: Partial<Record<Langue, Intl.DateTimeFormat>> = {};

function dateCourte(langue: Langue, heure: Date, utc: boolean): string {
  // A formatter keeps the zone it was made in; the phone may change zone during a voyage,
  // so the local one is made at each use.
  if (!utc) return new Intl.DateTimeFormat(langue, OPTIONS_DATE).format(heure);
  let format = formatsDateUtc[langue];
  if (format === undefined) {
    format = new Intl.DateTimeFormat(langue, { ...OPTIONS_DATE, timeZone: 'UTC' });
    formatsDateUtc[langue] = format;
  }
  return format.format(heure);
}

/** "09:30 (07:30 UTC)", with dates when asked; the UTC date only when its day differs. */
export function heureEnvoyee(langue: Langue, heure: Date, avecDate = false): string {
  const local = `${deuxChiffres(heure.getHours())}:${deuxChiffres(heure.getMinutes())}`;
  const utc = `${deuxChiffres(heure.getUTCHours())}:${deuxChiffres(heure.getUTCMinutes())}`;
  if (!avecDate) return `${local} (${utc} UTC)`;
  const memeJour =
    heure.getFullYear() === heure.getUTCFullYear() &&
    heure.getMonth() === heure.getUTCMonth() &&
    heure.getDate() === heure.getUTCDate();
  const partieLocale = `${dateCourte(langue, heure, false)}, ${local}`;
  const partieUtc = memeJour ? utc : `${dateCourte(langue, heure, true)}, ${utc}`;
  return `${partieLocale} (${partieUtc} UTC)`;
}

/** "47.35000, -3.18000" */
export function coordonnees(position: PositionGps): string {
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}

/** Map link of a position, on the map-link service given. */
export function lienCarte(position: PositionGps, carte: string): string {
  return `${carte}?q=${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`;
}

/** "du nord", "d'est", "from the south-west". */
export function directionVent(degres: number, anglais: boolean): string {
  const entier = ((Math.round(degres) % 360) + 360) % 360;
  // Whole degrees first, then the nearest of the sixteen points, halves going up.
  const secteur = Math.floor(entier / 22.5 + 0.5) % 16;
  const textes = textesMessagesSms[anglais ? 'en' : 'fr'];
  return textes.venantDe(textes.points[secteur] ?? '');
}

const ETATS_MER_ANGLAIS: Readonly<Record<string, string>> = {
  calme: 'calm (glassy)',
  'calme, ridée': 'calm (rippled)',
  belle: 'smooth',
  'peu agitée': 'slight',
  agitée: 'moderate',
  forte: 'rough',
  'très forte': 'very rough',
  grosse: 'high',
  'très grosse': 'very high',
  énorme: 'phenomenal',
};

/** English sea state for a French term; unknown terms are kept as they are. */
export function etatMerAnglais(terme: string): string {
  return Object.hasOwn(ETATS_MER_ANGLAIS, terme) ? (ETATS_MER_ANGLAIS[terme] ?? terme) : terme;
}

const texteNonVide = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : undefined;

/** Whether a departure weather object holds anything worth an SMS. */
export function avecMeteo(meteo: MeteoDepart): boolean {
  if (meteo['indisponible'] === true) return false;
  return (
    reelDe(meteo, 'ventVitesseNoeuds') !== undefined ||
    reelDe(meteo, 'pressionHpa') !== undefined ||
    reelDe(meteo, 'hauteurVaguesMetres') !== undefined
  );
}

/** The language of the SMS for a profile language code: English or French, French otherwise. */
function langueSms(code: string): Langue {
  try {
    const [canonique] = Intl.getCanonicalLocales(code);
    return canonique === 'en' ? 'en' : 'fr';
  } catch {
    // A malformed code is no language we speak.
    return 'fr';
  }
}

const tiretOu = (v: string | undefined): string => {
  const t = v?.trim();
  return t ? t : '—';
};

const mesure = (v: number | undefined, unite: string): string => {
  if (v === undefined || !Number.isFinite(v)) return '—';
  return `${Number.isInteger(v) ? String(v) : v.toFixed(1)} ${unite}`;
};

// --- The composer ---------------------------------------------------------------------------

const SANS_CANAL: PortCanalSms = {
  disponible: false,
  autorise: async () => false,
  ouvrirPrerempli: async () => false,
};

const SANS_ENVOIS: PortEnvoisSms = {
  envoyer: () => Promise.reject(new Error('SMS indisponibles')),
};

export class SmsNavigation {
  private readonly options: OptionsSmsNavigation;
  private readonly carte: string;
  private readonly canal: PortCanalSms;
  private readonly envois: PortEnvoisSms;
  private readonly journal: Journal;

  constructor(options: OptionsSmsNavigation) {
    if (options.canal !== undefined && options.envois === undefined) {
      throw new Error('SmsNavigation : un canal SMS sans suivi des envois');
    }
    this.options = options;
    this.carte = options.carte;
    this.canal = options.canal ?? SANS_CANAL;
    this.envois = options.envois ?? SANS_ENVOIS;
    this.journal = options.journal ?? journalConsole;
  }

  /** Language of the texts, from the profile's language code at this moment. */
  private get _l(): Langue {
    return langueSms(this.options.langue());
  }

  private maintenant(): Date {
    return this.options.maintenant?.() ?? new Date();
  }

  /** Whether a message of this type is meant for the friends under the parameters in force. */
  prevu(
    voyage: NavigationLocale,
    type: string,
    parametres: ParametresGeneraux | undefined,
  ): boolean {
    // The copy taken at the start wins over the account's current parameters.
    const p = voyage.parametres ?? parametres;
    if (p === undefined) return true;
    if (!p.smsActifs) return false;
    const cle = cleType(type);
    if (cle === undefined) return true;
    return p.smsParType[cle] !== false;
  }

  private contactsDuVoyage(voyage: NavigationLocale): ReadonlySet<string> {
    return new Set(voyage.personnesSms ?? voyage.personnesAlertees);
  }

  /** Friends who receive this voyage's messages, in the contacts' order. */
  amisSms(voyage: NavigationLocale): DestinataireSms[] {
    const ids = this.contactsDuVoyage(voyage);
    const resultat: DestinataireSms[] = [];
    for (const c of this.options.contacts()) {
      const numero = c.telephone?.trim();
      if (c.recevoirSms && numero && ids.has(c.id)) resultat.push({ numero, contactId: c.id });
    }
    return resultat;
  }

  /** Friends who receive an SOS: every contact with a number, whatever `recevoirSms` says. */
  amisSos(voyage: NavigationLocale | undefined): DestinataireSms[] {
    const ids = voyage === undefined ? undefined : this.contactsDuVoyage(voyage);
    const resultat: DestinataireSms[] = [];
    for (const c of this.options.contacts()) {
      const numero = c.telephone?.trim();
      if (numero && (ids === undefined || ids.has(c.id))) {
        resultat.push({ numero, contactId: c.id });
      }
    }
    return resultat;
  }

  /** The skipper's own copy, when the profile holds a phone number. */
  get _copie(): DestinataireSms | undefined {
    const numero = this.options.profil()?.telephone?.trim();
    return numero ? { numero } : undefined;
  }

  /** Friends meant to receive the message, then the skipper's copy, even for a kind turned off. */
  destinataires(
    voyage: NavigationLocale,
    type: string,
    parametres: ParametresGeneraux | undefined,
  ): DestinataireSms[] {
    const liste = this.prevu(voyage, type, parametres) ? this.amisSms(voyage) : [];
    const copie = this._copie;
    if (copie !== undefined) liste.push(copie);
    return liste;
  }

  /** Text of a voyage message. */
  texte(
    voyage: NavigationLocale,
    type: string,
    position: PositionGps | undefined,
    heure?: Date,
    note?: string,
    evenementId?: string,
  ): string {
    const langue = this._l;
    const t = textesMessagesSms[langue];
    const mot =
      t.mots[(Object.hasOwn(MOTS_TYPE, type) ? MOTS_TYPE[type] : undefined) ?? 'position'];
    const page = this.options.pageParDefaut(voyage.id);
    const lignes = [
      t.titre(voyage.bateauNom, mot, heureEnvoyee(langue, heure ?? this.maintenant())),
    ];
    const destination = voyage.destination?.trim();
    if (type === 'debut' && destination) lignes.push(t.destination(destination));
    if (TYPES_AVEC_POSITION.has(type)) {
      lignes.push(
        position === undefined
          ? t.gpsIndisponible
          : t.position(coordonnees(position), lienCarte(position, this.carte)),
      );
    }
    if (note) lignes.push(t.note(note));
    const pageEvenement = evenementId ? `${page}#evenement-${evenementId}` : page;
    if (type === 'photo') lignes.push(t.photo(pageEvenement));
    else if (type === 'note_vocale') lignes.push(t.noteVocale(pageEvenement));
    else if (type === 'incident') lignes.push(t.details(pageEvenement));
    if (type === 'debut') lignes.push(t.suivre(page));
    return lignes.join('\n');
  }

  /** The second SOS text: the boat's sheet. */
  secondSos(bateau: BateauVb | undefined, nomBateau: string): string {
    return textesMessagesSms[this._l].secondSos({
      nom: nomBateau,
      port: tiretOu(bateau?.portAttache),
      moteur: tiretOu(bateau?.moteur),
      autonomie: tiretOu(bateau?.autonomie),
      carburant: mesure(bateau?.capaciteCarburantLitres, 'L'),
      vitesse: mesure(bateau?.vitesseNoeuds, 'nd'),
      tirantEau: mesure(bateau?.tirantEauMetres, 'm'),
    });
  }

  /** The departure weather SMS, or `undefined` when the record holds no weather. */
  texteMeteo(nomBateau: string, meteo: MeteoDepart): string | undefined {
    if (!avecMeteo(meteo)) return undefined;
    const langue = this._l;
    const t = textesMessagesSms[langue];
    const elements: string[] = [];
    const vitesse = reelDe(meteo, 'ventVitesseNoeuds');
    if (vitesse !== undefined) {
      const degres = reelDe(meteo, 'ventDirectionDegres');
      const direction = degres === undefined ? undefined : directionVent(degres, langue === 'en');
      elements.push(t.vent(Math.round(vitesse), direction));
    }
    const mer = texteNonVide(meteo['etatMer']);
    if (mer !== undefined) elements.push(t.mer(langue === 'en' ? etatMerAnglais(mer) : mer));
    const pression = reelDe(meteo, 'pressionHpa');
    if (pression !== undefined) elements.push(t.pression(Math.round(pression)));
    const releve = lireHeure(meteo['releveeLe']);
    const heure = releve === undefined ? '—' : heureEnvoyee(langue, releve);
    return t.meteo(nomBateau, heure, elements.join(', '), t.source(texteNonVide(meteo['modele'])));
  }

  // --- Requests ---------------------------------------------------------------------------

  /** Whether this phone can send SMS at all. */
  get disponible(): boolean {
    return this.canal.disponible;
  }

  /** Opens the messaging app prefilled; a failure to open counts as not opened, and is logged. */
  private async ouvrir(
    libelle: string,
    numeros: readonly string[],
    texte: string,
    image?: string,
  ): Promise<boolean | 'erreur'> {
    try {
      return await this.canal.ouvrirPrerempli(numeros, texte, image);
    } catch (erreur) {
      this.journal(libelle, erreur);
      return 'erreur';
    }
  }

  /** The start, the end, and every event the skipper records from the voyage screen. */
  async ordinaire(
    voyage: NavigationLocale,
    type: string,
    parametres: ParametresGeneraux | undefined,
    position: PositionGps | undefined,
    evenementId?: string,
    note?: string,
    photo?: string,
  ): Promise<ResultatSms> {
    if (!this.disponible) return resultat(IssueSms.aucun);
    const destinataires = this.destinataires(voyage, type, parametres);
    if (destinataires.length === 0) {
      return resultat(
        this.prevu(voyage, type, parametres) ? IssueSms.sansDestinataire : IssueSms.desactive,
      );
    }
    const numeros = destinataires.map((d) => d.numero);
    const nombre = numeros.length;
    const texte = this.texte(voyage, type, position, this.maintenant(), note, evenementId);
    const image =
      type === 'photo' && photo && (voyage.parametres ?? parametres)?.photoEnMms === true
        ? photo
        : undefined;

    if (!(await this.canal.autorise())) {
      if (image !== undefined) {
        const mms = await this.ouvrir('SMS prérempli', numeros, texte, image);
        if (mms === true) return resultat(IssueSms.mms, nombre);
        if (mms === 'erreur') return resultat(IssueSms.echec);
        const sms = await this.ouvrir('SMS prérempli', numeros, texte);
        return sms === true ? resultat(IssueSms.mmsRemplace, nombre) : resultat(IssueSms.echec);
      }
      const sms = await this.ouvrir('SMS prérempli', numeros, texte);
      return sms === true ? resultat(IssueSms.prerempli, nombre) : resultat(IssueSms.echec);
    }

    await this.envois.envoyer(`sms:${type}:${evenementId ?? voyage.id}`, destinataires, [texte]);
    if (image !== undefined && (await this.ouvrir('MMS', numeros, texte, image)) === true) {
      return resultat(IssueSms.automatiqueEtMms, nombre);
    }
    return resultat(IssueSms.automatique, nombre);
  }

  /** An automatic position just recorded by the voyage driver. */
  async positionAutomatique(
    voyage: NavigationLocale,
    evenement: EvenementLocal,
    parametres: ParametresGeneraux | undefined,
  ): Promise<IssueSms> {
    const type = 'position_automatique';
    if (!this.disponible) return IssueSms.aucun;
    const destinataires = this.destinataires(voyage, type, parametres);
    if (destinataires.length === 0) {
      return this.prevu(voyage, type, parametres) ? IssueSms.sansDestinataire : IssueSms.desactive;
    }
    // Nobody is there to tap "send" on a prefilled message.
    if (!(await this.canal.autorise())) return IssueSms.sansPermission;
    const texte = this.texte(voyage, type, evenement.position, evenement.heure);
    await this.envois.envoyer(`position:${evenement.id}`, destinataires, [texte]);
    return IssueSms.automatique;
  }

  /** Both SOS texts to the voyage's friends with a number, retried until the skipper stops. */
  async sos(
    alerteId: string,
    voyage: NavigationLocale | undefined,
    premierTexte: string,
    secondTexte: string,
  ): Promise<ResultatSms> {
    if (!this.disponible) return resultat(IssueSms.aucun);
    const amis = this.amisSos(voyage);
    // The skipper's own copy alone does not make an SOS go out.
    if (amis.length === 0) return resultat(IssueSms.sansDestinataire);
    const copie = this._copie;
    const destinataires = copie === undefined ? amis : [...amis, copie];
    const nombre = destinataires.length;

    if (!(await this.canal.autorise())) {
      const numeros = destinataires.map((d) => d.numero);
      const ouvert = await this.ouvrir(
        'SMS SOS prérempli',
        numeros,
        `${premierTexte}\n${secondTexte}`,
      );
      return ouvert === true ? resultat(IssueSms.prerempli, nombre) : resultat(IssueSms.echec);
    }

    await this.envois.envoyer(
      `sos:${alerteId}`,
      destinataires,
      [premierTexte, secondTexte],
      true,
      (messages) => this.remettreStatuts(alerteId, messages),
    );
    return resultat(IssueSms.automatique, nombre);
  }

  /** Hands the group's statuses to the outbox; the records change later, so their JSON is taken now. */
  private remettreStatuts(alerteId: string, messages: readonly MessageSuivi[]): void {
    const remettre = this.options.statutsSms;
    if (remettre === undefined) return;
    const statuts = messages.map((m) => m.versJson());
    remettre(alerteId, statuts).catch((erreur: unknown) =>
      this.journal('Statuts des SMS SOS', erreur),
    );
  }

  /** The invitation SMS composed by the contact screens. */
  async invitation(
    invitationId: string,
    numero: string,
    texte: string,
    contactId: string,
  ): Promise<ResultatSms> {
    if (!this.disponible) return resultat(IssueSms.aucun);
    const copie = this._copie;
    const invite: DestinataireSms = { numero: numero.trim(), contactId };
    const destinataires = copie === undefined ? [invite] : [invite, copie];
    const nombre = destinataires.length;
    if (await this.canal.autorise()) {
      await this.envois.envoyer(`invitation:${invitationId}`, destinataires, [texte]);
      return resultat(IssueSms.automatique, nombre);
    }
    const ouvert = await this.ouvrir(
      'Invitation par SMS',
      destinataires.map((d) => d.numero),
      texte,
    );
    return ouvert === true ? resultat(IssueSms.prerempli, nombre) : resultat(IssueSms.echec);
  }

  /** The weather at departure, once the server has it. */
  async meteoDebut(
    navigationId: string,
    nomBateau: string,
    destinataires: readonly DestinataireSms[],
    meteo: MeteoDepart,
  ): Promise<IssueSms> {
    if (!this.disponible) return IssueSms.aucun;
    const texte = this.texteMeteo(nomBateau, meteo);
    if (texte === undefined) return IssueSms.desactive;
    if (destinataires.length === 0) return IssueSms.sansDestinataire;
    if (!(await this.canal.autorise())) return IssueSms.sansPermission;
    await this.envois.envoyer(`meteo:${navigationId}`, destinataires, [texte]);
    return IssueSms.automatique;
  }

  /**
   * Copies a photo for its MMS into the temporary folder, so the copy outlives the original
   * once the photo has reached the server. Gives its path, or nothing on failure.
   */
  async _copierPhoto(chemin: string): Promise<string | undefined> {
    const fichiers = this.options.fichiers;
    if (fichiers === undefined) return undefined;
    try {
      const dossier = (await fichiers.dossierTemporaire()).replace(/\/+$/, '');
      const copie = `${dossier}/mms-${this.maintenant().getTime()}.jpg`;
      await fichiers.copier(chemin, copie);
      return copie;
    } catch (erreur) {
      this.journal('Copie de la photo du MMS', erreur);
      return undefined;
    }
  }
}
