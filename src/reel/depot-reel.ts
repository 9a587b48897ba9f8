// The one object the screens talk to: it builds and wires every service, holds the session
// state and the lists read from the cached copies, refreshes them from the server, and carries
// every operation the screens call. Cache first: each server answer is written as a copy
// before the lists are read back from the copies, so the app shows the same thing offline.

import {
  Depot,
  type AdressesEcrans,
  type ArgumentsDemarrage,
  type ChampsCreationCompte,
  type EnvoisRetenus,
  type FichierMedia,
  type OptionsChangementEvenement,
  type OptionsConnexion,
  type PreuveSuppression,
} from '../depot/depot';
import { estObjet, texteDe } from '../depot/json';
import {
  AlerteSosResume,
  Annonce,
  BateauVb,
  ContactVb,
  EtatSession,
  heureRfc3339,
  ParametresGeneraux,
  ProfilVb,
  ResumeNavigation,
} from '../depot/modeles';
import { NavigationLocale } from '../depot/navigation-locale';
import { ClientApi, ErreurApi, HorsConnexion, ReponseApi } from './api';
import {
  BaseMemoire,
  BaseSqlite,
  ErreurFormatBase,
  type BaseLocale,
  type CopieLue,
} from './base-locale';
import { BaseDifferee } from './base-differee';
import { BaseParCompte } from './base-par-compte';
import type { PortBatterie } from './batterie';
import { GestionCompte } from './compte';
import { ConduiteNavigation } from './conduite';
import { effacerFichier, lireFichier, type Fichiers } from './fichiers';
import { FileAttente, type EtatEnvoi } from './file-attente';
import { GpsTelephone } from './gps';
import { journalConsole, type Journal } from './journal';
import { choisirImageDansGalerie, MediasTelephone } from './medias';
import { minuterieGlobale, type Minuterie, type MinuterieRepetee } from './minuterie';
import { PushFirebase } from './notifications';
import type { Plateforme, Systeme } from './plateforme';
import { depuis, parRole, pointsAcces, segment } from './points-acces';
import {
  EnvoisSms,
  SmsIndisponible,
  type CanalSms,
  type OuvreurAdresse,
  type SourceEvenements,
} from './sms';
import { demarrageEnAttenteDans, SmsMeteoDebut } from './sms-meteo';
import { SmsNavigation, type PortFichiersTemporaires } from './sms-navigation';
import { StockageSession } from './stockage-session';
import { TelephoneAndroid } from './telephone';

/**
 * Reported to the server by associerTelephone each time the phone is registered, and exposed to
 * the screens through versionApplication.
 */
export const VERSION_APPLICATION = '1.0.0';

/** Whether the phone has held an account: then its store may hold what the first screen shows. */
function phoneAvecDonnees(stockage: StockageSession): boolean {
  // A remembered account is enough even with no session: deconnecter never calls oublierCompte, so
  // the former account's name can outlive its session, while supprimerCompte forgets both. The
  // answer decides in creer whether the database may open late.
  return stockage.ouverte || stockage.compteEmail !== undefined;
}

/** Cached copies the repository writes and reads. */
export const COPIES = {
  profil: 'profil',
  navigations: 'navigations',
  bateaux: 'bateaux',
  contacts: 'contacts',
  curseurContacts: 'contacts.curseur',
  parametres: 'parametres',
  alertes: 'alertes',
  annonces: 'annonces',
  actualise: 'actualise',
} as const;

/**
 * Everything the constructor needs, already opened: creer does the asynchronous work and the
 * constructor only wires. An optional member left out either gets a default there (SMS channel,
 * timer, clock, journal, origin) or turns its feature off (push, address opener).
 */
export interface OptionsDepotReel {
  readonly client: ClientApi;
  readonly stockage: StockageSession;
  /** The store as it opened (SQLite, or in memory). */
  readonly base: BaseLocale;
  readonly fichiers: Fichiers;
  readonly medias: MediasTelephone;
  readonly choisirImage: () => Promise<
    { readonly octets: Uint8Array; readonly typeMedia: string } | undefined
  >;
  readonly canalSms?: CanalSms | undefined;
  readonly push?: PushFirebase | undefined;
  /**
   * Undefined means the phone is never registered with the server nor linked to a boat:
   * associerTelephone returns at once and demarrer skips its link request.
   */
  readonly systeme: Systeme | undefined;
  /** Stamped into every event sent; "android" when none is given. */
  readonly origine?: string | undefined;
  readonly gps: GpsTelephone;
  readonly connectivite: SourceEvenements<boolean>;
  readonly telephone: TelephoneAndroid;
  readonly batterie?: PortBatterie | undefined;
  readonly fichiersTemporaires?: PortFichiersTemporaires | undefined;
  /** Map-link service for SMS texts. */
  readonly carte: string;
  readonly adresses: AdressesEcrans;
  readonly ouvrirAdresse?: OuvreurAdresse | undefined;
  readonly minuterie?: (Minuterie & MinuterieRepetee) | undefined;
  /**
   * The clock handed to the services and used for every time stamped here, so replacing it moves
   * the whole repository in time together.
   */
  readonly maintenant?: (() => Date) | undefined;
  readonly journal?: Journal | undefined;
}

/** The public follow page of a voyage under this API base address. */
export function pageDeNavigation(baseApi: string, navigationId: string): string {
  // Trailing slashes go first, otherwise a base ending in "/api/" would not match "/api". Both
  // "/api" and "/api/" thus give the same root, and a base without that ending is kept as it is.
  const sansBarre = baseApi.replace(/\/+$/, '');
  const racine = sansBarre.endsWith('/api') ? sansBarre.slice(0, -'/api'.length) : sansBarre;
  return `${racine}/navigations/${segment(navigationId)}`;
}

/** The e-mail claim of an identity token (a JSON Web Token); none when it has none. */
export function emailDuJeton(jeton: string): string | undefined {
  // The claims are the second dot-separated part, so a text such as "abc" with no dot gives
  // undefined. Bad base64, bad UTF-8 and bad JSON all throw below and end in the same undefined,
  // which lets the caller fall back on another account name.
  const parties = jeton.split('.');
  if (parties.length < 2) return undefined;
  try {
    const base64 = parties[1]!.replace(/-/g, '+').replace(/_/g, '/');
    // JSON Web Tokens drop the base64 padding; it is put back to a multiple of four. A length of
    // 10 gives (4 - 2) % 4 = 2 signs, and a length of 12 gives (4 - 0) % 4 = 0, which is what the
    // outer remainder is for.
    const complet = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const binaire = atob(complet);
    // atob gives one character per byte, so an accented letter would come out as two wrong
    // characters; the bytes are rebuilt and then decoded as UTF-8.
    const octets = Uint8Array.from(binaire, (c) => c.charCodeAt(0));
    const charge: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(octets));
    return estObjet(charge) ? texteDe(charge, 'email') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Tolerant reader for server answers and cached copies: anything but an array, null included,
 * gives an empty list, and an item the reader rejects is dropped without losing the others. Three
 * items with an unreadable second one give two, in their order.
 */
function liste<T>(valeur: unknown, lire: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(valeur)) return [];
  const sortie: T[] = [];
  for (const item of valeur) {
    const lu = lire(item);
    if (lu !== undefined) sortie.push(lu);
  }
  return sortie;
}

/**
 * For the calls made through requete, where this code looks at the status itself, as
 * poserFondEcran and ajouterAuJournal do.
 */
const estSucces = (reponse: ReponseApi): boolean => reponse.status >= 200 && reponse.status <= 299;

/** Ends a refresh whose account is no longer the one signed in. */
class ActualisationPerimee extends Error {}

/**
 * State flows one way: an operation changes the server, the stored copies or a service, then
 * chargerCopies rebuilds the private lists and notifier tells the screens. Call ouvrir once after
 * construction; sign-ins wait for it. Call dispose at the end, after which nothing is notified any
 * more.
 */
export class DepotReel extends Depot {
  // --- services ---
  readonly client: ClientApi;
  readonly stockage: StockageSession;
  /** The store as the current account sees it (another account's outbox is held back). */
  readonly base: BaseParCompte;
  readonly fichiers: Fichiers;
  readonly file: FileAttente;
  readonly medias: MediasTelephone;
  readonly choisirImage: OptionsDepotReel['choisirImage'];
  readonly canalSms: CanalSms;
  readonly envoisSms: EnvoisSms;
  readonly sms: SmsNavigation;
  readonly smsMeteo: SmsMeteoDebut;
  readonly push: PushFirebase | undefined;
  readonly telephone: TelephoneAndroid;
  override readonly batterie: PortBatterie | undefined;
  readonly conduite: ConduiteNavigation;
  readonly gps: GpsTelephone;
  readonly versionApplication = VERSION_APPLICATION;
  /** Stamped into the events this phone sends. */
  readonly origine: string;
  readonly adresses: AdressesEcrans;

  readonly #systeme: Systeme | undefined;
  readonly #maintenant: () => Date;
  readonly #journal: Journal;
  /**
   * One function per subscription taken in the constructor; dispose calls and empties them. A new
   * subscription must be pushed here or it would outlive the repository.
   */
  readonly #desabonnements: (() => void)[] = [];
  #compte: GestionCompte | undefined;

  // --- state ---
  fondEcranVersion: string | undefined;
  /**
   * Unlike the other lists, this one is also changed in place: fermerAnnonce takes an announcement
   * out before the server has agreed.
   */
  #annonces: readonly Annonce[] = [];
  #etatSession: EtatSession = EtatSession.chargement;
  /**
   * Set when a refresh ends in HorsConnexion and cleared only when one runs to its end; a refresh
   * ended by an ErreurApi leaves it as it was.
   */
  #horsConnexion = false;
  #actualiseLe: Date | undefined;
  #profil: ProfilVb | undefined;
  #navigations: readonly ResumeNavigation[] = [];
  /**
   * When the voyage list was received, which can be later than actualiseLe if a refresh stopped
   * after writing that list.
   */
  #navigationsRecuesLe: Date | undefined;
  #bateaux: readonly BateauVb[] = [];
  /**
   * The contacts as the server sent them; #contacts is the same list with the account manager's
   * changes applied. reprendre takes its ids from this one.
   */
  #contactsRecus: readonly ContactVb[] = [];
  #parametresRecus: ParametresGeneraux | undefined;
  // Derived once per reload, so that a screen reading them twice gets the same objects.
  #contacts: readonly ContactVb[] = [];
  #parametres: ParametresGeneraux | undefined;
  #alertes: readonly AlerteSosResume[] = [];
  #envoisRetenus: readonly EnvoisRetenus[] = [];
  /**
   * Separates a session the client lost from a sign-out the user asked for: sessionPerdue sets it,
   * while sign-in, sign-out and account deletion clear it.
   */
  #sessionExpiree = false;
  /**
   * Moves on at each sign-in, sign-out and account deletion: a refresh begun for the account signed
   * in before writes none of its answers into the copies of the one signed in now.
   */
  #generationSession = 0;
  #ferme = false;
  /**
   * Kept in memory so that bateauxDuTelephone can answer without waiting on the storage; undefined
   * until the opening has read it.
   */
  #appareilId: string | undefined;
  /**
   * The opening under way, with its failure swallowed: ouvrirSession waits for it, and a failed
   * opening must not block a sign-in. Already resolved when ouvrir was never called.
   */
  #ouverture: Promise<void> = Promise.resolve();
  readonly #ouvrirAdresse: OuvreurAdresse | undefined;

  /**
   * `sessionConnue` hears whether a session is stored as soon as the session storage is open:
   * the app fetches the first screen's code meanwhile. Given `premierEcranAffiche`, a phone with
   * no session and no account remembered opens its database once that settles: its first screen,
   * the sign-in, needs nothing stored, and every call made meanwhile waits for the opening.
   */
  static async creer(
    plateforme: Plateforme,
    options: {
      readonly sessionConnue?: (ouverte: boolean) => void;
      readonly premierEcranAffiche?: Promise<unknown>;
    } = {},
  ): Promise<DepotReel> {
    const journal = plateforme.journal ?? journalConsole;
    const stockage = await StockageSession.ouvrir({
      preferences: plateforme.preferences,
      secrets: plateforme.secrets,
    });
    options.sessionConnue?.(stockage.ouverte);
    // A function and not a promise, so that BaseDifferee can choose when the opening starts. Its
    // own catch means a failing SQLite gives the in-memory store in both cases, at once or
    // deferred.
    const ouvrirBase = () =>
      BaseSqlite.ouvrir(plateforme.ouvreurSqlite, { maintenant: plateforme.maintenant }).catch(
        (erreur: unknown): BaseLocale => {
          // Data are then lost at exit, but the app still works for this run.
          journal('Base locale', erreur);
          return new BaseMemoire(plateforme.maintenant);
        },
      );
    // Deferral needs both a first screen to wait for and a phone with no session and no remembered
    // account. With either one known, the store is opened right here, because the first screen may
    // show its data.
    const base =
      options.premierEcranAffiche !== undefined && !phoneAvecDonnees(stockage)
        ? new BaseDifferee(ouvrirBase, options.premierEcranAffiche)
        : await ouvrirBase();
    const client = new ClientApi({
      base: plateforme.api,
      session: stockage,
      fetch: plateforme.fetch,
      minuterie: plateforme.minuterie,
    });
    const push = await PushFirebase.creer(plateforme.systeme === 'ios');
    const gps = new GpsTelephone({ port: plateforme.localisation, journal });
    const medias = new MediasTelephone({
      images: plateforme.images,
      creerEnregistreur: plateforme.creerEnregistreur,
      fichiers: plateforme.fichiers,
      journal,
    });
    return new DepotReel({
      client,
      stockage,
      base,
      fichiers: plateforme.fichiers,
      medias,
      choisirImage: () => choisirImageDansGalerie(plateforme.images, journal),
      canalSms: plateforme.canalSms,
      push,
      systeme: plateforme.systeme,
      origine: plateforme.origine,
      gps,
      connectivite: plateforme.connectivite,
      telephone: new TelephoneAndroid(plateforme.pontTelephone),
      batterie: plateforme.batterie,
      fichiersTemporaires: plateforme.fichiersTemporaires,
      carte: plateforme.carte,
      adresses: plateforme.adresses,
      ouvrirAdresse: plateforme.ouvrirAdresse,
      minuterie: plateforme.minuterie,
      maintenant: plateforme.maintenant,
      journal,
    });
  }

  /**
   * Only wires: nothing is read from the store or the server until ouvrir. Services are given
   * functions rather than values for whatever can change later, such as the account, the profile
   * or the parameters, so they see the state at the time of the call.
   */
  constructor(options: OptionsDepotReel) {
    super(options.journal);
    const minuterie = options.minuterie ?? minuterieGlobale;
    this.#maintenant = options.maintenant ?? (() => new Date());
    this.#journal = options.journal ?? journalConsole;
    this.client = options.client;
    this.stockage = options.stockage;
    // The account is looked up through a function, so a change of account in the storage is seen
    // without building the store again. That is why the order of retenirCompte and the store calls
    // matters in ouvrirSession.
    this.base = new BaseParCompte(options.base, () => this.stockage.compteEmail);
    this.fichiers = options.fichiers;
    this.medias = options.medias;
    this.choisirImage = options.choisirImage;
    this.canalSms = options.canalSms ?? new SmsIndisponible();
    this.push = options.push;
    this.#systeme = options.systeme;
    // The explicit origin wins, then the system's name, and "android" only when both are missing:
    // with no origin on a phone whose system is "ios", events carry "ios".
    this.origine = options.origine ?? options.systeme ?? 'android';
    this.adresses = options.adresses;
    this.gps = options.gps;
    this.telephone = options.telephone;
    this.batterie = options.batterie;
    this.#ouvrirAdresse = options.ouvrirAdresse;

    this.file = new FileAttente({
      base: this.base,
      client: this.client,
      appareilId: () => this.stockage.appareilId(),
      lireFichier: (chemin) => lireFichier(this.fichiers, chemin),
      minuterie,
      maintenant: this.#maintenant,
      journal: this.#journal,
    });
    // Set after the fact because the client is built before the repository exists.
    this.client.surSessionPerdue = () => this.sessionPerdue();

    this.conduite = new ConduiteNavigation({
      file: this.file,
      base: this.base,
      gps: this.gps,
      appareilId: () => this.stockage.appareilId(),
      origine: this.origine,
      minuterie,
      maintenant: this.#maintenant,
      journal: this.#journal,
      // this.sms is assigned further down; this works because the callback runs only when a
      // position is recorded, long after the constructor has ended. A failed SMS is logged and
      // never reaches the driver, whose event is already its own.
      surPositionAutomatique: (navigation, evenement) =>
        this.sms.positionAutomatique(navigation, evenement, this.parametres).then(
          () => undefined,
          (erreur: unknown) => this.#journal('SMS de position automatique', erreur),
        ),
      surEtatNavigation: (enCours) => this.stockage.marquerNavigationEnCours(enCours),
    });
    this.#desabonnements.push(this.conduite.abonner(() => this.notifier()));

    this.envoisSms = new EnvoisSms({
      canal: this.canalSms,
      nouvelId: () => this.file.nouvelId(),
      minuterie,
      maintenant: this.#maintenant,
      journal: this.#journal,
    });
    this.#desabonnements.push(this.envoisSms.abonner(() => this.notifier()));

    this.sms = new SmsNavigation({
      canal: this.canalSms,
      envois: this.envoisSms,
      // Read at each use: the lists are replaced at every reload, so a list passed by value here
      // would stay the empty one of the constructor.
      profil: () => this.profil,
      contacts: () => this.contacts,
      langue: () => this.profil?.langue ?? 'fr',
      pageParDefaut: (id) => this.pageParDefaut(id),
      statutsSms: (alerteId, statuts) => this.file.statutsSms(alerteId, statuts),
      fichiers: options.fichiersTemporaires,
      carte: options.carte,
      maintenant: this.#maintenant,
      journal: this.#journal,
    });

    this.smsMeteo = new SmsMeteoDebut({
      base: this.base,
      composeur: this.sms,
      lireNavigation: (id) => this.client.appelObjet('GET', pointsAcces.navigation(id)),
      demarrageEnAttente: demarrageEnAttenteDans(this.file),
      minuterie,
      maintenant: this.#maintenant,
      journal: this.#journal,
    });

    // A renewed push token must reach the server, or notifications would go to the old one. Signed
    // out, nothing is sent: the next sign-in registers the phone anyway.
    if (this.push !== undefined) {
      this.#desabonnements.push(
        this.push.jetonsRenouveles.ecouter(() => {
          if (this.#etatSession === EtatSession.connecte) void this.associerTelephone();
        }),
      );
    }
    this.#desabonnements.push(
      options.connectivite.ecouter((connecte) => {
        // Only a return of the network while signed in matters. The queue and the refresh start
        // side by side, and neither failure stops the other.
        if (!connecte || this.#etatSession !== EtatSession.connecte) return;
        this.file.relancer().catch((erreur: unknown) => this.#journal('Reprise', erreur));
        this.actualiser().catch((erreur: unknown) => this.#journal('Actualisation', erreur));
      }),
    );
    this.#desabonnements.push(
      this.file.reussis.ecouter((envoi) => {
        // The media file on the phone is dropped only once the queue reports its upload done; the
        // sending's id is the media's id. Other operations own no file.
        if (envoi.operation !== 'fichier') return;
        this.medias.oublier(envoi.id).catch((erreur: unknown) => {
          this.#journal('Effacement du fichier', erreur);
        });
      }),
    );
  }

  /** The account manager, made on first use. */
  get compte(): GestionCompte {
    // chargerCopies goes through this getter too, so the manager always exists before changes are
    // applied to the lists.
    this.#compte ??= new GestionCompte({
      client: this.client,
      base: this.base,
      // A change made through the manager alters what is applied over the received lists, so they
      // are derived again before the screens are told.
      auChangement: async () => {
        await this.chargerCopies();
        this.notifier();
      },
      maintenant: this.#maintenant,
      journal: this.#journal,
    });
    return this.#compte;
  }

  // --- reads ---

  get etatSession(): EtatSession {
    return this.#etatSession;
  }
  get sessionExpiree(): boolean {
    return this.#sessionExpiree;
  }
  get horsConnexion(): boolean {
    return this.#horsConnexion;
  }
  get actualiseLe(): Date | undefined {
    return this.#actualiseLe;
  }
  get profil(): ProfilVb | undefined {
    return this.#profil;
  }
  get navigations(): readonly ResumeNavigation[] {
    return this.#navigations;
  }
  get navigationsRecuesLe(): Date | undefined {
    return this.#navigationsRecuesLe;
  }
  get bateaux(): readonly BateauVb[] {
    return this.#bateaux;
  }
  get contacts(): readonly ContactVb[] {
    return this.#contacts;
  }
  get parametres(): ParametresGeneraux | undefined {
    return this.#parametres;
  }
  /** The parameters as the server last sent them, without pending changes. */
  get parametresRecus(): ParametresGeneraux | undefined {
    return this.#parametresRecus;
  }
  get alertes(): readonly AlerteSosResume[] {
    return this.#alertes;
  }
  get annonces(): readonly Annonce[] {
    return this.#annonces;
  }
  get navigationEnCours(): ResumeNavigation | undefined {
    // A friend's voyage can be running in the same list; only the user's own counts here.
    return this.#navigations.find((n) => n.enCours && !n.ami);
  }
  get navigationInconnue(): ResumeNavigation | undefined {
    // The server says a voyage of the user is running but this phone drives none: it may have been
    // started on another phone. reprendre is the way to take it up.
    return this.conduite.courante === undefined ? this.navigationEnCours : undefined;
  }
  get navigationLocale(): NavigationLocale | undefined {
    return this.conduite.courante;
  }
  get langueChoisie(): string | undefined {
    return this.stockage.langue;
  }
  get envoisRetenus(): readonly EnvoisRetenus[] {
    return this.#envoisRetenus;
  }
  get plateforme(): Systeme | undefined {
    return this.#systeme;
  }
  get ferme(): boolean {
    return this.#ferme;
  }

  pageParDefaut(navigationId: string): string {
    return pageDeNavigation(this.client.base, navigationId);
  }

  // --- opening ---

  ouvrir(): Promise<void> {
    const ouverture = this.#ouvrir();
    // A sign-in waits for the opening, whose end must not undo it.
    this.#ouverture = ouverture.catch(() => undefined);
    return ouverture;
  }

  async #ouvrir(): Promise<void> {
    // Read once and used for the whole opening, so that all three branches below agree.
    const ouverte = this.stockage.ouverte;
    if (!ouverte) {
      // The sign-in screen needs none of the local data: it shows while they load.
      this.#etatSession = EtatSession.deconnecte;
      this.notifier();
    }
    this.#appareilId = await this.stockage.appareilId();
    // The manager loads before chargerCopies, which applies its changes to the lists, and the
    // driver loads before restaurerNavigation, which must know whether a voyage is already being
    // driven.
    await this.compte.charger();
    await this.base.compacter();
    await this.chargerCopies();
    await this.conduite.charger();
    if (ouverte) {
      // A sign-in cut short may have left this account's voyage held; it comes back now.
      await this.restaurerNavigation();
      this.#etatSession = EtatSession.connecte;
    }
    this.notifier();
    if (ouverte) {
      // Not awaited: the opening ends on the cached data, and the network only improves it later.
      this.actualiser().catch((erreur: unknown) => this.#journal('Actualisation', erreur));
      this.relancerFile().catch((erreur: unknown) => this.#journal('Reprise', erreur));
    }
  }

  async ouvrirAdresse(adresse: string): Promise<boolean> {
    // Never throws: no opener and a failing opener both give false, the reason going to the
    // journal.
    if (this.#ouvrirAdresse === undefined) {
      this.#journal('Ouverture d’adresse', `aucune application pour ${adresse}`);
      return false;
    }
    try {
      return await this.#ouvrirAdresse(adresse);
    } catch (erreur) {
      this.#journal('Ouverture d’adresse', erreur);
      return false;
    }
  }

  relancerFile(): Promise<void> {
    return this.file.relancer();
  }

  // --- refresh ---

  async actualiser(): Promise<void> {
    // Reads everything in turn, each answer going into its copy through garder, then reloads the
    // lists. An error stops the sequence but keeps the copies already written. HorsConnexion and
    // ErreurApi are absorbed; anything else is thrown to the caller.
    if (this.#etatSession !== EtatSession.connecte) return;
    // One time for the whole refresh, so that all its copies carry the same stamp however long the
    // requests take.
    const t = this.#maintenant();
    const generation = this.#generationSession;
    const actif = () => generation === this.#generationSession;
    const garder = async (cle: string, valeur: unknown): Promise<void> => {
      // Checked before each write, since the account can change during any request. Example: begun
      // at generation 3, a sign-out makes it 4, and the next garder throws instead of writing the
      // former account's data.
      if (!actif()) throw new ActualisationPerimee();
      await this.base.ecrireCopie(cle, valeur, t);
    };
    try {
      // Runs before the reads, so that the answers below can already hold what the manager has
      // just sent.
      await this.compte.envoyer();
      const profil = await this.client.appelObjet('GET', pointsAcces.compte);
      await garder(COPIES.profil, profil);
      const navigations = await this.client.appelObjet('GET', pointsAcces.navigations, {
        parametres: parRole('navigateur'),
      });
      await garder(
        COPIES.navigations,
        Array.isArray(navigations['navigations']) ? navigations['navigations'] : [],
      );
      const bateaux = await this.client.appel('GET', pointsAcces.bateaux);
      // An empty answer is stored as null, which liste later reads as an empty list.
      await garder(COPIES.bateaux, bateaux ?? null);
      await this.actualiserContacts(garder);
      const parametres = await this.client.appel('GET', pointsAcces.parametres);
      await garder(COPIES.parametres, parametres ?? null);
      await this.actualiserFond(parametres, actif);
      // One request per boat, gathered first and written once: two boats with one and three alerts
      // give a copy of four. A failure on the second boat leaves the previous copy whole.
      const alertes: unknown[] = [];
      for (const bateau of liste(bateaux, (b) => BateauVb.depuisJson(b))) {
        const reponse = await this.client.appel('GET', pointsAcces.alertesSos, {
          parametres: { bateauId: bateau.id },
        });
        if (Array.isArray(reponse)) alertes.push(...(reponse as unknown[]));
      }
      await garder(COPIES.alertes, alertes);
      try {
        const annonces = await this.client.appel('GET', pointsAcces.annonces);
        await garder(COPIES.annonces, annonces ?? null);
      } catch (erreur) {
        // An API error on the announcements alone does not spoil the refresh: the old copy stays
        // and the end is still reached. Any other error goes to the outer catch.
        if (!(erreur instanceof ErreurApi)) throw erreur;
        this.#journal('Annonces', erreur);
      }
      // Written last and holding no value: only its reception time counts, read back as
      // actualiseLe. A refresh cut short therefore keeps the time of the last complete one.
      await garder(COPIES.actualise, null);
      this.#horsConnexion = false;
      this.smsMeteo.verifier().catch((erreur: unknown) => this.#journal('SMS météo', erreur));
    } catch (erreur) {
      // The account it ran for is gone: its answers, good or bad, say nothing of this one.
      if (erreur instanceof ActualisationPerimee || !actif()) return;
      if (erreur instanceof HorsConnexion) this.#horsConnexion = true;
      else if (erreur instanceof ErreurApi) this.#journal('Actualisation', erreur);
      else throw erreur;
    }
    // Reached after a failure too, because some copies may already be newer than the lists in
    // memory. The generation is tested again, as the last request may have outlived the account.
    if (this.#ferme || !actif()) return;
    await this.chargerCopies();
    await this.rapprocherNavigation();
    this.notifier();
  }

  private async actualiserContacts(
    garder: (cle: string, valeur: unknown) => Promise<void>,
  ): Promise<void> {
    // Merges the server's changes into the held list. With A, B, C held and an answer bringing B
    // and D and removing A, the result is B (new version), C, D.
    const curseurLu = (await this.lireCopie(COPIES.curseurContacts))?.valeur;
    const copie = (await this.lireCopie(COPIES.contacts))?.valeur;
    // Increments apply to a list this phone still holds; without it, everything is read again.
    const curseur = typeof curseurLu === 'string' && Array.isArray(copie) ? curseurLu : undefined;
    const reponse = await this.client.appelObjet('GET', pointsAcces.contacts, {
      parametres: depuis(curseur),
    });
    const parId = new Map<string, unknown>();
    if (curseur !== undefined) {
      for (const contact of copie as unknown[]) {
        const id = estObjet(contact) ? texteDe(contact, 'id') : undefined;
        if (id !== undefined) parId.set(id, contact);
      }
    }
    const recus = reponse['contacts'];
    for (const contact of Array.isArray(recus) ? (recus as unknown[]) : []) {
      const id = estObjet(contact) ? texteDe(contact, 'id') : undefined;
      // A Map keeps the place of a key that is set again.
      if (id !== undefined) parId.set(id, contact);
    }
    const supprimes = reponse['supprimes'];
    // Removals come after additions, so an id present in both lists of one answer ends up removed.
    for (const id of Array.isArray(supprimes) ? (supprimes as unknown[]) : []) {
      if (typeof id === 'string') parId.delete(id);
    }
    // The list is written before the cursor. If the app stops between the two, the old cursor asks
    // for the same changes again, which gives the same list since contacts are keyed by id; the
    // other way round, those changes would be lost.
    await garder(COPIES.contacts, [...parId.values()]);
    const nouveau = reponse['curseur'];
    if (typeof nouveau === 'string') await garder(COPIES.curseurContacts, nouveau);
  }

  private async actualiserFond(parametres: unknown, actif: () => boolean): Promise<void> {
    // Brings the wallpaper in line with the version announced in the parameters. An empty version
    // counts as none, and an unchanged one costs no request. The version lives in memory only, so
    // a new run of the app downloads the image again.
    const lue = estObjet(parametres) ? texteDe(parametres, 'fondEcranVersion') : undefined;
    let version = lue === '' ? undefined : lue;
    if (version === this.fondEcranVersion) return;
    if (version === undefined) {
      this.fondEcran.valeur = undefined;
      this.fondEcranVersion = undefined;
      return;
    }
    const reponse = await this.client.requete('GET', pointsAcces.fondEcran);
    // The image goes straight to fondEcran without passing through garder, so the account is
    // checked here by hand.
    if (!actif()) throw new ActualisationPerimee();
    if (reponse.status === 200 && reponse.octets.length > 0) {
      this.fondEcran.valeur = reponse.octets;
    } else if (reponse.status === 404) {
      // The image is gone although the parameters announce it. The version is forgotten, so the
      // next refresh asks again if they still announce one.
      this.fondEcran.valeur = undefined;
      version = undefined;
    } else {
      // Any other answer, an empty image included, keeps the present image and its version; as the
      // version still differs, the next refresh tries again.
      return;
    }
    this.fondEcranVersion = version;
  }

  /** A cached copy; a damaged one counts as none, so that the app still opens. */
  private async lireCopie(cle: string): Promise<CopieLue | undefined> {
    try {
      return await this.base.lireCopie(cle);
    } catch (erreur) {
      // Only a format error counts as a missing copy; a store that fails otherwise is passed on to
      // the caller.
      if (!(erreur instanceof ErreurFormatBase)) throw erreur;
      this.#journal('Copie illisible', erreur);
      return undefined;
    }
  }

  /** Reads the lists back from the cached copies. */
  async chargerCopies(): Promise<void> {
    // Safe to repeat: it reads the store and replaces the lists, without network or notification,
    // so callers follow it with notifier when the screens must know.
    const lire = async (cle: string) => this.lireCopie(cle);
    const profil = await lire(COPIES.profil);
    this.#profil = profil === undefined ? undefined : ProfilVb.depuisJson(profil.valeur);
    const navigations = await lire(COPIES.navigations);
    this.#navigations = liste(navigations?.valeur, (n) => ResumeNavigation.depuisJson(n));
    this.#navigationsRecuesLe = navigations?.recueLe;
    this.#bateaux = liste((await lire(COPIES.bateaux))?.valeur, (b) => BateauVb.depuisJson(b));
    this.#contactsRecus = liste((await lire(COPIES.contacts))?.valeur, (c) =>
      ContactVb.depuisJson(c),
    );
    const parametres = await lire(COPIES.parametres);
    this.#parametresRecus =
      parametres === undefined ? undefined : ParametresGeneraux.depuisJson(parametres.valeur);
    this.#alertes = liste((await lire(COPIES.alertes))?.valeur, (a) =>
      AlerteSosResume.depuisJson(a),
    );
    this.#actualiseLe = (await lire(COPIES.actualise))?.recueLe;
    this.#annonces = liste((await lire(COPIES.annonces))?.valeur, (a) => Annonce.depuisJson(a));
    // Derived after both raw values are in place, so that the manager's changes apply to what was
    // just read.
    this.#contacts = this.compte.appliquerContacts(this.#contactsRecus);
    // The manager works with null for absent parameters, the fields here with undefined: the two
    // conversions keep null out of the getters.
    this.#parametres = this.compte.appliquerParametres(this.#parametresRecus ?? null) ?? undefined;
    this.#envoisRetenus = await this.base.retenues();
  }

  private async rapprocherNavigation(): Promise<void> {
    const locale = this.conduite.courante;
    if (locale === undefined) return;
    // Done even when offline; the comparison after it is not, because an old list could still show
    // as running, or as ended, a voyage that has changed since.
    await this.conduite.verifierRefus();
    if (this.#horsConnexion) return;
    for (const resume of this.#navigations) {
      // A voyage missing from the list changes nothing: one just started may not have reached the
      // server yet. Only an entry with the same id that is no longer running makes the driver let
      // go.
      if (resume.id !== locale.id) continue;
      if (resume.enCours) await this.conduite.nommer(resume.nom);
      // Ended elsewhere (another phone, the follow page): this phone forgets it.
      else await this.conduite.oublierTerminee();
    }
  }

  notifier(): void {
    // Refreshes and services can finish after dispose; their notifications stop here.
    if (this.#ferme) return;
    this.notifierEcouteurs();
  }

  private sessionPerdue(): void {
    // Called by the client when it loses the session. The copies, the queue and the account's name
    // stay, so signing in again to the same account finds them.
    this.#etatSession = EtatSession.deconnecte;
    this.#sessionExpiree = true;
    this.notifier();
  }

  dispose(): void {
    if (this.#ferme) return;
    // Set before anything is closed, so that a service notifying while it closes reaches no
    // screen. It also makes a second call harmless.
    this.#ferme = true;
    this.smsMeteo.fermer();
    this.conduite.dispose();
    this.envoisSms.dispose();
    for (const desabonner of this.#desabonnements.splice(0)) desabonner();
    this.file.fermer();
    this.libererEcouteurs();
    this.fondEcran.liberer();
  }

  // --- session and account ---

  async connexion(
    email: string,
    motDePasse: string,
    options: OptionsConnexion = {},
  ): Promise<void> {
    // Only the address is trimmed: blanks can be part of a password. The notice version is left
    // out of the body when the caller gives none.
    const corps: Record<string, unknown> = { email: email.trim(), motDePasse };
    if (options.avertissementVersion !== undefined) {
      corps['avertissementVersion'] = options.avertissementVersion;
    }
    const reponse = await this.client.appelObjet('POST', pointsAcces.sessions, {
      json: corps,
      authentifie: false,
    });
    await this.ouvrirSession(reponse, email);
  }

  async connexionFournisseur(
    fournisseur: string,
    jetonIdentite: string,
    options: OptionsConnexion = {},
  ): Promise<void> {
    const corps: Record<string, unknown> = { fournisseur, jetonIdentite };
    if (options.avertissementVersion !== undefined) {
      corps['avertissementVersion'] = options.avertissementVersion;
    }
    const reponse = await this.client.appelObjet('POST', pointsAcces.sessions, {
      json: corps,
      authentifie: false,
    });
    // The provider's answer needs a name to tell accounts apart on this phone. Without an e-mail
    // in the token, a fixed text per provider serves, "x" giving "x:compte".
    await this.ouvrirSession(reponse, emailDuJeton(jetonIdentite) ?? `${fournisseur}:compte`);
  }

  async creerCompte(champs: ChampsCreationCompte): Promise<void> {
    const reponse = await this.client.appelObjet('POST', pointsAcces.comptes, {
      json: {
        nom: champs.nom.trim(),
        email: champs.email.trim(),
        motDePasse: champs.motDePasse,
        langue: champs.langue,
        avertissementVersion: champs.avertissementVersion,
      },
      authentifie: false,
    });
    // The creation answer carries a session like a sign-in does, so a new account is signed in at
    // once.
    await this.ouvrirSession(reponse, champs.email);
  }

  private async ouvrirSession(
    reponse: Record<string, unknown>,
    compteTexte: string,
  ): Promise<void> {
    // Common end of the three ways in. It waits for the opening, which could otherwise load its
    // older state over the new session.
    await this.#ouverture;
    // Moved on before anything is written, so a refresh still running for the former account stops
    // at its next garder.
    this.#generationSession += 1;
    // Lower case without outer blanks, so the same address typed differently is not taken for
    // another account, which would set its queue aside for nothing.
    const compte = compteTexte.trim().toLowerCase();
    const precedent = this.stockage.compteEmail;
    if (precedent !== undefined && precedent !== compte) {
      // The former queue is held while the storage still names its owner, and the copies are
      // erased only after. The manager and lists are then reloaded from the emptied store, so
      // nothing of the former account stays in memory.
      await this.retenirPour(precedent);
      await this.base.effacerCopies();
      this.smsMeteo.fermer();
      await this.compte.charger();
      await this.chargerCopies();
    }
    // Remembered before the session is stored: a crash in between must never leave a stored
    // session beside the former account's name, which would let its queue out.
    await this.stockage.retenirCompte(compte);
    await this.stockage.enregistrer(reponse);
    // Needs the new account's name in the storage, set just above, to find which voyage records
    // are its own.
    await this.restaurerNavigation();
    await this.base.compacter();
    this.#sessionExpiree = false;
    this.#etatSession = EtatSession.connecte;
    await this.chargerCopies();
    this.notifier();
    // Before the refresh, so that the boat list it fetches already shows the links made here.
    await this.associerTelephone();
    await this.actualiser();
    this.relancerFile().catch((erreur: unknown) => this.#journal('Reprise', erreur));
  }

  /** Holds the former account's queue and voyage record until that account signs in again. */
  private async retenirPour(precedent: string): Promise<void> {
    // With no voyage being driven, only the queue is held.
    const courante = this.conduite.courante;
    await this.base.retenir(
      precedent,
      courante === undefined ? undefined : { id: courante.id, json: courante.versJson() },
    );
    // Only once its record is safely held does the driver let the voyage go.
    if (courante !== undefined) await this.conduite.oublierTerminee();
  }

  /** Gives the signed-in account back the voyage record it left held here. */
  private async restaurerNavigation(): Promise<void> {
    const compte = this.stockage.compteEmail;
    if (compte === undefined) return;
    // No voyage here: the held one is adopted and its record removed. Same voyage already driven:
    // only the record goes. An unreadable record is removed as well. With two held voyages, the
    // first is adopted and the second stays for later.
    for (const retenue of await this.base.navigationsRetenues(compte)) {
      const navigation = NavigationLocale.depuisJson(retenue.json);
      const courante = this.conduite.courante;
      if (navigation !== undefined && courante === undefined) {
        await this.conduite.adopter(navigation);
      } else if (navigation !== undefined && courante?.id !== navigation.id) {
        // This phone drives one voyage at a time: the other stays held.
        continue;
      }
      await this.base.retirer(retenue.cle);
    }
  }

  async motDePasseOublie(email: string): Promise<void> {
    await this.client.appel('POST', pointsAcces.motDePasseOubli, {
      json: { email: email.trim() },
      authentifie: false,
    });
  }

  async renvoyerLienVerification(): Promise<void> {
    await this.client.appel('POST', pointsAcces.verificationEnvoi);
  }

  async versionAvertissement(): Promise<string> {
    const reponse = await this.client.appelObjet('GET', pointsAcces.avertissement, {
      authentifie: false,
    });
    // An answer without a version gives an empty text rather than an error.
    return texteDe(reponse, 'version') ?? '';
  }

  async deconnecter(): Promise<void> {
    // Signing out keeps the copies, the queue and the account's name: the same account finds them
    // again at its next sign-in, and another one makes ouvrirSession set the queue aside.
    this.#generationSession += 1;
    try {
      // Sent before the storage is erased, as the request needs the session to be accepted. Its
      // failure, like that of the erasing, does not prevent the signed-out state below.
      await this.client.requete('DELETE', pointsAcces.sessionCourante);
    } catch {
      // Signing out never waits on the server.
    }
    try {
      await this.stockage.effacer();
    } catch (erreur) {
      this.#journal('Déconnexion', erreur);
    }
    this.fondEcran.valeur = undefined;
    this.fondEcranVersion = undefined;
    this.#sessionExpiree = false;
    this.#etatSession = EtatSession.deconnecte;
    this.notifier();
  }

  async supprimerCompte(preuve: PreuveSuppression = {}): Promise<void> {
    const corps: Record<string, unknown> = {};
    if (preuve.motDePasse !== undefined) corps['motDePasse'] = preuve.motDePasse;
    if (preuve.fournisseur !== undefined) corps['fournisseur'] = preuve.fournisseur;
    if (preuve.jetonIdentite !== undefined) corps['jetonIdentite'] = preuve.jetonIdentite;
    // The server comes first: if it refuses the proof, the error leaves from here with nothing on
    // the phone touched.
    await this.client.appel('POST', pointsAcces.suppressionCompte, { json: corps });
    this.#generationSession += 1;
    await this.conduite.oublierTerminee();
    // Another account's held queue is not this account's to delete.
    const autres = await this.base.autresComptes();
    // If other accounts have something held here, only this account's elements are taken.
    // Otherwise base.base, the store without the filter by account, gives everything, both waiting
    // and set aside, since all of it is about to be erased.
    const elements = autres
      ? await this.base.elementsDuCompte()
      : [
          ...(await this.base.base.elementsAEnvoyer()),
          ...(await this.base.base.elementsMisDeCote()),
        ];
    // Files go before the queue entries, because the entry holds the only path to its file used
    // here. A file that cannot be erased is logged and the deletion goes on.
    for (const element of elements) {
      if (element.chemin === undefined) continue;
      await effacerFichier(this.fichiers, element.chemin).catch((erreur: unknown) =>
        this.#journal('Effacement du fichier', erreur),
      );
    }
    // With other accounts present, entries are removed one by one and then the copies; effacerTout
    // would take the others' held queues too.
    if (autres) {
      for (const element of elements) await this.base.retirer(element.cle);
      await this.base.effacerCopies();
    } else {
      await this.base.effacerTout();
    }
    this.smsMeteo.fermer();
    await this.compte.charger();
    await this.chargerCopies();
    await this.stockage.effacer();
    // Beyond signing out, the name is forgotten: the next sign-in then finds no former account and
    // holds nothing back for the deleted one.
    await this.stockage.oublierCompte();
    this.fondEcran.valeur = undefined;
    this.fondEcranVersion = undefined;
    this.#sessionExpiree = false;
    this.#etatSession = EtatSession.deconnecte;
    await this.chargerCopies();
    this.notifier();
  }

  async choisirLangue(preference: string | undefined, langue: string): Promise<void> {
    try {
      // The preference stays on this phone and may be undefined, while the account receives a
      // definite language. The screens are told before the server is asked, so the change shows at
      // once, and a failure on either side is only logged.
      await this.stockage.choisirLangue(preference);
    } catch (erreur) {
      this.#journal('Langue', erreur);
    }
    this.notifier();
    try {
      await this.client.appel('PATCH', pointsAcces.compte, { json: { langue } });
      await this.actualiser();
    } catch (erreur) {
      this.#journal('Langue du compte', erreur);
    }
  }

  async modifierPush(push: Readonly<Record<string, boolean>>): Promise<void> {
    // Unlike the language, a failure here goes to the caller, so the screen can tell that the
    // choice was not kept.
    await this.client.appel('PATCH', pointsAcces.compte, { json: { push } });
    await this.actualiser();
  }

  modifierParametres(champs: Readonly<Record<string, unknown>>): Promise<void> {
    return this.compte.modifierParametres(champs);
  }

  modifierContact(id: string, champs: Readonly<Record<string, unknown>>): Promise<void> {
    return this.compte.modifierContact(id, champs);
  }

  async poserFondEcran(): Promise<boolean> {
    const image = await this.choisirImage();
    // False means that no image was chosen, not that sending failed: a refusal by the server
    // throws.
    if (image === undefined) return false;
    const reponse = await this.client.requete('PUT', pointsAcces.fondEcran, {
      octets: image.octets,
      typeContenu: image.typeMedia,
    });
    if (!estSucces(reponse)) throw ErreurApi.depuis(reponse);
    this.fondEcran.valeur = image.octets;
    // The server gives the new version. Remembering it lets the next refresh see an equal version
    // and skip downloading the image that was just sent.
    const parametres = await this.client.appelObjet('GET', pointsAcces.parametres);
    this.fondEcranVersion = texteDe(parametres, 'fondEcranVersion');
    return true;
  }

  async retirerFondEcran(): Promise<void> {
    await this.client.appel('DELETE', pointsAcces.fondEcran);
    this.fondEcran.valeur = undefined;
    this.fondEcranVersion = undefined;
  }

  async fermerAnnonce(id: string): Promise<void> {
    // Taken off the screen first. If the request fails, the stored copy still holds the
    // announcement, so the next reload of the copies shows it again.
    this.#annonces = this.#annonces.filter((a) => a.id !== id);
    this.notifier();
    try {
      await this.client.appel('POST', pointsAcces.fermetureAnnonce(id));
      await this.base.ecrireCopie(
        COPIES.annonces,
        this.#annonces.map((a) => ({ id: a.id, texte: a.texte })),
        this.#maintenant(),
      );
    } catch (erreur) {
      this.#journal("Fermeture de l'annonce", erreur);
    }
  }

  async associerTelephone(): Promise<void> {
    // Registers the phone, then links it to each boat that has none. Every failure is only logged:
    // sign-in goes on without it.
    if (this.#systeme === undefined) return;
    try {
      const appareilId = await this.stockage.appareilId();
      this.#appareilId = appareilId;
      const corps: Record<string, unknown> = {
        plateforme: this.#systeme,
        versionApplication: VERSION_APPLICATION,
      };
      const jeton = await this.push?.jeton();
      // Left out when push is missing or gives no token; the phone is registered all the same.
      if (jeton !== undefined) corps['jetonPush'] = jeton;
      await this.client.appel('PUT', pointsAcces.appareil(appareilId), { json: corps });
      const bateaux = liste(await this.client.appel('GET', pointsAcces.bateaux), (b) =>
        BateauVb.depuisJson(b),
      );
      for (const bateau of bateaux) {
        // A boat linked to another phone is left to it; only demarrer, where the user picks the
        // boat, takes the link over.
        if (bateau.appareilAssocieId !== undefined) continue;
        await this.client.appel('PUT', pointsAcces.telephoneBateau(bateau.id), {
          json: { appareilId },
        });
      }
    } catch (erreur) {
      this.#journal('Association du téléphone', erreur);
    }
  }

  async preparerNotifications(): Promise<void> {
    if (this.push === undefined) return;
    // The token is sent only after the user has agreed, by registering the phone again.
    if (await this.push.demander()) await this.associerTelephone();
  }

  // --- voyages ---

  bateauxDuTelephone(): readonly BateauVb[] {
    // The undefined test matters: before the opening has read the phone's id, unlinked boats would
    // otherwise match it. Of three boats with one linked here, that one is given; with none
    // linked, all three, so the choice is never empty for want of a link.
    const lies = this.#bateaux.filter(
      (b) => b.appareilAssocieId !== undefined && b.appareilAssocieId === this.#appareilId,
    );
    return lies.length > 0 ? lies : this.#bateaux;
  }

  async demarrer(demarrage: ArgumentsDemarrage): Promise<NavigationLocale> {
    const appareilId = await this.stockage.appareilId();
    // The boat is linked to this phone if it is not yet. Being offline does not prevent a
    // departure, but any other error stops it before a voyage is created.
    if (demarrage.bateau.appareilAssocieId !== appareilId && this.#systeme !== undefined) {
      try {
        await this.client.appel('PUT', pointsAcces.telephoneBateau(demarrage.bateau.id), {
          json: { appareilId },
        });
      } catch (erreur) {
        if (!(erreur instanceof HorsConnexion)) throw erreur;
      }
    }
    const navigation = await this.conduite.demarrer({
      bateau: demarrage.bateau,
      destination: demarrage.destination,
      positionDestination: demarrage.positionDestination,
      frequenceMinutes: demarrage.frequence,
      parametres: demarrage.parametres,
      personnesABord: demarrage.personnesABord,
      personnesAlertees: demarrage.alertes,
      personnesSms: demarrage.sms,
    });
    // Remembered for reprendre, which uses it when the server does not give the number on board.
    await this.stockage.retenirNombrePersonnes(demarrage.personnesABord);
    this.actualiser().catch((erreur: unknown) => this.#journal('Actualisation', erreur));
    return navigation;
  }

  async envoieLesPositionsAutomatiques(): Promise<boolean | undefined> {
    // Three answers: true when the voyage belongs to this phone, false when this phone only joined
    // it, undefined when there is no such voyage, no link, or no way to know. The caller then has
    // to ask the user.
    const inconnue = this.navigationInconnue;
    if (inconnue === undefined) return undefined;
    try {
      const appareilId = await this.stockage.appareilId();
      const detail = await this.client.appelObjet('GET', pointsAcces.navigation(inconnue.id));
      if (detail['appareilId'] === appareilId) return true;
      const rejoints = detail['telephonesRejoints'];
      if (Array.isArray(rejoints) && rejoints.includes(appareilId)) return false;
      return undefined;
    } catch (erreur) {
      this.#journal('Lien du téléphone', erreur);
      return undefined;
    }
  }

  async reprendre(automatiques: boolean): Promise<NavigationLocale | undefined> {
    const actuelle = this.conduite.courante;
    // Already driving: the current voyage is given back unchanged, so a second call does no harm.
    if (actuelle !== undefined) return actuelle;
    const resume = this.navigationEnCours;
    if (resume === undefined) return undefined;
    let detail: Record<string, unknown>;
    try {
      detail = await this.client.appelObjet('GET', pointsAcces.navigation(resume.id));
    } catch (erreur) {
      this.#journal('Reprise', erreur);
      // Without the detail the voyage is still taken up, from the cached summary and the defaults
      // below.
      detail = {};
    }
    // A phone that leaves the automatic positions to another declares itself as joined, through
    // the queue, before the driver adopts the voyage.
    if (!automatiques) await this.file.rejoindre(resume.id);
    const destination = detail['destination'];
    const frequence = detail['frequenceMinutes'];
    const personnes = detail['personnesABord'];
    // Server values are kept only when usable. A frequency of 0 or 7.5 falls back on the default
    // from the parameters, then on 60; zero people on board is valid, but -1 gives the last number
    // remembered. The summary supplies the name, start and boat.
    await this.conduite.adopter(
      new NavigationLocale({
        id: resume.id,
        nom: resume.nom,
        debut: resume.debut,
        bateauId: resume.bateauId ?? '',
        bateauNom: resume.bateauNom ?? '',
        destination: estObjet(destination) ? texteDe(destination, 'texte') : undefined,
        frequenceMinutes:
          typeof frequence === 'number' && Number.isInteger(frequence) && frequence > 0
            ? frequence
            : (this.#parametresRecus?.frequenceParDefaut ?? 60),
        personnesABord:
          typeof personnes === 'number' && Number.isInteger(personnes) && personnes >= 0
            ? personnes
            : this.stockage.dernierNombrePersonnes,
        personnesAlertees: this.#contactsRecus.map((c) => c.id),
        derniereAutomatique: this.#maintenant(),
        rejointe: !automatiques,
      }),
    );
    return this.conduite.courante;
  }

  async terminer(): Promise<{ navigationId: string; etat: EtatEnvoi } | undefined> {
    const resultat = await this.conduite.terminer();
    // Not awaited, so the result of ending the voyage comes back without waiting for the network
    // refresh.
    this.actualiser().catch((erreur: unknown) => this.#journal('Actualisation', erreur));
    return resultat;
  }

  async modifierNavigation(id: string, champs: Readonly<Record<string, unknown>>): Promise<void> {
    // No field changed means no request and no refresh.
    if (Object.keys(champs).length === 0) return;
    await this.client.appel('PATCH', pointsAcces.navigation(id), { json: champs });
    await this.actualiser();
  }

  async supprimerNavigation(id: string): Promise<void> {
    await this.client.appel('DELETE', pointsAcces.navigation(id));
    await this.actualiser();
  }

  async changerEvenement(
    evenementId: string,
    supprimer: boolean,
    texte: string | null,
  ): Promise<void> {
    // For the voyage driven by this phone, whose events may still be in the queue; without one,
    // nothing is done. The local record changes only after the server has accepted, so a refusal
    // leaves both sides alike.
    const navigation = this.conduite.courante;
    if (navigation === undefined) return;
    // The event must be on the server before it can be changed there.
    await this.file.relancer();
    await this.requeteEvenement(navigation.id, evenementId, supprimer, texte);
    await this.conduite.remplacerEvenement(evenementId, supprimer, texte ?? undefined);
  }

  async changerEvenementDe(
    navigationId: string,
    evenementId: string,
    options: OptionsChangementEvenement = {},
  ): Promise<void> {
    // For any voyage, and without running the queue first. By default the text is changed rather
    // than the event deleted, and with no text given null is sent. The local record follows only
    // if this is the voyage being driven.
    const supprimer = options.supprimer ?? false;
    const texte = options.texte ?? null;
    await this.requeteEvenement(navigationId, evenementId, supprimer, texte);
    if (this.conduite.courante?.id === navigationId) {
      await this.conduite.remplacerEvenement(evenementId, supprimer, texte ?? undefined);
    }
  }

  private async requeteEvenement(
    navigationId: string,
    evenementId: string,
    supprimer: boolean,
    texte: string | null,
  ): Promise<void> {
    const chemin = pointsAcces.evenement(navigationId, evenementId);
    // A null text is sent as it is and not left out, so the server can tell it from a field that
    // was not mentioned.
    if (supprimer) await this.client.appel('DELETE', chemin);
    else await this.client.appel('PATCH', chemin, { json: { texte } });
  }

  async ajouterAuJournal(
    navigationId: string,
    evenementId: string,
    fichier: FichierMedia | undefined,
    texte: string,
  ): Promise<void> {
    // Goes straight to the server, not through the queue, so it fails when offline. The caller
    // picks the event's id and the request is a PUT on it, which lets a retry with the same id aim
    // at the same event.
    const corps: Record<string, unknown> = {
      id: evenementId,
      type: 'ajout',
      heureAcquisition: heureRfc3339(this.#maintenant()),
      origine: this.origine,
    };
    const propre = texte.trim();
    // A text of blanks only counts as none and is left out.
    if (propre !== '') corps['texte'] = propre;
    if (fichier !== undefined) {
      corps['fichier'] = { typeMedia: 'image/jpeg', tailleOctets: fichier.taille };
    }
    // The event announces the file's type and size first, then the bytes are sent under the same
    // id. If the second request fails, the event exists without its file and the error reaches the
    // caller.
    await this.client.appel('PUT', pointsAcces.evenement(navigationId, evenementId), {
      json: corps,
    });
    if (fichier === undefined) return;
    const octets = await lireFichier(this.fichiers, fichier.chemin);
    const reponse = await this.client.requete('PUT', pointsAcces.fichier(evenementId), {
      octets,
      typeContenu: 'image/jpeg',
    });
    if (!estSucces(reponse)) throw ErreurApi.depuis(reponse);
    // Only after the upload has succeeded is the phone's copy dropped; until then it is needed for
    // another try.
    await this.medias.oublier(evenementId);
  }
}
