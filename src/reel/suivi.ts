// Follows one voyage on the server: its detail, its logbook read by increments, its SOS alerts,
// and, while it is sailed, a periodic refresh that stops for good once its end is read.
// Nothing here is stored on the phone.

import { AlerteSuivie, DetailNavigation, EvenementSuivi, PositionGps } from '../depot/modeles';
import type { ClientApi } from './api';
import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type MinuterieRepetee } from './minuterie';
import { alertesDe, depuis, pointsAcces } from './points-acces';
import type { Desabonner } from './sms';

export interface OptionsSuivi {
  readonly client: ClientApi;
  readonly navigationId: string;
  /** Period of the automatic refresh in milliseconds; none for no refresh. */
  readonly periodeMs?: number | undefined;
  readonly minuterie?: MinuterieRepetee;
  /** Debug log: the label is "Navigation {id}" or "Fichier {id}". */
  readonly journal?: Journal;
}

/** What the screens read of the logbook, derived from the events and kept between reads. */
interface VueJournal {
  readonly journal: EvenementSuivi[];
  readonly trace: PositionGps[];
  /** An end event is among them. */
  fin: boolean;
}

const parHeure = (a: EvenementSuivi, b: EvenementSuivi): number =>
  a.heureAcquisition.getTime() - b.heureAcquisition.getTime();

/** Appends events sorted after those of the view. */
function etendre(vue: VueJournal, evenements: readonly EvenementSuivi[]): void {
  for (const e of evenements) {
    vue.journal.push(e);
    if (e.position !== undefined) vue.trace.push(e.position);
    if (e.type === 'fin') vue.fin = true;
  }
}

export class SuiviNavigation {
  readonly navigationId: string;
  readonly periodeMs: number | undefined;

  readonly #client: ClientApi;
  readonly #minuterie: MinuterieRepetee;
  readonly #journal: Journal;
  #detail: DetailNavigation | undefined;
  readonly #evenements = new Map<string, EvenementSuivi>();
  #alertes: readonly AlerteSuivie[] = [];
  #curseur: string | undefined;
  #chargement = true;
  #arreterMinuteur: (() => void) | undefined;
  #ferme = false;
  readonly #ecouteurs = new Set<() => void>();
  #version = 0;
  /** The visible events sorted, kept between reads; none when it must be sorted again. */
  #vue: VueJournal | undefined;

  constructor(options: OptionsSuivi) {
    this.#client = options.client;
    this.navigationId = options.navigationId;
    this.periodeMs = options.periodeMs;
    this.#minuterie = options.minuterie ?? minuterieGlobale;
    this.#journal = options.journal ?? journalConsole;
  }

  // --- state ---

  /** The voyage as last read; none while loading or when it could not be read. */
  get detail(): DetailNavigation | undefined {
    return this.#detail;
  }

  /** Every event read so far, by id, in the order they first arrived. */
  get evenements(): ReadonlyMap<string, EvenementSuivi> {
    return this.#evenements;
  }

  get alertes(): readonly AlerteSuivie[] {
    return this.#alertes;
  }

  get curseur(): string | undefined {
    return this.#curseur;
  }

  /** True until the first `charger` ends, whatever its outcome. */
  get chargement(): boolean {
    return this.#chargement;
  }

  get ferme(): boolean {
    return this.#ferme;
  }

  /** Whether the automatic refresh is running. */
  get actualisationAuto(): boolean {
    return this.#arreterMinuteur !== undefined;
  }

  /** The visible events, oldest first by acquisition time; a new list at each call. */
  get journal(): EvenementSuivi[] {
    return this.#vueJournal().journal.slice();
  }

  /** The positions of the visible events, in logbook order; a new list at each call. */
  get trace(): PositionGps[] {
    return this.#vueJournal().trace.slice();
  }

  #vueJournal(): VueJournal {
    if (this.#vue === undefined) {
      // A stable sort: events of the same time stay in their order of arrival.
      const journal = [...this.#evenements.values()].filter((e) => !e.masque).sort(parHeure);
      this.#vue = { journal: [], trace: [], fin: false };
      etendre(this.#vue, journal);
    }
    return this.#vue;
  }

  // --- change notifier ---

  abonner(ecouteur: () => void): Desabonner {
    if (this.#ferme) return () => undefined;
    this.#ecouteurs.add(ecouteur);
    return () => this.desabonner(ecouteur);
  }

  desabonner(ecouteur: () => void): void {
    this.#ecouteurs.delete(ecouteur);
  }

  /** Grows at every notification; a snapshot key for the screens. */
  get version(): number {
    return this.#version;
  }

  #notifier(): void {
    if (this.#ferme) return;
    this.#version += 1;
    for (const ecouteur of [...this.#ecouteurs]) {
      try {
        ecouteur();
      } catch (erreur) {
        this.#journal(`Navigation ${this.navigationId}`, erreur);
      }
    }
  }

  // --- reading ---

  async #lireJournal(): Promise<void> {
    const reponse = await this.#client.appelObjet(
      'GET',
      pointsAcces.evenements(this.navigationId),
      {
        parametres: depuis(this.#curseur),
      },
    );
    const evenements = reponse['evenements'];
    // Entries that only come after the sorted logbook extend it; anything else sorts it again.
    let ajouts: EvenementSuivi[] | undefined = [];
    if (Array.isArray(evenements)) {
      for (const element of evenements) {
        const evenement = EvenementSuivi.depuisJson(element);
        if (evenement === undefined) continue;
        if (this.#evenements.has(evenement.id)) ajouts = undefined;
        else if (!evenement.masque) ajouts?.push(evenement);
        // Map.set keeps the place of an id already present.
        this.#evenements.set(evenement.id, evenement);
      }
    }
    const supprimes = reponse['supprimes'];
    if (Array.isArray(supprimes)) {
      for (const id of supprimes) {
        if (typeof id === 'string' && this.#evenements.delete(id)) ajouts = undefined;
      }
    }
    this.#prolonger(ajouts);
    const curseur = reponse['curseur'];
    if (typeof curseur === 'string') this.#curseur = curseur;
  }

  /** Appends new visible entries to the sorted logbook when they all come after it. */
  #prolonger(ajouts: EvenementSuivi[] | undefined): void {
    const vue = this.#vue;
    if (vue === undefined || ajouts?.length === 0) return;
    if (ajouts === undefined) {
      this.#vue = undefined;
      return;
    }
    ajouts.sort(parHeure);
    const dernier = vue.journal.at(-1);
    if (dernier !== undefined && parHeure(ajouts[0]!, dernier) < 0) {
      this.#vue = undefined;
      return;
    }
    etendre(vue, ajouts);
  }

  async #lireDetail(): Promise<DetailNavigation | undefined> {
    return DetailNavigation.depuisJson(
      await this.#client.appel('GET', pointsAcces.navigation(this.navigationId)),
    );
  }

  /** First load: detail, logbook, alerts; then the refresh while the voyage is sailed. */
  async charger(): Promise<void> {
    try {
      this.#detail = await this.#lireDetail();
      await this.#lireJournal();
      const alertes = await this.#client.appel('GET', pointsAcces.alertesSos, {
        parametres: alertesDe({ navigationId: this.navigationId }),
      });
      this.#alertes = Array.isArray(alertes)
        ? alertes.flatMap((a) => AlerteSuivie.depuisJson(a) ?? [])
        : [];
      this.#demarrerMinuteur();
    } catch (erreur) {
      this.#journal(`Navigation ${this.navigationId}`, erreur);
    }
    this.#chargement = false;
    this.#notifier();
  }

  #demarrerMinuteur(): void {
    const periode = this.periodeMs;
    if (
      this.#ferme ||
      this.#detail?.resume.enCours !== true ||
      periode === undefined ||
      this.#arreterMinuteur !== undefined ||
      // An end already read stops the refresh for good, even after a reload.
      this.#finLue()
    ) {
      return;
    }
    this.#arreterMinuteur = this.#minuterie.repeter(periode, () => {
      void this.actualiser();
    });
  }

  #finLue(): boolean {
    return this.#vueJournal().fin;
  }

  #arreter(): void {
    this.#arreterMinuteur?.();
    this.#arreterMinuteur = undefined;
  }

  /** New logbook entries; at the voyage's end the refresh stops and the detail is read again. */
  async actualiser(): Promise<void> {
    try {
      await this.#lireJournal();
      if (this.#finLue()) {
        this.#arreter();
        const detail = await this.#lireDetail();
        if (detail !== undefined) this.#detail = detail;
      }
    } catch {
      // The previous state stays; the next tick tries again.
    }
    this.#notifier();
  }

  /** Forgets what was read and loads everything again. */
  async recharger(): Promise<void> {
    this.#evenements.clear();
    this.#vue = undefined;
    this.#curseur = undefined;
    // What the new load cannot read (a withdrawn access) must not show from the old one.
    this.#detail = undefined;
    this.#alertes = [];
    await this.charger();
  }

  /** The bytes of an event's photo or voice note; none when the server has none. */
  async fichier(evenementId: string): Promise<Uint8Array | undefined> {
    try {
      const reponse = await this.#client.requete('GET', pointsAcces.fichier(evenementId));
      return reponse.status >= 200 && reponse.status <= 299 ? reponse.octets : undefined;
    } catch (erreur) {
      this.#journal(`Fichier ${evenementId}`, erreur);
      return undefined;
    }
  }

  /** Stops the refresh and the notifications; the screen that made this calls it on leaving. */
  liberer(): void {
    this.#ferme = true;
    this.#arreter();
    this.#ecouteurs.clear();
  }
}
