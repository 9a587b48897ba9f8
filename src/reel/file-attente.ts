// The outbox: everything the voyage tells the server is stored first, then leaves in passes.
// SOS alerts go first, one by one; then ordinary elements in batches; then media files once
// their event is on the server. A temporary failure keeps the element for a later pass, a
// refusal (4xx) sets it aside with the server's error.

import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type Minuterie } from './minuterie';
import { entierDe, estObjet, texteDe } from '../depot/json';
import { type ClientApi, ErreurApi, HorsConnexion, ReponseApi } from './api';
import { type BaseLocale, type Ecriture, ElementFile, elementIllisible } from './base-locale';
import { pointsAcces } from './points-acces';

/** What became of one element: sent, waiting, or set aside with the server's error. */
export interface EtatEnvoi {
  readonly envoye: boolean;
  readonly erreur: ErreurApi | undefined;
  /**
   * Set aside because its stored row could not be read back: never sent, but not refused by the
   * server either (`erreur` stays empty).
   */
  readonly illisible?: true;
}

/** Result of a pass. */
export interface BilanEnvoi {
  /** Elements not set aside still in the store after the pass. */
  readonly restants: number;
  /** The pass went through every stage without stopping. */
  readonly complet: boolean;
}

/** An element left the queue successfully. */
export interface EnvoiReussi {
  readonly operation: string;
  readonly id: string;
  readonly navigationId: string | undefined;
}

export type EcouteurEnvoi = (envoi: EnvoiReussi) => void;

/** Why the last exchange with the server did not go through, when it did not. */
export type EchecEchangeFile =
  | { readonly type: 'horsConnexion'; readonly le: Date }
  | { readonly type: 'echange'; readonly le: Date }
  | { readonly type: 'statut'; readonly statut: number; readonly le: Date };

/** One stored element as the outbox's overview shows it (its body left out). */
export interface ElementApercu {
  readonly cle: string;
  readonly operation: string;
  readonly id: string;
  readonly navigationId: string | undefined;
  readonly priorite: number;
  readonly essais: number;
  readonly dernierStatut: number | undefined;
  readonly creeLe: Date | undefined;
}

/** What the outbox holds and when it tries again, read without changing anything. */
export interface ApercuFile {
  /** Elements waiting, in the order a pass takes them. */
  readonly enAttente: readonly ElementApercu[];
  /** Elements set aside, each with its state as `etat` gives it. */
  readonly misDeCote: readonly (ElementApercu & { readonly etat: EtatEnvoi })[];
  /** When the next pass is scheduled, if one is. */
  readonly relanceLe: Date | undefined;
  /** When the waiting alerts are tried again, if they are. */
  readonly relanceSosLe: Date | undefined;
  readonly passeEnCours: boolean;
  /** The last exchange's failure; none once an exchange reached the server. */
  readonly dernierEchec: EchecEchangeFile | undefined;
}

/** Many listeners; each call of `ecouter` gives its own way to stop listening. */
export interface SourceEnvois {
  ecouter(ecouteur: EcouteurEnvoi): () => void;
}

export type Corps = Readonly<Record<string, unknown>>;

/** A voyage body after completion: it carries a unique id and its order within the voyage. */
export type CorpsComplet<T extends Corps = Corps> = T & {
  readonly id: string;
  readonly numeroOrdre: number;
};

export interface OptionsFileAttente {
  readonly base: BaseLocale;
  readonly client: ClientApi;
  /** This phone's device id. */
  readonly appareilId: () => string | Promise<string>;
  /** Reads a whole file of the uploads folder as bytes. */
  readonly lireFichier: (chemin: string) => Promise<Uint8Array>;
  readonly minuterie?: Minuterie;
  readonly maintenant?: () => Date;
  readonly nouvelId?: () => string;
  /** Diagnostic log: a French label (" : " is added by the log) and the error. */
  readonly journal?: Journal;
  /** Most elements in one synchronisation request. */
  readonly tailleLot?: number;
}

type Issue = 'sorti' | 'misDeCote' | 'garde';

/** What goes into the store with an event, in the same transaction. */
export interface AvecEvenement<T extends Corps = Corps> {
  /** The event's media file, queued for upload. */
  readonly fichier?: { readonly chemin: string; readonly typeMedia: string } | undefined;
  /** More writes, built from the completed body once its order number is known. */
  readonly ecritures?: ((complet: CorpsComplet<T>) => readonly Ecriture[]) | undefined;
}

/** An answer judged: the outcome, and the write that records it. */
interface Jugement {
  readonly issue: Issue;
  readonly ecriture: Ecriture;
}

/** A pass's result, with the elements it kept (or held back) for a later pass. */
interface BilanInterne extends BilanEnvoi {
  readonly gardes: number;
}

/** An exchange failed otherwise than by a lost connection (a TLS failure, a garbled answer). */
class EchecEchange extends Error {
  constructor(override readonly cause: unknown) {
    // The transport's own reason (a certificate, a reset) often sits one level down.
    const dessous =
      cause instanceof Error && cause.cause !== undefined ? ` (${String(cause.cause)})` : '';
    super(`échange échoué : ${String(cause)}${dessous}`, { cause });
    this.name = 'EchecEchange';
  }
}

const SOS = 0;
const ORDINAIRE = 1;
const FICHIER = 2;

/** Delays between incomplete passes: the n-th failure in a row waits the n-th, then the last. */
const DELAIS_MS = [30_000, 60_000, 120_000, 300_000, 900_000] as const;
const DELAI_MAXIMAL_MS = 900_000;

/**
 * A kept SOS alert is tried again this long after each failed attempt, whatever the back-off
 * of the other elements: at sea the connection can come back without the phone reporting it.
 */
const DELAI_SOS_MS = 30_000;

/** Longest wait for a running pass before reading an element's state. */
const ATTENTE_PASSE_MS = 20_000;

export class FileAttente {
  readonly tailleLot: number;

  private readonly base: BaseLocale;
  private readonly client: ClientApi;
  private readonly appareilId: () => string | Promise<string>;
  private readonly lecteur: (chemin: string) => Promise<Uint8Array>;
  private readonly minuterie: Minuterie;
  private readonly maintenant: () => Date;
  private readonly uuid: () => string;
  private readonly journal: Journal;

  private readonly ecouteurs = new Set<EcouteurEnvoi>();
  private annulerMinuterie: (() => void) | undefined;
  private delaiProgramme: number | undefined;
  private echecsSuccessifs = 0;
  private passeEnCours: Promise<BilanEnvoi> | undefined;
  private relanceDemandee = false;
  private ferme = false;
  private annulerMinuterieSos: (() => void) | undefined;
  /** The attempt on its way for each alert: a pass and a retry share it instead of sending twice. */
  private readonly tentativesSos = new Map<string, Promise<Issue>>();
  private relanceLe: Date | undefined;
  private relanceSosLe: Date | undefined;
  private dernierEchec: EchecEchangeFile | undefined;

  constructor(options: OptionsFileAttente) {
    this.base = options.base;
    this.client = options.client;
    this.appareilId = options.appareilId;
    this.lecteur = options.lireFichier;
    this.minuterie = options.minuterie ?? minuterieGlobale;
    this.maintenant = options.maintenant ?? (() => new Date());
    this.uuid = options.nouvelId ?? (() => crypto.randomUUID());
    this.journal = options.journal ?? journalConsole;
    this.tailleLot = options.tailleLot ?? 200;
  }

  // ——— Producers ———

  /**
   * Stores the event, its order number, its media file and the writes of `avec` in one
   * transaction: all of them or none.
   */
  async evenement<T extends Corps>(
    navigationId: string,
    corps: T,
    avec: AvecEvenement<T> = {},
  ): Promise<CorpsComplet<T>> {
    return this.ajouterComplet(navigationId, corps, (complet) => {
      const ecritures: Ecriture[] = [
        this.aAjouter({
          operation: 'evenement',
          id: complet.id,
          navigationId,
          contenu: complet,
          priorite: ORDINAIRE,
        }),
      ];
      if (avec.fichier !== undefined) {
        ecritures.push(
          this.aAjouter({
            operation: 'fichier',
            id: complet.id,
            chemin: avec.fichier.chemin,
            typeMedia: avec.fichier.typeMedia,
            priorite: FICHIER,
          }),
        );
      }
      return [...ecritures, ...(avec.ecritures?.(complet) ?? [])];
    });
  }

  async demarrage<T extends Corps>(
    navigationId: string,
    corps: T,
  ): Promise<Omit<T, 'debut'> & { readonly debut: CorpsComplet }> {
    let complet: (Omit<T, 'debut'> & { readonly debut: CorpsComplet }) | undefined;
    await this.ajouterComplet(navigationId, estObjet(corps.debut) ? corps.debut : {}, (debut) => {
      complet = { ...corps, debut };
      return [
        this.aAjouter({
          operation: 'demarrage',
          id: navigationId,
          navigationId,
          contenu: complet,
          priorite: ORDINAIRE,
        }),
      ];
    });
    if (complet === undefined) throw new Error('démarrage non complété');
    return complet;
  }

  async fin<T extends Corps>(navigationId: string, corps: T): Promise<CorpsComplet<T>> {
    return this.ajouterComplet(navigationId, corps, (complet) => [
      this.aAjouter({
        operation: 'fin',
        id: navigationId,
        navigationId,
        contenu: complet,
        priorite: ORDINAIRE,
      }),
    ]);
  }

  async rejoindre(navigationId: string): Promise<void> {
    await this.ajouter({
      operation: 'rejoindre',
      id: navigationId,
      navigationId,
      contenu: { appareilId: await this.appareilId() },
      priorite: ORDINAIRE,
    });
  }

  async fichier(evenementId: string, chemin: string, typeMedia: string): Promise<void> {
    await this.ajouter({
      operation: 'fichier',
      id: evenementId,
      chemin,
      typeMedia,
      priorite: FICHIER,
    });
  }

  /**
   * Only the latest statuses of an alert are worth sending: the new list replaces the earlier
   * one (waiting or set aside) in one step, so that a kill in between cannot lose both.
   */
  async statutsSms(alerteId: string, statuts: readonly unknown[]): Promise<void> {
    const contenu = JSON.parse(JSON.stringify(statuts)) as unknown[];
    await this.base.remplacerElement(
      new ElementFile({
        operation: 'statuts_sms',
        id: alerteId,
        contenu,
        priorite: ORDINAIRE,
        creeLe: this.maintenant(),
      }),
    );
    this.relancerSansAttendre();
  }

  /**
   * Stores the alert first in line and sends it at once, without waiting for a running pass;
   * returns after that first attempt. A kept alert is tried again 30 s later (a failed exchange
   * included, which is logged); only a database failure reaches the caller.
   */
  async alerteSos(alerteId: string, corps: Corps): Promise<void> {
    const contenu = { ...corps, id: alerteId };
    const element = new ElementFile({
      operation: 'alerte_sos',
      id: alerteId,
      navigationId: texteDe(contenu, 'navigationId'),
      contenu,
      priorite: SOS,
      creeLe: this.maintenant(),
    });
    await this.base.ajouterElement(element);
    try {
      await this.tenterSos(element);
    } catch (erreur) {
      if (erreur instanceof EchecEchange) this.journal("File d'attente", erreur);
      else if (!(erreur instanceof HorsConnexion)) throw erreur;
    }
  }

  /** Removes an element (a start refused by the server, for one). */
  async oublier(cle: string): Promise<void> {
    await this.base.retirer(cle);
  }

  // ——— Passes ———

  /** Runs a pass, or shares the running one (and asks for one more after it). */
  envoyer(): Promise<BilanEnvoi> {
    if (this.passeEnCours !== undefined) {
      this.relanceDemandee = true;
      return this.passeEnCours;
    }
    // The loop clears `passeEnCours` itself, in the same step as its last look at
    // `relanceDemandee`: an ask that comes later starts a pass of its own.
    const passe = this.bouclePasses();
    this.passeEnCours = passe;
    return passe;
  }

  /** Cancels a scheduled retry and runs a pass now. */
  async relancer(): Promise<void> {
    this.arreterMinuterie();
    await this.envoyer();
  }

  /** Returns when no pass is running; a pass's failure belongs to its caller, not here. */
  async attendrePasse(): Promise<void> {
    while (this.passeEnCours !== undefined) {
      await this.passeEnCours.catch(() => undefined);
    }
  }

  /** Read in one step, so that "sent" is said only of an element that left the queue. */
  async etat(cle: string): Promise<EtatEnvoi> {
    const element = await this.base.lireElement(cle);
    if (element === undefined) return { envoye: true, erreur: undefined };
    return etatDe(element);
  }

  /** The state once the running pass is over, but after 20 s at most (a slow network). */
  async etatApresPasse(cle: string): Promise<EtatEnvoi> {
    let annuler: (() => void) | undefined;
    const borne = new Promise<void>((resoudre) => {
      annuler = this.minuterie.lancer(ATTENTE_PASSE_MS, resoudre);
    });
    try {
      await Promise.race([this.attendrePasse(), borne]);
    } finally {
      annuler?.();
    }
    return this.etat(cle);
  }

  /** Reads the queue and the retry schedule; changes nothing. */
  async apercu(): Promise<ApercuFile> {
    const enAttente = await this.base.elementsAEnvoyer();
    const misDeCote = await this.base.elementsMisDeCote();
    return {
      enAttente: enAttente.map(versApercu),
      misDeCote: misDeCote.map((e) => ({ ...versApercu(e), etat: etatDe(e) })),
      relanceLe: this.relanceLe,
      relanceSosLe: this.relanceSosLe,
      passeEnCours: this.passeEnCours !== undefined,
      dernierEchec: this.dernierEchec,
    };
  }

  nouvelId(): string {
    return this.uuid();
  }

  get reussis(): SourceEnvois {
    return {
      ecouter: (ecouteur) => {
        if (this.ferme) return () => undefined;
        const unique = (envoi: EnvoiReussi): void => ecouteur(envoi);
        this.ecouteurs.add(unique);
        return () => {
          this.ecouteurs.delete(unique);
        };
      },
    };
  }

  /** Cancels the retry timer and closes `reussis`; no retry is scheduled afterwards. */
  fermer(): void {
    this.ferme = true;
    this.arreterMinuterie();
    this.annulerMinuterieSos?.();
    this.annulerMinuterieSos = undefined;
    this.relanceSosLe = undefined;
    this.ecouteurs.clear();
  }

  // ——— Inner workings ———

  /**
   * Completes the body ("id" and "numeroOrdre" kept when present, else a new UUID and the next
   * number), stores what `ecritures` builds from it together with the number, then starts a pass.
   */
  private async ajouterComplet<T extends Corps>(
    navigationId: string,
    corps: T,
    ecritures: (complet: CorpsComplet<T>) => readonly Ecriture[],
  ): Promise<CorpsComplet<T>> {
    const donne = texteDe(corps, 'id');
    const id = donne !== undefined && donne !== '' ? donne : this.uuid();
    const numeroOrdre = entierDe(corps, 'numeroOrdre');
    let complet: CorpsComplet<T> | undefined;
    const construire = (numero: number): readonly Ecriture[] => {
      complet = { ...corps, id, numeroOrdre: numero };
      return ecritures(complet);
    };
    if (numeroOrdre !== undefined) await this.base.ecrireEnsemble(construire(numeroOrdre));
    else await this.base.ecrireNumerote(navigationId, construire);
    if (complet === undefined) throw new Error('corps non complété');
    this.relancerSansAttendre();
    return complet;
  }

  private aAjouter(champs: {
    operation: string;
    id: string;
    navigationId?: string;
    contenu?: unknown;
    priorite: number;
    chemin?: string;
    typeMedia?: string;
  }): Ecriture {
    return { type: 'ajouter', element: new ElementFile({ ...champs, creeLe: this.maintenant() }) };
  }

  private async ajouter(champs: Parameters<FileAttente['aAjouter']>[0]): Promise<void> {
    await this.base.ecrireEnsemble([this.aAjouter(champs)]);
    this.relancerSansAttendre();
  }

  private relancerSansAttendre(): void {
    // Nobody waits for this pass: its failure can only be logged.
    this.relancer().catch((erreur: unknown) => this.journal("File d'attente", erreur));
  }

  private async bouclePasses(): Promise<BilanEnvoi> {
    try {
      for (;;) {
        this.relanceDemandee = false;
        const bilan = await this.unePasse();
        if (this.relanceDemandee && bilan.complet) continue;
        // From here to the return nothing waits, so no ask can fall between the two.
        this.conclure(bilan);
        this.passeEnCours = undefined;
        return { restants: bilan.restants, complet: bilan.complet };
      }
    } catch (erreur) {
      this.passeEnCours = undefined;
      // The elements are still there: a later pass must try them.
      this.echecsSuccessifs += 1;
      this.programmer();
      throw erreur;
    }
  }

  /** The back-off after a pass: every element it leaves waiting has a retry scheduled. */
  private conclure(bilan: BilanInterne): void {
    if (bilan.complet && bilan.gardes === 0) {
      this.echecsSuccessifs = 0;
      // Only elements stored after its reading can be left; they are owed a pass too.
      if (bilan.restants > 0) this.programmer();
    } else if (bilan.restants > 0) {
      this.echecsSuccessifs += 1;
      this.programmer();
    } else {
      this.echecsSuccessifs = 0;
    }
    // Asked for during an incomplete pass: what was stored after its reading waits for the retry.
    if (this.relanceDemandee) this.programmer();
  }

  private programmer(): void {
    if (this.ferme) return;
    const rang = Math.min(Math.max(1, this.echecsSuccessifs), DELAIS_MS.length);
    const delai = DELAIS_MS[rang - 1] ?? DELAI_MAXIMAL_MS;
    if (this.annulerMinuterie !== undefined || this.delaiProgramme !== undefined) {
      if (this.delaiProgramme === undefined || this.delaiProgramme <= delai) return;
      this.arreterMinuterie();
    }
    this.delaiProgramme = delai;
    this.relanceLe = new Date(this.maintenant().getTime() + delai);
    this.annulerMinuterie = this.minuterie.lancer(delai, () => {
      this.annulerMinuterie = undefined;
      this.delaiProgramme = undefined;
      this.relanceLe = undefined;
      this.envoyer().catch((erreur: unknown) => this.journal("File d'attente", erreur));
    });
  }

  private arreterMinuterie(): void {
    this.annulerMinuterie?.();
    this.annulerMinuterie = undefined;
    this.delaiProgramme = undefined;
    this.relanceLe = undefined;
  }

  private async unePasse(): Promise<BilanInterne> {
    // Offline, a pass stops at its first request: it reads the alerts and a first batch, and
    // the rest of the queue only once that batch has gone through.
    const limite = this.tailleLot * 2;
    const premiers = await this.base.elementsAEnvoyer({ limite });
    let tous: readonly ElementFile[] | undefined = premiers.length < limite ? premiers : undefined;
    const lireTout = async (): Promise<readonly ElementFile[]> =>
      (tous ??= await this.base.elementsAEnvoyer());
    const etat = { complet: true, gardes: 0 };
    try {
      // A page of nothing but alerts may not hold them all.
      const pourAlertes = premiers.every((e) => e.priorite === SOS) ? await lireTout() : premiers;
      for (const element of pourAlertes) {
        if (element.priorite !== SOS) continue;
        if ((await this.tenterSos(element)) === 'garde') {
          etat.complet = false;
          etat.gardes += 1;
        }
      }
      if (etat.complet) {
        // Past the ordinary elements, the page holds every one of them.
        const connus = tous !== undefined || premiers.some((e) => e.priorite > ORDINAIRE);
        await this.etapeLots(
          (tous ?? premiers).filter((e) => e.priorite === ORDINAIRE),
          etat,
          connus
            ? undefined
            : async () => (await lireTout()).filter((e) => e.priorite === ORDINAIRE),
        );
      }
      if (etat.complet) {
        await this.etapeFichiers(
          (await lireTout()).filter((e) => e.priorite === FICHIER),
          etat,
        );
      }
    } catch (erreur) {
      if (erreur instanceof EchecEchange) this.journal("File d'attente", erreur);
      else if (!(erreur instanceof HorsConnexion)) throw erreur;
      etat.complet = false;
    }
    return { restants: await this.base.compter(), ...etat };
  }

  /** Every exchange of the outbox: any failure but a lost connection becomes `EchecEchange`. */
  private async requete(
    ...args: Parameters<ClientApi['requete']>
  ): ReturnType<ClientApi['requete']> {
    try {
      const reponse = await this.client.requete(...args);
      this.noterEchange(reponse.status);
      return reponse;
    } catch (erreur) {
      const le = this.maintenant();
      if (erreur instanceof HorsConnexion) {
        this.dernierEchec = { type: 'horsConnexion', le };
        throw erreur;
      }
      this.dernierEchec = { type: 'echange', le };
      throw new EchecEchange(erreur);
    }
  }

  /** Remembers an answer that keeps elements waiting; any other answer reached the server. */
  private noterEchange(statut: number): void {
    const temporaire =
      statut < 200 ||
      (statut >= 300 && statut < 400) ||
      statut >= 500 ||
      [401, 408, 429].includes(statut);
    this.dernierEchec = temporaire ? { type: 'statut', statut, le: this.maintenant() } : undefined;
  }

  /** One attempt at an alert, shared with whoever asks while it is on its way. */
  private tenterSos(element: ElementFile): Promise<Issue> {
    const cle = element.cle;
    const enCours = this.tentativesSos.get(cle);
    if (enCours !== undefined) return enCours;
    const tentative = this.envoyerSos(element).then(
      (issue) => {
        if (issue === 'garde') this.programmerSos();
        return issue;
      },
      (erreur: unknown) => {
        this.programmerSos();
        throw erreur;
      },
    );
    const oublier = (): void => {
      if (this.tentativesSos.get(cle) === tentative) this.tentativesSos.delete(cle);
    };
    tentative.then(oublier, oublier);
    this.tentativesSos.set(cle, tentative);
    return tentative;
  }

  private async envoyerSos(element: ElementFile): Promise<Issue> {
    const reponse = await this.requete('PUT', pointsAcces.alerteSos(element.id), {
      json: element.contenu,
    });
    return this.traiter(element, reponse.status, reponse.corps);
  }

  /** The alerts' own retry, apart from the back-off, so that nothing else can cancel it. */
  private programmerSos(): void {
    if (this.ferme || this.annulerMinuterieSos !== undefined) return;
    this.relanceSosLe = new Date(this.maintenant().getTime() + DELAI_SOS_MS);
    this.annulerMinuterieSos = this.minuterie.lancer(DELAI_SOS_MS, () => {
      this.annulerMinuterieSos = undefined;
      this.relanceSosLe = undefined;
      this.relancerSos().catch((erreur: unknown) => this.journal("File d'attente", erreur));
    });
  }

  /** Tries every waiting alert now; once none is kept, the rest of the queue follows at once. */
  private async relancerSos(): Promise<void> {
    const alertes = (await this.base.elementsAEnvoyer()).filter((e) => e.priorite === SOS);
    if (alertes.length === 0) return;
    for (const alerte of alertes) {
      try {
        if ((await this.tenterSos(alerte)) === 'garde') return;
      } catch (erreur) {
        if (erreur instanceof EchecEchange) this.journal("File d'attente", erreur);
        else if (!(erreur instanceof HorsConnexion)) throw erreur;
        return;
      }
    }
    await this.relancer();
  }

  /**
   * Sends the ordinary elements in batches; clears `complet` when the stage had to stop. A
   * voyage's end never goes while an earlier element of its voyage is kept in this pass, nor in
   * the same batch as one: the server would close the voyage and then refuse that element.
   */
  private async etapeLots(
    ordinaires: readonly ElementFile[],
    etat: { complet: boolean; gardes: number },
    /** Given when `ordinaires` are only the first of them: reads them all. */
    lireTous?: () => Promise<readonly ElementFile[]>,
  ): Promise<void> {
    if (ordinaires.length === 0 && lireTous === undefined) return;
    const appareilId = await this.appareilId();
    // A voyage with a kept element: its later elements must not be refused for coming early.
    const bloques = new Set<string>();
    // Sent or held in this pass: never taken again from a later reading.
    const vus = new Set<string>();
    let aEnvoyer = ordinaires;
    let tousConnus = lireTous === undefined;
    while ((aEnvoyer.length > 0 || !tousConnus) && etat.complet) {
      const lot: ElementFile[] = [];
      const suivants: ElementFile[] = [];
      const tenus: ElementFile[] = [];
      const voyagesDuLot = new Set<string>();
      for (const element of aEnvoyer) {
        const voyage = element.navigationId;
        if (lot.length >= this.tailleLot) {
          suivants.push(element);
        } else if (element.operation === 'fin' && voyage !== undefined && bloques.has(voyage)) {
          // Held for a later pass, once everything before it has left.
          tenus.push(element);
        } else if (
          element.operation === 'fin' &&
          voyage !== undefined &&
          voyagesDuLot.has(voyage)
        ) {
          suivants.push(element);
        } else {
          lot.push(element);
          if (voyage !== undefined) voyagesDuLot.add(voyage);
        }
      }
      if (!tousConnus && lot.length < this.tailleLot && lireTous !== undefined) {
        // The first elements ran out before a whole batch: the whole queue makes it up.
        aEnvoyer = (await lireTous()).filter((e) => !vus.has(e.cle));
        tousConnus = true;
        continue;
      }
      etat.gardes += tenus.length;
      for (const element of [...tenus, ...lot]) vus.add(element.cle);
      aEnvoyer = suivants;
      if (lot.length === 0) return;
      const reponse = await this.requete('POST', pointsAcces.synchronisation, {
        json: { appareilId, elements: lot.map(versLot) },
      });
      const resultats = estObjet(reponse.corps) ? reponse.corps.resultats : undefined;
      if (reponse.status !== 200 || !Array.isArray(resultats) || resultats.length !== lot.length) {
        etat.complet = false;
        return;
      }
      // The whole batch's outcome is recorded in one step, before anyone hears of it.
      const jugements = lot.map((element, j) => {
        const item: unknown = resultats[j];
        const resultat = estObjet(item) ? item : {};
        const statut = entierDe(resultat, 'statut') ?? 500;
        const voyage = element.navigationId;
        const jugement = juger(element, statut, resultat.erreur, {
          garder4xx: voyage !== undefined && bloques.has(voyage),
        });
        if (jugement.issue === 'garde') {
          etat.gardes += 1;
          if (voyage !== undefined) bloques.add(voyage);
          if (statut >= 500) etat.complet = false;
        }
        return jugement;
      });
      await this.base.ecrireEnsemble(jugements.map((j) => j.ecriture));
      for (const [j, element] of lot.entries()) {
        if (jugements[j]?.issue === 'sorti') this.emettreSorti(element);
      }
    }
  }

  /** Uploads the files whose event has left; clears `complet` when the stage had to stop. */
  private async etapeFichiers(
    fichiers: readonly ElementFile[],
    etat: { complet: boolean; gardes: number },
  ): Promise<void> {
    if (fichiers.length === 0) return;
    const evenementsEnAttente = new Set(
      (await this.base.elementsAEnvoyer())
        .filter((e) => e.operation === 'evenement')
        .map((e) => e.id),
    );
    for (const element of fichiers) {
      if (evenementsEnAttente.has(element.id)) {
        etat.gardes += 1;
        continue;
      }
      let octets: Uint8Array;
      try {
        octets = await this.lecteur(element.chemin ?? '');
      } catch (erreur) {
        await this.base.noterEchec(element.cle, `fichier_illisible: ${String(erreur)}`, true);
        continue;
      }
      const reponse = await this.requete('PUT', pointsAcces.fichier(element.id), {
        octets,
        typeContenu: element.typeMedia,
      });
      if ((await this.traiter(element, reponse.status, reponse.corps)) === 'garde') {
        etat.gardes += 1;
        etat.complet = false;
        return;
      }
    }
  }

  /** Judges one answer and records it in the store. */
  private async traiter(element: ElementFile, statut: number, erreur: unknown): Promise<Issue> {
    const jugement = juger(element, statut, erreur);
    await this.base.ecrireEnsemble([jugement.ecriture]);
    if (jugement.issue === 'sorti') this.emettreSorti(element);
    return jugement.issue;
  }

  private emettreSorti(element: ElementFile): void {
    this.emettre({
      operation: element.operation,
      id: element.id,
      navigationId: element.navigationId,
    });
  }

  private emettre(envoi: EnvoiReussi): void {
    for (const ecouteur of [...this.ecouteurs]) {
      // The element has already left the store: a listener's fault must not stop the pass.
      try {
        ecouteur(envoi);
      } catch (erreur) {
        this.journal('Envoi réussi', erreur);
      }
    }
  }
}

/**
 * Judges one answer: the element leaves, is set aside, or is kept for a later pass. A list of SMS
 * statuses is removed or marked by its sequence: newer statuses stored under the same key while
 * it was on its way must stay.
 */
function juger(
  element: ElementFile,
  statut: number,
  erreur: unknown,
  options: { readonly garder4xx?: boolean } = {},
): Jugement {
  const sequence = element.operation === 'statuts_sms' ? element.sequence : undefined;
  const sansCorpsAccepte =
    statut === 204 && (element.operation === 'statuts_sms' || element.operation === 'fichier');
  if (statut === 200 || statut === 201 || sansCorpsAccepte) {
    return { issue: 'sorti', ecriture: { type: 'retirer', cle: element.cle, sequence } };
  }
  // 401 (renewal already tried), 408 and 429 are temporary; so is any 4xx of a blocked voyage.
  const misDeCote =
    statut >= 400 &&
    statut <= 499 &&
    statut !== 401 &&
    statut !== 408 &&
    statut !== 429 &&
    options.garder4xx !== true;
  return {
    issue: misDeCote ? 'misDeCote' : 'garde',
    ecriture: {
      type: 'echec',
      cle: element.cle,
      erreur: texteErreur(erreur),
      misDeCote,
      statut,
      sequence,
    },
  };
}

function versLot(element: ElementFile): Record<string, unknown> {
  return {
    operation: element.operation,
    id: element.id,
    ...(element.navigationId !== undefined ? { navigationId: element.navigationId } : {}),
    contenu: element.contenu,
  };
}

/** An error body kept as text: JSON for an object, plain text for another value. */
function texteErreur(erreur: unknown): string | undefined {
  if (erreur === undefined || erreur === null) return undefined;
  if (estObjet(erreur)) return JSON.stringify(erreur);
  return String(erreur);
}

function decoderErreur(texte: string | undefined): unknown {
  if (texte === undefined) return undefined;
  try {
    return JSON.parse(texte) as unknown;
  } catch {
    return undefined;
  }
}

function versApercu(element: ElementFile): ElementApercu {
  return {
    cle: element.cle,
    operation: element.operation,
    id: element.id,
    navigationId: element.navigationId,
    priorite: element.priorite,
    essais: element.essais,
    dernierStatut: element.dernierStatut,
    creeLe: element.creeLe,
  };
}

/** The state of a stored element: waiting, or set aside with the server's error. */
function etatDe(element: ElementFile): EtatEnvoi {
  if (!element.misDeCote) return { envoye: false, erreur: undefined };
  if (elementIllisible(element)) return { envoye: false, erreur: undefined, illisible: true };
  const reponse = new ReponseApi(
    element.dernierStatut ?? 400,
    decoderErreur(element.derniereErreur),
    new Uint8Array(),
  );
  return { envoye: false, erreur: ErreurApi.depuis(reponse) };
}
