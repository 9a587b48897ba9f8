// The app's only door to the phone's SMS service (`CanalSms`), and the tracker that follows
// every message until the phone reports it accepted, delivered or failed (`EnvoisSms`).

import { estObjet } from '../depot/json';
import { EtatSms, etatSmsDepuisFil } from '../depot/modeles';
import { SmsSuivi } from '../depot/navigation-locale';
import type { DestinataireSms } from './sms-navigation';
import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type Minuterie } from './minuterie';

export type Desabonner = () => void;

/** A status report of a message handed to `envoyer`. */
export interface StatutRecu {
  readonly id: string;
  readonly statut: EtatSms;
}

export interface SourceEvenements<T> {
  ecouter(recevoir: (evenement: T) => void): Desabonner;
}

/** Many listeners; one that throws does not keep the others from hearing the event. */
export class Emetteur<T> implements SourceEvenements<T> {
  readonly #recepteurs = new Set<(evenement: T) => void>();

  constructor(private readonly journal: Journal = journalConsole) {}

  ecouter(recevoir: (evenement: T) => void): Desabonner {
    // A wrapper, so that the same function subscribed twice is two subscriptions.
    const recepteur = (evenement: T): void => recevoir(evenement);
    this.#recepteurs.add(recepteur);
    return () => {
      this.#recepteurs.delete(recepteur);
    };
  }

  emettre(evenement: T): void {
    for (const recepteur of [...this.#recepteurs]) {
      try {
        recepteur(evenement);
      } catch (erreur) {
        this.journal('Événement SMS', erreur);
      }
    }
  }

  fermer(): void {
    this.#recepteurs.clear();
  }
}

export interface CanalSms {
  /** Whether this phone can send SMS at all. */
  readonly disponible: boolean;
  /** Whether the app holds the permission to send SMS itself. */
  autorise(): Promise<boolean>;
  /** Asks the user for that permission. */
  demander(): Promise<boolean>;
  /** Hands one message to the phone's SMS service; fails when it cannot be. */
  envoyer(id: string, numero: string, texte: string): Promise<void>;
  /** Opens the messaging app prefilled (as an MMS when an image is given); never throws. */
  ouvrirPrerempli(numeros: readonly string[], texte: string, image?: string): Promise<boolean>;
  readonly statuts: SourceEvenements<StatutRecu>;
}

// --- The platform channel "fr.ventobris/sms" --------------------------------------------------

/** Arguments of each call of the app to the phone. */
export interface ArgumentsSms {
  readonly autorise: undefined;
  readonly demander: undefined;
  readonly envoyer: { readonly id: string; readonly numero: string; readonly texte: string };
  readonly ouvrirMms: {
    readonly numeros: readonly string[];
    readonly texte: string;
    readonly image: string;
  };
}

/** The raw channel: calls by method name, and the calls the phone makes to the app. */
export interface PontSms {
  appeler<M extends keyof ArgumentsSms>(methode: M, arguments_: ArgumentsSms[M]): Promise<unknown>;
  ecouter(recevoir: (methode: string, donnees: unknown) => void): Desabonner;
}

/** Opens an address with the phone's URL opener; true when it opened. */
export type OuvreurAdresse = (adresse: string) => Promise<boolean>;

/**
 * A yes/no answer of the channel: only a true answer counts as yes (null or anything else is
 * no). A plugin resolves with an object, so `{ value: true }` is the same answer.
 */
export function reponseVraie(reponse: unknown): boolean {
  return reponse === true || (estObjet(reponse) && reponse['value'] === true);
}

const MOTS_STATUT = new Set<EtatSms>([
  EtatSms.acceptePourEnvoi,
  EtatSms.livraisonConfirmee,
  EtatSms.echec,
]);

/** A call from the phone: "statut" with a text id and a known status word, else nothing. */
export function lireStatutRecu(methode: string, donnees: unknown): StatutRecu | undefined {
  if (methode !== 'statut' || !estObjet(donnees)) return undefined;
  const id = donnees['id'];
  const statut = etatSmsDepuisFil(donnees['statut']);
  if (typeof id !== 'string' || statut === undefined || !MOTS_STATUT.has(statut)) return undefined;
  return { id, statut };
}

/**
 * "sms:" address of a prefilled message. Each number is percent-encoded as well as the body,
 * so a stored number holding "?", "&" or "#" cannot change the body or add recipients.
 */
export function adresseSms(numeros: readonly string[], texte: string): string {
  return `sms:${numeros.map(encodeURIComponent).join(',')}?body=${encodeURIComponent(texte)}`;
}

/** Opens the messaging app with a prefilled SMS; any failure gives no. */
export async function ouvrirSmsPrerempli(
  ouvrir: OuvreurAdresse,
  numeros: readonly string[],
  texte: string,
  journal: Journal = journalConsole,
): Promise<boolean> {
  try {
    return (await ouvrir(adresseSms(numeros, texte))) === true;
  } catch (erreur) {
    journal('SMS prérempli', erreur);
    return false;
  }
}

/** A channel over the platform channel; `SmsAndroid` gives it the phone's plugin. */
export class CanalPlateforme implements CanalSms {
  readonly disponible: boolean = true;
  readonly statuts: SourceEvenements<StatutRecu>;
  readonly #emetteur: Emetteur<StatutRecu>;

  constructor(
    private readonly pont: PontSms,
    private readonly ouvrir: OuvreurAdresse,
    private readonly journal: Journal = journalConsole,
  ) {
    this.#emetteur = new Emetteur(journal);
    this.statuts = this.#emetteur;
    pont.ecouter((methode, donnees) => {
      const statut = lireStatutRecu(methode, donnees);
      if (statut !== undefined) this.#emetteur.emettre(statut);
    });
  }

  async autorise(): Promise<boolean> {
    return this.#ouiNon('autorise');
  }

  async demander(): Promise<boolean> {
    return this.#ouiNon('demander');
  }

  // A platform error here must not stop an SOS: it counts as no, so the caller prefills instead.
  async #ouiNon(methode: 'autorise' | 'demander'): Promise<boolean> {
    try {
      return reponseVraie(await this.pont.appeler(methode, undefined));
    } catch (erreur) {
      this.journal(`SMS ${methode}`, erreur);
      return false;
    }
  }

  async envoyer(id: string, numero: string, texte: string): Promise<void> {
    await this.pont.appeler('envoyer', { id, numero, texte });
  }

  async ouvrirPrerempli(
    numeros: readonly string[],
    texte: string,
    image?: string,
  ): Promise<boolean> {
    if (image === undefined) return ouvrirSmsPrerempli(this.ouvrir, numeros, texte, this.journal);
    try {
      return reponseVraie(await this.pont.appeler('ouvrirMms', { numeros, texte, image }));
    } catch (erreur) {
      this.journal('MMS', erreur);
      return false;
    }
  }
}

/** A phone that cannot send SMS by itself (an iPhone), and the browser by default. */
export class SmsIndisponible implements CanalSms {
  readonly disponible = false;
  readonly statuts: SourceEvenements<StatutRecu> = { ecouter: () => () => undefined };

  async autorise(): Promise<boolean> {
    return false;
  }

  async demander(): Promise<boolean> {
    return false;
  }

  async envoyer(): Promise<void> {
    throw new Error('SMS indisponibles');
  }

  async ouvrirPrerempli(): Promise<boolean> {
    return false;
  }
}

// --- The sending tracker -------------------------------------------------------------------------

export const DELAI_NOUVEL_ESSAI_MS = 60_000;
export const ESSAIS_MAX = 3;

export interface OptionsEnvoisSms {
  readonly canal: CanalSms;
  readonly maintenant?: () => Date;
  readonly minuterie?: Minuterie;
  /** Maker of message ids (random UUID v4). */
  readonly nouvelId?: () => string;
  readonly journal?: Journal;
}

export type RappelGroupe = (messages: readonly SmsSuivi[]) => void;

/**
 * Gives every message an id, follows its state, retries failures every minute (SOS until
 * stopped, others up to three attempts) and keeps the messages that failed for good.
 * Nothing is stored: the tracker lives as long as the app's process.
 */
export class EnvoisSms {
  readonly canal: CanalSms;
  readonly #maintenant: () => Date;
  readonly #minuterie: Minuterie;
  readonly #nouvelId: () => string;
  readonly #journal: Journal;

  readonly #messages = new Map<string, SmsSuivi>();
  readonly #groupes = new Map<string, SmsSuivi[]>();
  readonly #groupeParMessage = new Map<string, string>();
  readonly #groupesSos = new Set<string>();
  readonly #nouveauxEssais = new Map<string, () => void>();
  readonly #rappels = new Map<string, RappelGroupe>();
  #abandonnes: readonly SmsSuivi[] = [];
  readonly #ecouteurs = new Set<() => void>();
  readonly #abonnement: Desabonner;
  #version = 0;
  #libere = false;

  constructor(options: OptionsEnvoisSms) {
    this.canal = options.canal;
    this.#maintenant = options.maintenant ?? (() => new Date());
    this.#minuterie = options.minuterie ?? minuterieGlobale;
    this.#nouvelId = options.nouvelId ?? (() => crypto.randomUUID());
    this.#journal = options.journal ?? journalConsole;
    this.#abonnement = this.canal.statuts.ecouter((evenement) => this.statut(evenement));
  }

  // --- change notifier ---

  abonner(ecouteur: () => void): Desabonner {
    this.#ecouteurs.add(ecouteur);
    return () => this.desabonner(ecouteur);
  }

  desabonner(ecouteur: () => void): void {
    this.#ecouteurs.delete(ecouteur);
  }

  /** Grows at every change; a snapshot key for the screens. */
  get version(): number {
    return this.#version;
  }

  private notifier(): void {
    this.#version += 1;
    for (const ecouteur of [...this.#ecouteurs]) {
      try {
        ecouteur();
      } catch (erreur) {
        this.#journal('Suivi des SMS', erreur);
      }
    }
  }

  // --- reading ---

  /** The group's messages in creation order; empty for a group never used. */
  groupe(groupe: string): readonly SmsSuivi[] {
    return Object.freeze([...(this.#groupes.get(groupe) ?? [])]);
  }

  /** Messages that failed for good, waiting for "Réessayer". */
  get abandonnes(): readonly SmsSuivi[] {
    return this.#abandonnes;
  }

  /** An SOS group with at least one message in failure: it is being retried every minute. */
  sosRetentes(groupe: string): boolean {
    return (
      this.#groupesSos.has(groupe) &&
      (this.#groupes.get(groupe) ?? []).some((m) => m.etat === EtatSms.echec)
    );
  }

  // --- sending ---

  /**
   * Sends every text to every recipient: all recipients get the first text before anyone gets
   * the second. Returns once each message has had its first attempt.
   */
  async envoyer(
    groupe: string,
    destinataires: readonly DestinataireSms[],
    textes: readonly string[],
    sos = false,
    rappel?: RappelGroupe,
  ): Promise<readonly SmsSuivi[]> {
    let liste = this.#groupes.get(groupe);
    if (liste === undefined) {
      liste = [];
      this.#groupes.set(groupe, liste);
    }
    if (sos) this.#groupesSos.add(groupe);
    if (rappel !== undefined) this.#rappels.set(groupe, rappel);

    for (const [i, texte] of textes.entries()) {
      for (const destinataire of destinataires) {
        const message = new SmsSuivi({
          id: this.#nouvelId(),
          destinataire: {
            telephone: destinataire.numero,
            ...(destinataire.contactId === undefined ? {} : { contactId: destinataire.contactId }),
          },
          texte,
          rang: sos ? i + 1 : undefined,
        });
        this.#messages.set(message.id, message);
        this.#groupeParMessage.set(message.id, groupe);
        liste.push(message);
        await this.essayer(message);
      }
    }
    this.rappeler(groupe);
    this.notifier();
    return this.groupe(groupe);
  }

  /** Stops the retries of an SOS group; it is an ordinary group afterwards. */
  arreterSos(groupe: string): void {
    for (const message of this.#groupes.get(groupe) ?? []) this.#annulerNouvelEssai(message.id);
    this.#groupesSos.delete(groupe);
    this.notifier();
  }

  /** Manual retry of an abandoned message: three new attempts. */
  async reessayer(message: SmsSuivi): Promise<void> {
    // A second tap before the screen redraws must not send the message twice.
    if (!this.#abandonnes.includes(message)) return;
    this.#abandonnes = this.#abandonnes.filter((m) => m !== message);
    message.essais = 0;
    this.notifier();
    await this.essayer(message);
  }

  dispose(): void {
    this.#libere = true;
    this.#abonnement();
    for (const annuler of this.#nouveauxEssais.values()) annuler();
    this.#nouveauxEssais.clear();
    this.#ecouteurs.clear();
    this.#rappels.clear();
  }

  private async essayer(message: SmsSuivi): Promise<void> {
    message.essais += 1;
    message.misAJourLe = this.#maintenant();
    this.notifier();
    try {
      await this.canal.envoyer(message.id, message.destinataire.telephone, message.texte);
    } catch (erreur) {
      this.#journal(`SMS ${message.id}`, erreur);
      this.changer(message, EtatSms.echec);
    }
    // A normal return changes nothing: the state moves only with status reports.
  }

  private statut(evenement: StatutRecu): void {
    const message = this.#messages.get(evenement.id);
    // A delivered message never changes again.
    if (message === undefined || message.etat === EtatSms.livraisonConfirmee) return;
    this.changer(message, evenement.statut);
  }

  private changer(message: SmsSuivi, etat: EtatSms): void {
    message.etat = etat;
    message.misAJourLe = this.#maintenant();
    const groupe = this.groupeDe(message);
    if (etat === EtatSms.echec && groupe !== undefined) {
      if (this.#groupesSos.has(groupe) || message.essais < ESSAIS_MAX) {
        this.programmer(message);
      } else if (!this.#abandonnes.includes(message)) {
        this.#abandonnes = [...this.#abandonnes, message];
      }
    } else if (etat !== EtatSms.echec && this.#abandonnes.includes(message)) {
      // A late report that the message went after all: "not sent" would be untrue.
      this.#abandonnes = this.#abandonnes.filter((m) => m !== message);
    }
    if (groupe !== undefined) this.rappeler(groupe);
    this.notifier();
  }

  private groupeDe(message: SmsSuivi): string | undefined {
    return this.#groupeParMessage.get(message.id);
  }

  private programmer(message: SmsSuivi): void {
    if (this.#libere) return;
    this.#annulerNouvelEssai(message.id);
    const annuler = this.#minuterie.lancer(DELAI_NOUVEL_ESSAI_MS, () => {
      this.#nouveauxEssais.delete(message.id);
      if (this.#libere || message.etat !== EtatSms.echec) return;
      this.essayer(message).catch((erreur: unknown) => this.#journal(`SMS ${message.id}`, erreur));
    });
    this.#nouveauxEssais.set(message.id, annuler);
  }

  /** Whether a retry is pending for this message. */
  nouvelEssaiPrevu(message: SmsSuivi): boolean {
    return this.#nouveauxEssais.has(message.id);
  }

  #annulerNouvelEssai(id: string): void {
    const annuler = this.#nouveauxEssais.get(id);
    if (annuler === undefined) return;
    annuler();
    this.#nouveauxEssais.delete(id);
  }

  private rappeler(groupe: string): void {
    const rappel = this.#rappels.get(groupe);
    if (rappel === undefined) return;
    // A listener that throws (the outbox, a screen) must not stop the sending or the retries.
    try {
      rappel(this.groupe(groupe));
    } catch (erreur) {
      this.#journal('Suivi des SMS', erreur);
    }
  }
}
