// The outbox: everything the voyage tells the server is stored first, then leaves in passes.
// SOS alerts go first, one by one; then ordinary elements in batches; then media files once
// their event is on the server. A temporary failure keeps the element for a later pass, a
// refusal (4xx) sets it aside with the server's error.

import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type Minuterie } from './minuterie';
import { entierDe, estObjet, texteDe } from '../depot/json';
import { type ClientApi, ErreurApi, HorsConnexion, ReponseApi } from './api';
import { type BaseLocale, ElementFile } from './base-locale';
import { pointsAcces } from './points-acces';

/** What became of one element: sent, waiting, or set aside with the server's error. */
export interface EtatEnvoi {
  readonly envoye: boolean;
  readonly erreur: ErreurApi | undefined;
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

const SOS = 0;
const ORDINAIRE = 1;
const FICHIER = 2;

/** Delays between incomplete passes: the n-th failure in a row waits the n-th, then the last. */
const DELAIS_MS = [30_000, 60_000, 120_000, 300_000, 900_000] as const;
const DELAI_MAXIMAL_MS = 900_000;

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
  /** An SOS alert was kept by the last attempt: retries then wait the shortest delay. */
  private sosEnAttente = false;
  /** Status hand-overs of one alert run one after another, so the latest list is stored last. */
  private readonly remisesStatuts = new Map<string, Promise<void>>();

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

  async evenement<T extends Corps>(navigationId: string, corps: T): Promise<CorpsComplet<T>> {
    const complet = await this.completer(navigationId, corps);
    await this.ajouter({
      operation: 'evenement',
      id: complet.id,
      navigationId,
      contenu: complet,
      priorite: ORDINAIRE,
    });
    return complet;
  }

  async demarrage<T extends Corps>(
    navigationId: string,
    corps: T,
  ): Promise<Omit<T, 'debut'> & { readonly debut: CorpsComplet }> {
    const debut = await this.completer(navigationId, estObjet(corps.debut) ? corps.debut : {});
    const complet = { ...corps, debut };
    await this.ajouter({
      operation: 'demarrage',
      id: navigationId,
      navigationId,
      contenu: complet,
      priorite: ORDINAIRE,
    });
    return complet;
  }

  async fin<T extends Corps>(navigationId: string, corps: T): Promise<CorpsComplet<T>> {
    const complet = await this.completer(navigationId, corps);
    await this.ajouter({
      operation: 'fin',
      id: navigationId,
      navigationId,
      contenu: complet,
      priorite: ORDINAIRE,
    });
    return complet;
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

  /** Only the latest statuses of an alert are worth sending: earlier ones are replaced. */
  async statutsSms(alerteId: string, statuts: readonly unknown[]): Promise<void> {
    // Two overlapping calls would both remove, then the second add would be ignored as a
    // duplicate key and the older list would stay: chain them per alert.
    const contenu = JSON.parse(JSON.stringify(statuts)) as unknown[];
    const precedente = this.remisesStatuts.get(alerteId) ?? Promise.resolve();
    const remise = precedente
      .catch(() => undefined)
      .then(async () => {
        await this.base.retirer(`statuts_sms:${alerteId}`);
        await this.ajouter({
          operation: 'statuts_sms',
          id: alerteId,
          contenu,
          priorite: ORDINAIRE,
        });
      });
    this.remisesStatuts.set(alerteId, remise);
    try {
      await remise;
    } finally {
      if (this.remisesStatuts.get(alerteId) === remise) this.remisesStatuts.delete(alerteId);
    }
  }

  /**
   * Stores the alert first in line and sends it at once, without waiting for a running pass;
   * returns after that first attempt. A kept alert (or no connection) schedules a retry.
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
      if ((await this.envoyerSos(element)) !== 'garde') return;
    } catch (erreur) {
      if (!(erreur instanceof HorsConnexion)) throw erreur;
    }
    this.sosEnAttente = true;
    this.programmer();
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
    const passe = this.bouclePasses().finally(() => {
      if (this.passeEnCours === passe) this.passeEnCours = undefined;
    });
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

  async etat(cle: string): Promise<EtatEnvoi> {
    const misDeCote = (await this.base.elementsMisDeCote()).find((e) => e.cle === cle);
    if (misDeCote !== undefined) {
      const reponse = new ReponseApi(
        misDeCote.dernierStatut ?? 400,
        decoderErreur(misDeCote.derniereErreur),
        new Uint8Array(),
      );
      return { envoye: false, erreur: ErreurApi.depuis(reponse) };
    }
    if ((await this.base.elementsAEnvoyer()).some((e) => e.cle === cle)) {
      return { envoye: false, erreur: undefined };
    }
    return { envoye: true, erreur: undefined };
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
    this.ecouteurs.clear();
  }

  // ——— Inner workings ———

  /** Keeps "id" and "numeroOrdre" when present, else gives a new UUID and the next number. */
  private async completer<T extends Corps>(
    navigationId: string,
    corps: T,
  ): Promise<CorpsComplet<T>> {
    const id = texteDe(corps, 'id');
    const numeroOrdre = entierDe(corps, 'numeroOrdre');
    return {
      ...corps,
      id: id !== undefined && id !== '' ? id : this.uuid(),
      numeroOrdre: numeroOrdre ?? (await this.base.numeroOrdreSuivant(navigationId)),
    };
  }

  private async ajouter(champs: {
    operation: string;
    id: string;
    navigationId?: string;
    contenu?: unknown;
    priorite: number;
    chemin?: string;
    typeMedia?: string;
  }): Promise<void> {
    await this.base.ajouterElement(new ElementFile({ ...champs, creeLe: this.maintenant() }));
    // Nobody waits for this pass: its failure can only be logged.
    this.relancer().catch((erreur: unknown) => this.journal("File d'attente", erreur));
  }

  private async bouclePasses(): Promise<BilanEnvoi> {
    let bilan: BilanEnvoi;
    do {
      this.relanceDemandee = false;
      bilan = await this.unePasse();
    } while (this.relanceDemandee && bilan.complet);
    if (bilan.complet || bilan.restants < 1) {
      this.echecsSuccessifs = 0;
    } else {
      this.echecsSuccessifs += 1;
      this.programmer();
    }
    return bilan;
  }

  private programmer(): void {
    if (this.ferme) return;
    const rang = Math.min(Math.max(1, this.echecsSuccessifs), DELAIS_MS.length);
    // However long the back-off has grown, a waiting SOS alert is tried again soon: at sea the
    // connection can come back without the phone reporting a change.
    const delai = this.sosEnAttente ? DELAIS_MS[0] : (DELAIS_MS[rang - 1] ?? DELAI_MAXIMAL_MS);
    if (this.annulerMinuterie !== undefined || this.delaiProgramme !== undefined) {
      if (this.delaiProgramme === undefined || this.delaiProgramme <= delai) return;
      this.arreterMinuterie();
    }
    this.delaiProgramme = delai;
    this.annulerMinuterie = this.minuterie.lancer(delai, () => {
      this.annulerMinuterie = undefined;
      this.delaiProgramme = undefined;
      this.envoyer().catch((erreur: unknown) => this.journal("File d'attente", erreur));
    });
  }

  private arreterMinuterie(): void {
    this.annulerMinuterie?.();
    this.annulerMinuterie = undefined;
    this.delaiProgramme = undefined;
  }

  private async unePasse(): Promise<BilanEnvoi> {
    const elements = await this.base.elementsAEnvoyer();
    let complet = true;
    let sosGarde = false;
    let sosEnVol = false;
    try {
      for (const element of elements) {
        if (element.priorite !== SOS) continue;
        sosEnVol = true;
        if ((await this.envoyerSos(element)) === 'garde') {
          complet = false;
          sosGarde = true;
        }
        sosEnVol = false;
      }
      if (complet) {
        complet = await this.etapeLots(elements.filter((e) => e.priorite === ORDINAIRE));
      }
      if (complet) {
        complet = await this.etapeFichiers(elements.filter((e) => e.priorite === FICHIER));
      }
    } catch (erreur) {
      if (!(erreur instanceof HorsConnexion)) throw erreur;
      complet = false;
      sosGarde ||= sosEnVol;
    }
    this.sosEnAttente = sosGarde;
    return { restants: await this.base.compter(), complet };
  }

  private async envoyerSos(element: ElementFile): Promise<Issue> {
    const reponse = await this.client.requete('PUT', pointsAcces.alerteSos(element.id), {
      json: element.contenu,
    });
    return this.traiter(element, reponse.status, reponse.corps);
  }

  /** Sends the ordinary elements in batches; false when the stage had to stop. */
  private async etapeLots(ordinaires: readonly ElementFile[]): Promise<boolean> {
    if (ordinaires.length === 0) return true;
    const appareilId = await this.appareilId();
    // A voyage with a kept element: its later elements must not be refused for coming early.
    const bloques = new Set<string>();
    let complet = true;
    for (let debut = 0; debut < ordinaires.length && complet; debut += this.tailleLot) {
      const lot = ordinaires.slice(debut, debut + this.tailleLot);
      const reponse = await this.client.requete('POST', pointsAcces.synchronisation, {
        json: { appareilId, elements: lot.map(versLot) },
      });
      const resultats = estObjet(reponse.corps) ? reponse.corps.resultats : undefined;
      if (reponse.status !== 200 || !Array.isArray(resultats) || resultats.length !== lot.length) {
        return false;
      }
      for (const [j, element] of lot.entries()) {
        const item: unknown = resultats[j];
        const resultat = estObjet(item) ? item : {};
        const statut = entierDe(resultat, 'statut') ?? 500;
        const voyage = element.navigationId;
        const issue = await this.traiter(element, statut, resultat.erreur, {
          garder4xx: voyage !== undefined && bloques.has(voyage),
        });
        if (issue === 'garde') {
          if (voyage !== undefined) bloques.add(voyage);
          if (statut >= 500) complet = false;
        }
      }
    }
    return complet;
  }

  /** Uploads the files whose event has left; false when the stage had to stop. */
  private async etapeFichiers(fichiers: readonly ElementFile[]): Promise<boolean> {
    if (fichiers.length === 0) return true;
    const evenementsEnAttente = new Set(
      (await this.base.elementsAEnvoyer())
        .filter((e) => e.operation === 'evenement')
        .map((e) => e.id),
    );
    for (const element of fichiers) {
      if (evenementsEnAttente.has(element.id)) continue;
      let octets: Uint8Array;
      try {
        octets = await this.lecteur(element.chemin ?? '');
      } catch (erreur) {
        await this.base.noterEchec(element.cle, `fichier_illisible: ${String(erreur)}`, true);
        continue;
      }
      const reponse = await this.client.requete('PUT', pointsAcces.fichier(element.id), {
        octets,
        typeContenu: element.typeMedia,
      });
      if ((await this.traiter(element, reponse.status, reponse.corps)) === 'garde') return false;
    }
    return true;
  }

  /** Judges one answer: the element leaves, is set aside, or is kept for a later pass. */
  private async traiter(
    element: ElementFile,
    statut: number,
    erreur: unknown,
    options: { readonly garder4xx?: boolean } = {},
  ): Promise<Issue> {
    const sansCorpsAccepte =
      statut === 204 && (element.operation === 'statuts_sms' || element.operation === 'fichier');
    // Newer statuses stored under the same key while this list was on its way must stay.
    const remplace = element.operation === 'statuts_sms' && (await this.remplace(element));
    if (statut === 200 || statut === 201 || sansCorpsAccepte) {
      if (!remplace) await this.base.retirer(element.cle);
      this.emettre({
        operation: element.operation,
        id: element.id,
        navigationId: element.navigationId,
      });
      return 'sorti';
    }
    // 401 (renewal already tried), 408 and 429 are temporary; so is any 4xx of a blocked voyage.
    const misDeCote =
      statut >= 400 &&
      statut <= 499 &&
      statut !== 401 &&
      statut !== 408 &&
      statut !== 429 &&
      options.garder4xx !== true;
    if (!remplace) {
      await this.base.noterEchec(element.cle, texteErreur(erreur), misDeCote, { statut });
    }
    return misDeCote ? 'misDeCote' : 'garde';
  }

  private async remplace(element: ElementFile): Promise<boolean> {
    return (await this.base.elementsAEnvoyer()).some(
      (e) => e.cle === element.cle && e.sequence !== element.sequence,
    );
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
