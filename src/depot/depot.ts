// The repository as the screens see it: one change notifier holding the signed-in state, the
// cached lists and the operations the screens call. `DepotReel` (src/reel) is the real one;
// tests and previews may hand the screens another.

import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type {
  AlerteSosResume,
  Annonce,
  BateauVb,
  ContactVb,
  EtatSession,
  ParametresGeneraux,
  PositionGps,
  ProfilVb,
  ResumeNavigation,
} from './modeles';
import type { NavigationLocale } from './navigation-locale';
import type { GestionCompte } from '../reel/compte';
import type { ConduiteNavigation } from '../reel/conduite';
import type { EtatEnvoi, FileAttente } from '../reel/file-attente';
import type { GpsTelephone } from '../reel/gps';
import type { MediasTelephone } from '../reel/medias';
import type { PushFirebase } from '../reel/notifications';
import type { EnvoisSms } from '../reel/sms';
import type { SmsNavigation } from '../reel/sms-navigation';
import type { SmsMeteoDebut } from '../reel/sms-meteo';
import type { StockageSession } from '../reel/stockage-session';
import type { TelephoneAndroid } from '../reel/telephone';
import type { PortBatterie } from '../reel/batterie';
import { journalConsole, type Journal } from '../reel/journal';

export type Desabonnement = () => void;
export type Ecouteur = () => void;

/** Subscribe, unsubscribe, notify; `version` grows at every notification (a snapshot key). */
export class Notificateur {
  readonly #ecouteurs = new Set<Ecouteur>();
  #version = 0;
  #libere = false;

  constructor(private readonly journalNotification: Journal = journalConsole) {}

  /** Arrow form so that it can be handed to `useSyncExternalStore` as is. */
  readonly abonner = (ecouteur: Ecouteur): Desabonnement => {
    // A wrapper, so that one function subscribed twice is two subscriptions.
    const enveloppe: Ecouteur = () => ecouteur();
    if (!this.#libere) this.#ecouteurs.add(enveloppe);
    return () => {
      this.#ecouteurs.delete(enveloppe);
    };
  };

  get version(): number {
    return this.#version;
  }

  /** Tells every listener; one that throws does not keep the others from hearing. */
  protected notifierEcouteurs(): void {
    if (this.#libere) return;
    this.#version += 1;
    for (const ecouteur of [...this.#ecouteurs]) {
      try {
        ecouteur();
      } catch (erreur) {
        this.journalNotification('Notification', erreur);
      }
    }
  }

  /** Drops every listener; later notifications are ignored. */
  protected libererEcouteurs(): void {
    this.#libere = true;
    this.#ecouteurs.clear();
  }
}

/** A value that can be watched on its own (the wallpaper, without redrawing every screen). */
export class ValeurObservable<T> extends Notificateur {
  #valeur: T;

  constructor(initiale: T, journal?: Journal) {
    super(journal);
    this.#valeur = initiale;
  }

  readonly lire = (): T => this.#valeur;

  get valeur(): T {
    return this.#valeur;
  }

  set valeur(nouvelle: T) {
    if (Object.is(nouvelle, this.#valeur)) return;
    this.#valeur = nouvelle;
    this.notifierEcouteurs();
  }

  liberer(): void {
    this.libererEcouteurs();
  }
}

/** The wallpaper image: its bytes, as the server gave them. */
export type ImageFond = Uint8Array;

/**
 * What another account left in the outbox: held back, it leaves only under its own
 * account's session. The home screen tells the skipper about it.
 */
export interface EnvoisRetenus {
  /** The account they belong to (the e-mail as remembered, trimmed and in lower case). */
  readonly compte: string;
  /** How many elements of the outbox wait for that account. */
  readonly elements: number;
  /** Whether an SOS alert is among them. */
  readonly sos: boolean;
  /** Whether a voyage record of that account waits on this phone too. */
  readonly navigation: boolean;
}

/** The addresses the screens open or draw from, set when the app is built. */
export interface AdressesEcrans {
  /** Map-link service, addressed with "?q={latitude},{longitude}". */
  readonly carte: string;
  /** Base map tiles ("{z}/{x}/{y}.png" is appended). */
  readonly tuiles: string;
  /** Seamark tiles ("seamark/{z}/{x}/{y}.png" is appended). */
  readonly tuilesMer: string;
  readonly suiviTickets: string;
  readonly meteoMarine: string;
}

export interface ArgumentsDemarrage {
  readonly bateau: BateauVb;
  readonly destination: string;
  readonly positionDestination?: PositionGps | undefined;
  /** Minutes between automatic positions. */
  readonly frequence: number;
  readonly parametres?: ParametresGeneraux | undefined;
  readonly personnesABord: number;
  /** Ids of the contacts alerted by the server. */
  readonly alertes: readonly string[];
  /** Ids of the contacts who receive the voyage SMS; none means every contact. */
  readonly sms?: readonly string[] | undefined;
}

/** A media file of this phone (its path in the uploads folder, its size in bytes). */
export interface FichierMedia {
  readonly chemin: string;
  readonly taille: number;
}

export interface OptionsConnexion {
  /** The safety-warning version the user has just accepted (after a 428). */
  readonly avertissementVersion?: string | undefined;
}

export interface ChampsCreationCompte {
  readonly nom: string;
  readonly email: string;
  readonly motDePasse: string;
  readonly langue: string;
  readonly avertissementVersion: string;
}

export interface PreuveSuppression {
  readonly motDePasse?: string | undefined;
  readonly fournisseur?: string | undefined;
  readonly jetonIdentite?: string | undefined;
}

export interface OptionsChangementEvenement {
  readonly supprimer?: boolean;
  readonly texte?: string | null;
}

/**
 * The repository as the screens call it. Reading is synchronous (everything comes from the
 * cached copies); the operations are asynchronous and fail with `ErreurApi` or `HorsConnexion`
 * unless they say they never fail.
 */
export abstract class Depot extends Notificateur {
  /** The account's wallpaper, drawn by the page frame behind the screens. */
  readonly fondEcran = new ValeurObservable<ImageFond | undefined>(undefined);

  // --- the services screens drive themselves (their changes are relayed by the repository) ---
  /** The voyage driver: events, SOS, automatic positions, end proposal. */
  abstract readonly conduite: ConduiteNavigation;
  /** Contacts, invitations, accesses and parameters with their pending changes. */
  abstract readonly compte: GestionCompte;
  /** SMS texts and requests. */
  abstract readonly sms: SmsNavigation;
  /** The SMS tracker: states, retries, messages failed for good. */
  abstract readonly envoisSms: EnvoisSms;
  /** The weather SMS waited for after a start. */
  abstract readonly smsMeteo: SmsMeteoDebut;
  abstract readonly file: FileAttente;
  abstract readonly medias: MediasTelephone;
  abstract readonly gps: GpsTelephone;
  /** Battery and notification settings of the phone. */
  abstract readonly telephone: TelephoneAndroid;
  /** The battery level, where the platform gives it. */
  readonly batterie: PortBatterie | undefined = undefined;
  /** The preferences (people aboard at the last start, prompts already shown …). */
  abstract readonly stockage: StockageSession;
  /** Push notifications, when this build has them. */
  abstract readonly push: PushFirebase | undefined;
  abstract readonly versionApplication: string;
  /** Stamped as the origin of what this phone sends: "android", "ios" or "web". */
  abstract readonly origine: string;
  abstract readonly adresses: AdressesEcrans;

  // --- state and cached lists ---
  abstract get etatSession(): EtatSession;
  abstract get sessionExpiree(): boolean;
  abstract get horsConnexion(): boolean;
  abstract get actualiseLe(): Date | undefined;
  abstract get profil(): ProfilVb | undefined;
  abstract get navigations(): readonly ResumeNavigation[];
  abstract get navigationsRecuesLe(): Date | undefined;
  abstract get bateaux(): readonly BateauVb[];
  /** The contacts with the pending account changes applied. */
  abstract get contacts(): readonly ContactVb[];
  /** The parameters with the pending account changes applied. */
  abstract get parametres(): ParametresGeneraux | undefined;
  abstract get alertes(): readonly AlerteSosResume[];
  abstract get annonces(): readonly Annonce[];
  /** The user's voyage in progress, as the server last listed it. */
  abstract get navigationEnCours(): ResumeNavigation | undefined;
  /** A voyage in progress that this phone does not drive. */
  abstract get navigationInconnue(): ResumeNavigation | undefined;
  /** The voyage this phone drives; the driver changes it in place, so read it with `useDepot`. */
  abstract get navigationLocale(): NavigationLocale | undefined;
  /** The display language chosen in the settings; none follows the phone. */
  abstract get langueChoisie(): string | undefined;
  /** What other accounts left held back on this phone, one entry per account. */
  abstract get envoisRetenus(): readonly EnvoisRetenus[];
  /** "android", "ios", or none in a plain browser. */
  abstract get plateforme(): string | undefined;
  /** The public follow page of a voyage. */
  abstract pageParDefaut(navigationId: string): string;

  // --- session and account ---
  abstract ouvrir(): Promise<void>;
  abstract actualiser(): Promise<void>;
  /** Restarts the outbox (the app does it when it comes back to the foreground). */
  abstract relancerFile(): Promise<void>;
  abstract connexion(email: string, motDePasse: string, options?: OptionsConnexion): Promise<void>;
  abstract connexionFournisseur(
    fournisseur: string,
    jetonIdentite: string,
    options?: OptionsConnexion,
  ): Promise<void>;
  abstract creerCompte(champs: ChampsCreationCompte): Promise<void>;
  abstract motDePasseOublie(email: string): Promise<void>;
  abstract renvoyerLienVerification(): Promise<void>;
  abstract versionAvertissement(): Promise<string>;
  /** Never fails. */
  abstract deconnecter(): Promise<void>;
  abstract supprimerCompte(preuve?: PreuveSuppression): Promise<void>;
  /** Never fails. */
  abstract choisirLangue(preference: string | undefined, langue: string): Promise<void>;
  abstract modifierPush(push: Readonly<Record<string, boolean>>): Promise<void>;
  abstract modifierParametres(champs: Readonly<Record<string, unknown>>): Promise<void>;
  abstract modifierContact(id: string, champs: Readonly<Record<string, unknown>>): Promise<void>;
  /** Whether an image was chosen and stored. */
  abstract poserFondEcran(): Promise<boolean>;
  abstract retirerFondEcran(): Promise<void>;
  /** Never fails. */
  abstract fermerAnnonce(id: string): Promise<void>;
  /** Never fails. */
  abstract associerTelephone(): Promise<void>;
  /**
   * Hands an address outside the app (web page, "tel:", "mailto:", "sms:") to the phone's own
   * apps. Never fails: false when nothing took it.
   */
  abstract ouvrirAdresse(adresse: string): Promise<boolean>;
  abstract preparerNotifications(): Promise<void>;

  // --- voyages ---
  abstract bateauxDuTelephone(): readonly BateauVb[];
  abstract demarrer(demarrage: ArgumentsDemarrage): Promise<NavigationLocale>;
  /** True: this phone sends the automatic positions; false: it joined; none: ask the user. */
  abstract envoieLesPositionsAutomatiques(): Promise<boolean | undefined>;
  abstract reprendre(automatiques: boolean): Promise<NavigationLocale | undefined>;
  abstract terminer(): Promise<{ navigationId: string; etat: EtatEnvoi } | undefined>;
  abstract modifierNavigation(id: string, champs: Readonly<Record<string, unknown>>): Promise<void>;
  abstract supprimerNavigation(id: string): Promise<void>;
  abstract changerEvenement(
    evenementId: string,
    supprimer: boolean,
    texte: string | null,
  ): Promise<void>;
  abstract changerEvenementDe(
    navigationId: string,
    evenementId: string,
    options?: OptionsChangementEvenement,
  ): Promise<void>;
  abstract ajouterAuJournal(
    navigationId: string,
    evenementId: string,
    fichier: FichierMedia | undefined,
    texte: string,
  ): Promise<void>;

  abstract dispose(): void;
}

// --- React scope ---

const ContexteDepot = createContext<Depot | undefined>(undefined);

/** Hands the repository to every page, pushed page and dialog below it. */
export function DepotScope(props: { depot: Depot; children?: ReactNode }): ReactNode {
  return createElement(ContexteDepot.Provider, { value: props.depot }, props.children);
}

/** The repository in scope; the calling component is drawn again after each notification. */
export function useDepot(): Depot {
  const depot = useContext(ContexteDepot);
  if (depot === undefined) throw new Error('useDepot outside a DepotScope');
  useSyncExternalStore(depot.abonner, () => depot.version);
  return depot;
}

/**
 * One value read from the repository; the component redraws only when that value changes
 * (compared with `Object.is`, so a selector must give back the repository's own objects).
 */
export function useDepotValeur<T>(choisir: (depot: Depot) => T): T {
  const depot = useContext(ContexteDepot);
  if (depot === undefined) throw new Error('useDepotValeur outside a DepotScope');
  return useSyncExternalStore(depot.abonner, () => choisir(depot));
}

/** The repository in scope, or none, read without subscribing. */
export function useDepotReel(): Depot | undefined {
  return useContext(ContexteDepot);
}

/** The wallpaper alone: only its readers redraw when it changes. */
export function useFondEcran(): ImageFond | undefined {
  const depot = useContext(ContexteDepot);
  const fond = depot?.fondEcran;
  return useSyncExternalStore(fond?.abonner ?? abonnementVide, fond?.lire ?? rienALire);
}

const abonnementVide = (): Desabonnement => () => undefined;
const rienALire = (): undefined => undefined;
