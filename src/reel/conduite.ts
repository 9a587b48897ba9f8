// Drives the one voyage this phone is sailing: start, events, automatic positions, SOS alert and
// end. Everything meant for the server goes through the outbox, so the phone works the same
// offline; the voyage record is stored after every change (navigation-stockee.ts), so a killed
// app loses nothing that was confirmed.

import {
  BateauVb,
  heureRfc3339,
  NaturePosition,
  ParametresGeneraux,
  PositionGps,
} from '../depot/modeles';
import { EvenementLocal, NavigationLocale, TypeEvenement } from '../depot/navigation-locale';
import { estObjet, type ObjetJson } from '../depot/json';
import type { ErreurApi } from './api';
import type { BaseLocale, Ecriture } from './base-locale';
import type { EtatEnvoi, FileAttente } from './file-attente';
import type { SourceUnique } from './gps';
import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type Minuterie, type MinuterieRepetee } from './minuterie';
import { EcrivainNavigation, ENTREES_PAR_PLI, lireNavigationStockee } from './navigation-stockee';

export { CLE_NAVIGATION_LOCALE, TexteNavigation } from './navigation-stockee';

/** The outbox operations the driver uses. */
export type FilePourConduite = Pick<
  FileAttente,
  | 'demarrage'
  | 'evenement'
  | 'fin'
  | 'alerteSos'
  | 'oublier'
  | 'etat'
  | 'etatApresPasse'
  | 'reussis'
>;

/** The local store operations the driver uses. */
export type BasePourConduite = Pick<
  BaseLocale,
  'lireCopie' | 'lireCopies' | 'ecrireEnsemble' | 'elementsMisDeCote'
>;

/** The location operations the driver uses (`GpsTelephone`). */
export interface Localisation {
  positionActuelle(demander?: boolean): Promise<PositionGps | undefined>;
  suivre(intervalleMs: number): SourceUnique<PositionGps>;
  readonly dernierePosition: PositionGps | undefined;
}

/** The server refused the start of a voyage. */
export class RefusDemarrage extends Error {
  override readonly name = 'RefusDemarrage';

  constructor(readonly erreur: ErreurApi) {
    super(erreur.message);
  }

  override toString(): string {
    return `RefusDemarrage(${String(this.erreur)})`;
  }
}

/** Where an SOS alert stands once its first attempt is over. */
export interface AlerteEnvoyee {
  readonly etat: EtatEnvoi;
}

export interface PositionSos {
  readonly position: PositionGps | undefined;
  readonly nature: NaturePosition;
}

/** Description of an event's media file, as sent to the server. */
export interface DescriptionFichier {
  readonly typeMedia: string;
  readonly tailleOctets: number;
  readonly dureeSecondes?: number;
}

export interface ChampsEvenement {
  readonly id?: string | undefined;
  readonly position?: PositionGps | undefined;
  /** Whether the body tells "gpsDisponible" (whether a position is given). */
  readonly gps?: boolean;
  readonly texte?: string | undefined;
  readonly fichier?: DescriptionFichier | undefined;
  /** Kept in the journal only. */
  readonly dureeSecondes?: number | undefined;
}

export interface OptionsConduite {
  readonly file: FilePourConduite;
  readonly base: BasePourConduite;
  readonly gps: Localisation;
  /** After each automatic position; the repository sends its SMS (not awaited). */
  readonly surPositionAutomatique?: (
    navigation: NavigationLocale,
    evenement: EvenementLocal,
  ) => void | Promise<void>;
  /** After every store: whether a voyage is running. */
  readonly surEtatNavigation?: (enCours: boolean) => void | Promise<void>;
  readonly appareilId: () => string | Promise<string>;
  /** "android" or "ios", stamped into every event sent. */
  readonly origine: string;
  readonly maintenant?: () => Date;
  readonly minuterie?: Minuterie & MinuterieRepetee;
  readonly nouvelId?: () => string;
  readonly journal?: Journal;
  /** Journal rows stored between two whole-record writes. */
  readonly entreesParPli?: number;
}

export const DELAI_POSITION_SOS_MS = 20_000;
export const PERIODE_VERIFICATION_MS = 60_000;
const FENETRE_IMMOBILE_MS = 2 * 3600_000;
const RAYON_IMMOBILE_METRES = 20;
const DIAMETRE_TERRE_METRES = 12_742_000;

/** How early an automatic position may be taken, for a frequency in minutes. */
export function tolerance(minutes: number): number {
  return minutes <= 3 ? minutes * 15_000 : 60_000;
}

/** The greatest age of a stream fix that may still be used, for a frequency in minutes. */
export function fraicheur(minutes: number): number {
  return minutes <= 1 ? minutes * 60_000 : 120_000;
}

/** Great-circle distance (haversine) in metres. */
export function distanceMetres(a: PositionGps, b: PositionGps): number {
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dPhi = phi2 - phi1;
  const dLambda = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return DIAMETRE_TERRE_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function borner(secondes: number): number {
  return Math.min(60, Math.max(1, Math.round(secondes)));
}

export class ConduiteNavigation {
  private readonly file: FilePourConduite;
  private readonly base: BasePourConduite;
  private readonly gps: Localisation;
  private readonly surPositionAutomatique: OptionsConduite['surPositionAutomatique'];
  private readonly surEtatNavigation: OptionsConduite['surEtatNavigation'];
  private readonly appareilId: () => string | Promise<string>;
  private readonly origine: string;
  private readonly maintenant: () => Date;
  private readonly minuterie: Minuterie & MinuterieRepetee;
  private readonly uuid: () => string;
  private readonly journal: Journal;

  #courante: NavigationLocale | undefined;
  #positionFin: PositionGps | undefined;
  readonly #desabonnerReussis: () => void;
  #arreterFlux: (() => void) | undefined;
  #arreterMinuterie: (() => void) | undefined;
  #derniereFixFlux: PositionGps | undefined;
  #verificationEnCours = false;
  #dispose = false;
  readonly #ecouteurs = new Set<() => void>();
  #version = 0;
  readonly #ecrivain: EcrivainNavigation;
  /** A store for the time of the last send is on its way: later reports share it. */
  #envoiAGarder = false;

  constructor(options: OptionsConduite) {
    this.file = options.file;
    this.base = options.base;
    this.gps = options.gps;
    this.surPositionAutomatique = options.surPositionAutomatique;
    this.surEtatNavigation = options.surEtatNavigation;
    this.appareilId = options.appareilId;
    this.origine = options.origine;
    this.maintenant = options.maintenant ?? (() => new Date());
    this.minuterie = options.minuterie ?? minuterieGlobale;
    this.uuid = options.nouvelId ?? (() => crypto.randomUUID());
    this.journal = options.journal ?? journalConsole;
    this.#ecrivain = new EcrivainNavigation(options.entreesParPli ?? ENTREES_PAR_PLI);
    this.#desabonnerReussis = this.file.reussis.ecouter((envoi) => {
      this.envoiReussi(envoi.operation, envoi.navigationId).catch((erreur: unknown) =>
        this.journal('Envoi réussi', erreur),
      );
    });
  }

  // ——— Reading ———

  /** The voyage being sailed, or none. */
  get courante(): NavigationLocale | undefined {
    return this.#courante;
  }

  /** The fix taken when the last voyage ended (for the end SMS). */
  get positionFin(): PositionGps | undefined {
    return this.#positionFin;
  }

  /** The automatic positions are running. */
  get automatiquesLancees(): boolean {
    return this.#arreterMinuterie !== undefined;
  }

  // ——— Change notifier ———

  abonner(ecouteur: () => void): () => void {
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
    if (this.#dispose) return;
    this.#version += 1;
    for (const ecouteur of [...this.#ecouteurs]) {
      try {
        ecouteur();
      } catch (erreur) {
        this.journal('Conduite de navigation', erreur);
      }
    }
  }

  /**
   * The write of the record as it stands when the store runs it (or null when there is none):
   * it then holds every change made before, and its text never delays a write queued ahead of
   * it (an SOS alert). Mostly the entries recorded since the last write, now and then the whole.
   */
  private copie(): Ecriture {
    return this.#ecrivain.ecriture(() => this.#courante, this.maintenant());
  }

  /** Stores the record (or null when there is none), then reports whether one runs. */
  private async garder(): Promise<void> {
    await this.base.ecrireEnsemble([this.copie()]);
    this.gardee();
  }

  /** Tells the voyage-state hook, once the record is stored. */
  private gardee(): void {
    const enCours = this.#courante !== undefined;
    try {
      const retour = this.surEtatNavigation?.(enCours);
      if (retour instanceof Promise) {
        retour.catch((erreur: unknown) => this.journal('État de navigation', erreur));
      }
    } catch (erreur) {
      this.journal('État de navigation', erreur);
    }
  }

  private async changer(): Promise<void> {
    await this.garder();
    this.notifier();
  }

  private etatDe(cle: string | undefined): Promise<EtatEnvoi> {
    if (cle === undefined) return Promise.resolve({ envoye: false, erreur: undefined });
    return this.file.etatApresPasse(cle);
  }

  // ——— Lifecycle ———

  /** Restores the stored voyage at app start. */
  async charger(): Promise<void> {
    let lue: { json: unknown; pli: number | undefined } | undefined;
    try {
      lue = await lireNavigationStockee(this.base);
    } catch (erreur) {
      this.journal('Navigation locale', erreur);
    }
    this.#courante = NavigationLocale.depuisJson(lue?.json);
    // Read back whole, entry for entry: the next write adds to the stored form, not writing the
    // whole record again at the first event after each start.
    const journalLu = estObjet(lue?.json) ? lue.json['journal'] : undefined;
    if (
      this.#courante !== undefined &&
      lue?.pli !== undefined &&
      Array.isArray(journalLu) &&
      journalLu.length === this.#courante.journal.length
    ) {
      this.#ecrivain.reprendre(this.#courante, lue.pli);
    }
    this.notifier();
    if (this.#courante !== undefined && this.#courante.refus === undefined) {
      this.lancerAutomatiques();
    }
  }

  async demarrer(champs: {
    bateau: BateauVb;
    destination: string;
    positionDestination?: PositionGps | undefined;
    frequenceMinutes: number;
    parametres?: ParametresGeneraux | undefined;
    personnesABord: number;
    personnesAlertees: readonly string[];
    personnesSms?: readonly string[] | undefined;
  }): Promise<NavigationLocale> {
    const id = this.uuid();
    const debut = this.maintenant();
    const fix = await this.gps.positionActuelle(true);
    const destination = champs.destination.trim();

    const corps: ObjetJson = { bateauId: champs.bateau.id, appareilId: await this.appareilId() };
    if (destination !== '' || champs.positionDestination !== undefined) {
      const objet: ObjetJson = {};
      if (destination !== '') objet['texte'] = destination;
      if (champs.positionDestination !== undefined) {
        objet['position'] = champs.positionDestination.versJson();
      }
      corps['destination'] = objet;
    }
    corps['frequenceMinutes'] = champs.frequenceMinutes;
    if (champs.parametres !== undefined) corps['parametres'] = champs.parametres.versJson();
    corps['personnesABord'] = champs.personnesABord;
    corps['personnesAlertees'] = [...champs.personnesAlertees];
    const corpsDebut: ObjetJson = {
      type: TypeEvenement.debut,
      heureAcquisition: heureRfc3339(debut),
    };
    if (fix !== undefined) corpsDebut['position'] = fix.versJson();
    corpsDebut['gpsDisponible'] = fix !== undefined;
    corpsDebut['origine'] = this.origine;
    corps['debut'] = corpsDebut;

    const complet = await this.file.demarrage(id, corps);
    const cle = `demarrage:${id}`;
    const etat = await this.file.etatApresPasse(cle);
    if (etat.erreur !== undefined) {
      await this.file.oublier(cle);
      throw new RefusDemarrage(etat.erreur);
    }

    const suffixe =
      destination !== '' ? destination : heureRfc3339(debut).slice(0, 16).replace('T', ' ');
    const navigation = new NavigationLocale({
      id,
      nom: `${champs.bateau.nom} — ${suffixe}`,
      bateauId: champs.bateau.id,
      bateauNom: champs.bateau.nom,
      debut,
      frequenceMinutes: champs.frequenceMinutes,
      personnesABord: champs.personnesABord,
      destination: destination === '' ? undefined : destination,
      personnesAlertees: [...champs.personnesAlertees],
      personnesSms: champs.personnesSms === undefined ? undefined : [...champs.personnesSms],
      parametres: champs.parametres,
      journal: [
        new EvenementLocal({
          id: complet.debut.id,
          type: TypeEvenement.debut,
          heure: debut,
          position: fix,
        }),
      ],
      dernierEnvoi: etat.envoye ? this.maintenant() : undefined,
      rejointe: false,
    });
    // A schedule left running would keep the previous voyage's frequency.
    this.arreterAutomatiques();
    this.#courante = navigation;
    await this.changer();
    this.lancerAutomatiques();
    return navigation;
  }

  /** Takes a voyage built by the repository (resumed or joined) when none is current. */
  async adopter(navigation: NavigationLocale): Promise<void> {
    if (this.#courante !== undefined) return;
    this.#courante = navigation;
    await this.changer();
    this.lancerAutomatiques();
  }

  /** The skipper keeps sailing after an end proposal: observation starts again from now. */
  async continuer(): Promise<void> {
    const courante = this.#courante;
    if (courante === undefined) return;
    courante.continuerLe = this.maintenant();
    await this.changer();
  }

  async nommer(nom: string): Promise<void> {
    const courante = this.#courante;
    if (courante === undefined || courante.nom === nom) return;
    courante.nom = nom;
    await this.changer();
  }

  // ——— Events ———

  /** Records one event; gives its outbox key, or none without a voyage. */
  async enregistrer(
    type: string,
    champs: ChampsEvenement = {},
    /** The media file to upload, queued with the event. */
    televersement?: { readonly chemin: string; readonly typeMedia: string },
  ): Promise<string | undefined> {
    const navigation = this.#courante;
    if (navigation === undefined) return undefined;
    const heure = this.maintenant();
    const corps: ObjetJson = {
      id: champs.id !== undefined && champs.id !== '' ? champs.id : this.uuid(),
      type,
      heureAcquisition: heureRfc3339(heure),
    };
    if (champs.position !== undefined) corps['position'] = champs.position.versJson();
    if (champs.gps === true) corps['gpsDisponible'] = champs.position !== undefined;
    if (champs.texte !== undefined && champs.texte !== '') corps['texte'] = champs.texte;
    if (champs.fichier !== undefined) corps['fichier'] = { ...champs.fichier };
    corps['origine'] = this.origine;

    // The event, its order number, its file and the stored record go in one transaction:
    // a kill can leave all of them or none. The entry joins the journal when the store runs
    // that transaction, so no record written before it shows an event not yet queued.
    let entree: EvenementLocal | undefined;
    try {
      const complet = await this.file.evenement(navigation.id, corps, {
        fichier: televersement,
        ecritures: (complet) => {
          entree = new EvenementLocal({
            id: complet.id,
            type,
            heure,
            position: champs.position,
            texte: champs.texte === '' ? undefined : champs.texte,
            dureeSecondes: champs.dureeSecondes,
          });
          // Appended to the voyage it was recorded for, even if that one ended meanwhile.
          navigation.journal.push(entree);
          return [this.copie()];
        },
      });
      this.gardee();
      this.notifier();
      return `evenement:${complet.id}`;
    } catch (erreur) {
      const rang = entree === undefined ? -1 : navigation.journal.lastIndexOf(entree);
      if (rang >= 0) navigation.journal.splice(rang, 1);
      throw erreur;
    }
  }

  async note(texte: string): Promise<EtatEnvoi> {
    return this.etatDe(await this.enregistrer(TypeEvenement.note, { texte: texte.trim() }));
  }

  async positionManuelle(): Promise<EtatEnvoi> {
    if (this.#courante === undefined) return this.etatDe(undefined);
    const position = await this.gps.positionActuelle(true);
    return this.etatDe(
      await this.enregistrer(TypeEvenement.positionManuelle, { position, gps: true }),
    );
  }

  photo(id: string, chemin: string, taille: number): Promise<EtatEnvoi> {
    return this.media({ id, type: TypeEvenement.photo, chemin, typeMedia: 'image/jpeg', taille });
  }

  noteVocale(
    id: string,
    chemin: string,
    taille: number,
    dureeSecondes: number,
  ): Promise<EtatEnvoi> {
    return this.media({
      id,
      type: TypeEvenement.noteVocale,
      chemin,
      typeMedia: 'audio/mp4',
      taille,
      dureeSecondes: borner(dureeSecondes),
    });
  }

  async incident(
    texte: string,
    media: {
      readonly chemin?: string | undefined;
      readonly dureeSecondes?: number | undefined;
      readonly id?: string | undefined;
      readonly taille?: number | undefined;
      readonly typeMedia?: string | undefined;
    } = {},
  ): Promise<EtatEnvoi> {
    const propre = texte.trim();
    if (media.chemin === undefined) {
      return this.etatDe(
        await this.enregistrer(TypeEvenement.incident, { id: media.id, texte: propre }),
      );
    }
    return this.media({
      id: media.id ?? this.uuid(),
      type: TypeEvenement.incident,
      chemin: media.chemin,
      typeMedia: media.typeMedia ?? 'application/octet-stream',
      taille: media.taille ?? 0,
      dureeSecondes: media.dureeSecondes === undefined ? undefined : borner(media.dureeSecondes),
      texte: propre,
    });
  }

  private async media(m: {
    id: string;
    type: string;
    chemin: string;
    typeMedia: string;
    taille: number;
    dureeSecondes?: number | undefined;
    texte?: string | undefined;
  }): Promise<EtatEnvoi> {
    const fichier: DescriptionFichier =
      m.dureeSecondes === undefined
        ? { typeMedia: m.typeMedia, tailleOctets: m.taille }
        : { typeMedia: m.typeMedia, tailleOctets: m.taille, dureeSecondes: m.dureeSecondes };
    const cle = await this.enregistrer(
      m.type,
      { id: m.id, texte: m.texte, fichier, dureeSecondes: m.dureeSecondes },
      { chemin: m.chemin, typeMedia: m.typeMedia },
    );
    return this.etatDe(cle);
  }

  /** Mirrors an edit or a deletion the server accepted. */
  async remplacerEvenement(
    id: string,
    supprimer: boolean,
    texte: string | undefined,
  ): Promise<void> {
    const journal = this.#courante?.journal;
    if (journal === undefined) return;
    const rang = journal.findIndex((e) => e.id === id);
    const ancien = journal[rang];
    if (ancien === undefined) return;
    if (supprimer) {
      journal.splice(rang, 1);
    } else {
      journal[rang] = new EvenementLocal({
        id: ancien.id,
        type: ancien.type,
        heure: ancien.heure,
        position: ancien.position,
        texte,
        dureeSecondes: ancien.dureeSecondes,
      });
    }
    await this.changer();
  }

  // ——— SOS ———

  /** A fresh fix within 20 s, else the newer of the last fix and the journal's last position. */
  async positionSos(): Promise<PositionSos> {
    let annuler: (() => void) | undefined;
    const borne = new Promise<undefined>((resoudre) => {
      annuler = this.minuterie.lancer(DELAI_POSITION_SOS_MS, () => resoudre(undefined));
    });
    let fix: PositionGps | undefined;
    try {
      fix = await Promise.race([this.gps.positionActuelle(true), borne]);
    } finally {
      annuler?.();
    }
    if (fix !== undefined) return { position: fix, nature: NaturePosition.actuelle };

    let position = this.gps.dernierePosition;
    const journal = this.#courante?.journal ?? [];
    for (let i = journal.length - 1; i >= 0; i--) {
      const candidate = journal[i]?.position;
      if (candidate === undefined) continue;
      if (position === undefined || candidate.heureAcquisition > position.heureAcquisition) {
        position = candidate;
      }
      break;
    }
    return position === undefined
      ? { position: undefined, nature: NaturePosition.aucune }
      : { position, nature: NaturePosition.derniereConnue };
  }

  async envoyerSos(champs: {
    bateauId: string;
    alerteId: string;
    nature: NaturePosition;
    personnesABord: number;
    position: PositionGps | undefined;
    probleme: string;
  }): Promise<AlerteEnvoyee> {
    const heure = this.maintenant();
    const probleme = champs.probleme.trim();
    const navigation = this.#courante;
    const corps: ObjetJson = {
      id: champs.alerteId,
      bateauId: navigation?.bateauId ?? champs.bateauId,
    };
    if (navigation !== undefined) corps['navigationId'] = navigation.id;
    corps['appareilId'] = await this.appareilId();
    corps['heureDeclenchement'] = heureRfc3339(heure);
    if (champs.position !== undefined) corps['position'] = champs.position.versJson();
    corps['naturePosition'] = champs.nature;
    if (probleme !== '') corps['problemeRencontre'] = probleme;
    corps['personnesABord'] = navigation?.personnesABord ?? champs.personnesABord;

    // The alert is stored first in line before the logbook is rewritten: a kill in between must
    // not leave a logbook showing an alert the server will never get, and the alert must not
    // wait behind the rewrite of a long logbook. Its first attempt runs meanwhile.
    const remise = this.file.alerteSos(champs.alerteId, corps);
    remise.catch(() => undefined);
    if (navigation !== undefined) {
      // The store runs its calls one after another, and the record's text is built when its
      // write's turn comes: the alert is in before the long logbook is even turned into JSON.
      navigation.journal.push(
        new EvenementLocal({
          id: champs.alerteId,
          type: TypeEvenement.sos,
          heure,
          position: champs.position,
          texte: probleme === '' ? undefined : probleme,
        }),
      );
      await this.changer();
    }
    await remise;
    return { etat: await this.file.etat(`alerte_sos:${champs.alerteId}`) };
  }

  // ——— End ———

  /** Ends the voyage started on this phone; none otherwise. */
  async terminer(): Promise<{ navigationId: string; etat: EtatEnvoi } | undefined> {
    const navigation = this.#courante;
    if (navigation === undefined || navigation.rejointe) return undefined;
    const heure = this.maintenant();
    this.arreterAutomatiques();
    const fix = await this.gps.positionActuelle(true);
    this.#positionFin = fix;
    const corps: ObjetJson = { heureAcquisition: heureRfc3339(heure) };
    if (fix !== undefined) corps['position'] = fix.versJson();
    corps['gpsDisponible'] = fix !== undefined;
    corps['origine'] = this.origine;
    // The outbox completes the body with its id and order number; its type is ours to add.
    corps['type'] = TypeEvenement.fin;
    await this.file.fin(navigation.id, corps);
    if (this.#courante === navigation) this.#courante = undefined;
    await this.changer();
    return { navigationId: navigation.id, etat: await this.etatDe(`fin:${navigation.id}`) };
  }

  /** Drops the voyage, ended elsewhere or with the account. */
  async oublierTerminee(): Promise<void> {
    if (this.#courante === undefined) return;
    this.arreterAutomatiques();
    this.#courante = undefined;
    await this.changer();
  }

  /** Marks the voyage refused when the server set its start or a closed-voyage event aside. */
  async verifierRefus(): Promise<void> {
    const navigation = this.#courante;
    if (navigation === undefined || navigation.refus !== undefined) return;
    let erreur = (await this.file.etat(`demarrage:${navigation.id}`)).erreur;
    if (erreur === undefined) {
      for (const element of await this.base.elementsMisDeCote()) {
        if (element.navigationId !== navigation.id || element.operation !== 'evenement') continue;
        const candidate = (await this.file.etat(element.cle)).erreur;
        if (candidate?.code === 'navigation_cloturee') erreur = candidate;
      }
    }
    if (erreur === undefined || this.#courante !== navigation) return;
    navigation.refus = erreur.message !== '' ? erreur.message : erreur.code;
    this.arreterAutomatiques();
    await this.changer();
  }

  private async envoiReussi(operation: string, navigationId: string | undefined): Promise<void> {
    const navigation = this.#courante;
    if (navigation === undefined || navigationId !== navigation.id || operation === 'rejoindre') {
      return;
    }
    navigation.dernierEnvoi = this.maintenant();
    // A batch reports its elements one after another at once: one store serves them all.
    if (this.#envoiAGarder) return;
    this.#envoiAGarder = true;
    await Promise.resolve();
    this.#envoiAGarder = false;
    await this.changer();
  }

  dispose(): void {
    this.#dispose = true;
    this.arreterAutomatiques();
    this.#desabonnerReussis();
    this.#ecouteurs.clear();
  }

  // ——— Automatic positions ———

  private lancerAutomatiques(): void {
    const navigation = this.#courante;
    if (navigation === undefined || navigation.rejointe || this.#arreterMinuterie !== undefined) {
      return;
    }
    if (this.#dispose) return;
    const verifier = (): void => {
      this.verifierPositionAutomatique().catch((erreur: unknown) =>
        this.journal('Position automatique', erreur),
      );
    };
    this.#arreterMinuterie = this.minuterie.repeter(PERIODE_VERIFICATION_MS, verifier);
    this.#arreterFlux = this.gps.suivre(navigation.frequenceMinutes * 60_000).ecouter((fix) => {
      this.#derniereFixFlux = fix;
      verifier();
    });
  }

  private arreterAutomatiques(): void {
    this.#arreterFlux?.();
    this.#arreterFlux = undefined;
    this.#arreterMinuterie?.();
    this.#arreterMinuterie = undefined;
    this.#derniereFixFlux = undefined;
  }

  /** When the next automatic position is due; none without a voyage or for a joined one. */
  get prochaineAutomatique(): Date | undefined {
    const navigation = this.#courante;
    if (navigation === undefined || navigation.rejointe) return undefined;
    const depart = navigation.derniereAutomatique ?? navigation.debut;
    return new Date(depart.getTime() + navigation.frequenceMinutes * 60_000);
  }

  /** Takes an automatic position when one is due. */
  async verifierPositionAutomatique(): Promise<void> {
    const navigation = this.#courante;
    const prochaine = this.prochaineAutomatique;
    if (navigation === undefined || prochaine === undefined || navigation.refus !== undefined) {
      return;
    }
    if (this.#verificationEnCours) return;
    const frequence = navigation.frequenceMinutes;
    if (this.maintenant().getTime() < prochaine.getTime() - tolerance(frequence)) return;
    this.#verificationEnCours = true;
    try {
      const flux = this.#derniereFixFlux;
      const fix =
        flux !== undefined &&
        this.maintenant().getTime() - flux.heureAcquisition.getTime() <= fraicheur(frequence)
          ? flux
          : await this.gps.positionActuelle(false);
      if (this.#courante !== navigation) return;
      navigation.derniereAutomatique = this.maintenant();
      this.#derniereFixFlux = undefined;
      await this.enregistrer(TypeEvenement.positionAutomatique, { position: fix, gps: true });
      const dernier = navigation.journal.at(-1);
      if (dernier !== undefined && this.surPositionAutomatique !== undefined) {
        try {
          const retour = this.surPositionAutomatique(navigation, dernier);
          if (retour instanceof Promise) {
            retour.catch((erreur: unknown) => this.journal('SMS de position', erreur));
          }
        } catch (erreur) {
          this.journal('SMS de position', erreur);
        }
      }
    } finally {
      this.#verificationEnCours = false;
    }
  }

  /** Yes when the boat has stayed within 20 m for the last two hours observed. */
  get propositionFin(): boolean {
    const navigation = this.#courante;
    if (navigation === undefined || navigation.refus !== undefined || navigation.rejointe) {
      return false;
    }
    const depuis = (navigation.continuerLe ?? navigation.debut).getTime();
    const gardes = navigation.journal.filter(
      (e): e is EvenementLocal & { position: PositionGps } =>
        e.position !== undefined && e.heure.getTime() >= depuis,
    );
    const premier = gardes[0];
    const dernier = gardes.at(-1);
    if (premier === undefined || dernier === undefined) return false;
    const seuil = dernier.heure.getTime() - FENETRE_IMMOBILE_MS;
    if (seuil < depuis) return false;
    if (premier.heure.getTime() > seuil) return false;
    return gardes
      .filter((e) => e.heure.getTime() >= seuil)
      .every((e) => distanceMetres(e.position, dernier.position) <= RAYON_IMMOBILE_METRES);
  }
}
