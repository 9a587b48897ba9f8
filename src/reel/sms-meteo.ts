// The weather SMS at start: the server attaches the departure weather to a voyage some time
// after the start has reached it; the phone waits for it (across restarts, through the local
// store) and sends it once to the recipients of the start SMS.

import { estObjet, reelDe } from '../depot/json';
import { lireHeure } from '../depot/modeles';
import type { NavigationLocale } from '../depot/navigation-locale';
import type { Langue } from '../l10n/langue';
import { textesMeteo } from '../l10n/meteo';
import { ErreurApi } from './api';
import { ErreurFormatBase, type BaseLocale } from './base-locale';
import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type MinuterieRepetee } from './minuterie';
import { avecMeteo, type DestinataireSms, type MeteoDepart } from './sms-navigation';

export const CLE_COPIE = 'sms_meteo_debut';
export const PERIODE_VERIFICATION_MS = 120_000;
/** Without weather this long after the start, the weather SMS is abandoned. */
export const ABANDON_MS = 3 * 3600 * 1000;

/** One pending weather SMS. */
export interface AttenteMeteo {
  readonly navigationId: string;
  readonly bateauNom: string;
  readonly destinataires: readonly DestinataireSms[];
}

/** What this needs of the SMS composer. */
export interface ComposeurMeteo {
  readonly disponible: boolean;
  meteoDebut(
    navigationId: string,
    bateauNom: string,
    destinataires: readonly DestinataireSms[],
    meteo: MeteoDepart,
  ): Promise<unknown>;
}

/**
 * GET "/v1/navigations/{id}": the voyage's JSON object; fails with `ErreurApi` when the server
 * answers with an error, or with another error (offline, bad answer).
 */
export type LecteurNavigation = (navigationId: string) => Promise<unknown>;

/** Whether the start of that voyage is still waiting in the outbox (neither sent nor refused). */
export type DemarrageEnAttente = (navigationId: string) => Promise<boolean>;

/** The outbox's answer for one element, as far as this needs it. */
export interface EtatElement {
  readonly envoye: boolean;
  readonly erreur?: unknown;
}

/** `DemarrageEnAttente` read from the outbox's state of "demarrage:{id}". */
export function demarrageEnAttenteDans(file: {
  etat(cle: string): Promise<EtatElement>;
}): DemarrageEnAttente {
  return async (navigationId) => {
    const etat = await file.etat(`demarrage:${navigationId}`);
    return !etat.envoye && etat.erreur === undefined;
  };
}

export interface OptionsSmsMeteoDebut {
  readonly base: BaseLocale;
  readonly composeur: ComposeurMeteo;
  readonly lireNavigation: LecteurNavigation;
  readonly demarrageEnAttente: DemarrageEnAttente;
  readonly maintenant?: () => Date;
  readonly minuterie?: MinuterieRepetee;
  readonly journal?: Journal;
}

function lireDestinataire(valeur: unknown): DestinataireSms | undefined {
  if (!estObjet(valeur) || typeof valeur['numero'] !== 'string') return undefined;
  const contactId = valeur['contactId'];
  if (contactId === undefined) return { numero: valeur['numero'] };
  return typeof contactId === 'string' ? { numero: valeur['numero'], contactId } : undefined;
}

/** A stored entry, or `undefined` when it does not qualify. */
export function lireAttente(valeur: unknown): AttenteMeteo | undefined {
  if (!estObjet(valeur) || typeof valeur['navigationId'] !== 'string') return undefined;
  const bateauNom = valeur['bateauNom'] ?? '';
  const destinataires = valeur['destinataires'] ?? [];
  if (typeof bateauNom !== 'string' || !Array.isArray(destinataires)) return undefined;
  return {
    navigationId: valeur['navigationId'],
    bateauNom,
    destinataires: destinataires
      .map(lireDestinataire)
      .filter((d): d is DestinataireSms => d !== undefined),
  };
}

function versJson(attente: AttenteMeteo): Record<string, unknown> {
  return {
    navigationId: attente.navigationId,
    bateauNom: attente.bateauNom,
    destinataires: attente.destinataires.map((d) =>
      d.contactId === undefined
        ? { numero: d.numero }
        : { numero: d.numero, contactId: d.contactId },
    ),
  };
}

export class SmsMeteoDebut {
  readonly #base: BaseLocale;
  readonly #composeur: ComposeurMeteo;
  readonly #lireNavigation: LecteurNavigation;
  readonly #demarrageEnAttente: DemarrageEnAttente;
  readonly #maintenant: () => Date;
  readonly #minuterie: MinuterieRepetee;
  readonly #journal: Journal;

  /** The pending list once read from the store. */
  #liste: readonly AttenteMeteo[] | undefined;
  #chargement: Promise<readonly AttenteMeteo[]> | undefined;
  #arreterMinuterie: (() => void) | undefined;
  /** The running check; others return at once while it runs. */
  #verification: Promise<void> | undefined;
  /** Grows at each `fermer`, so that work begun before it stores nothing afterwards. */
  #generation = 0;

  constructor(options: OptionsSmsMeteoDebut) {
    this.#base = options.base;
    this.#composeur = options.composeur;
    this.#lireNavigation = options.lireNavigation;
    this.#demarrageEnAttente = options.demarrageEnAttente;
    this.#maintenant = options.maintenant ?? (() => new Date());
    this.#minuterie = options.minuterie ?? minuterieGlobale;
    this.#journal = options.journal ?? journalConsole;
  }

  /** Registers the weather SMS of a voyage just started. */
  async attendre(
    voyage: Pick<NavigationLocale, 'id' | 'bateauNom' | 'rejointe'>,
    destinataires: readonly DestinataireSms[],
  ): Promise<void> {
    if (!this.#composeur.disponible || voyage.rejointe || destinataires.length === 0) return;
    const generation = this.#generation;
    const liste = await this.lire();
    if (generation !== this.#generation) return;
    await this.garder([
      ...liste.filter((a) => a.navigationId !== voyage.id),
      { navigationId: voyage.id, bateauNom: voyage.bateauNom, destinataires: [...destinataires] },
    ]);
  }

  /** Tries every pending weather SMS once. */
  verifier(): Promise<void> {
    if (this.#verification !== undefined) return Promise.resolve();
    const verification = this.#verifierTout().finally(() => {
      if (this.#verification === verification) this.#verification = undefined;
    });
    this.#verification = verification;
    return verification;
  }

  /** Stops the timer and forgets the list in memory; the stored copy stays. */
  fermer(): void {
    this.#generation += 1;
    this.#arreterMinuterie?.();
    this.#arreterMinuterie = undefined;
    this.#liste = undefined;
    this.#chargement = undefined;
  }

  /** Pending weather SMS, in order of registration. */
  async enAttente(): Promise<readonly AttenteMeteo[]> {
    return this.lire();
  }

  async #verifierTout(): Promise<void> {
    const generation = this.#generation;
    const liste = await this.lire();
    if (liste.length === 0) return;
    for (const attente of [...liste]) {
      const fait = await this.traiter(attente);
      if (generation !== this.#generation) return;
      if (fait) await this.garder((this.#liste ?? []).filter((a) => a !== attente));
    }
    // After a restart the timer starts with the first check that finds entries left.
    const restantes = this.#liste ?? [];
    if (this.#arreterMinuterie === undefined && restantes.length > 0) {
      await this.garder(restantes);
    }
  }

  private async lire(): Promise<readonly AttenteMeteo[]> {
    if (this.#liste !== undefined) return this.#liste;
    if (this.#chargement === undefined) {
      const generation = this.#generation;
      const chargement = this.#charger().then((liste) => {
        if (generation === this.#generation && this.#liste === undefined) this.#liste = liste;
        return this.#liste ?? liste;
      });
      // A failed read is tried again at the next use.
      chargement.catch(() => {
        if (this.#chargement === chargement) this.#chargement = undefined;
      });
      this.#chargement = chargement;
    }
    return this.#chargement;
  }

  async #charger(): Promise<readonly AttenteMeteo[]> {
    let copie;
    try {
      copie = await this.#base.lireCopie(CLE_COPIE);
    } catch (erreur) {
      // An unreadable copy counts as an empty list; a database failure reaches the caller.
      if (erreur instanceof ErreurFormatBase) return [];
      throw erreur;
    }
    const valeur = copie?.valeur;
    if (!Array.isArray(valeur)) return [];
    return valeur.map(lireAttente).filter((a): a is AttenteMeteo => a !== undefined);
  }

  private async garder(liste: readonly AttenteMeteo[]): Promise<void> {
    this.#liste = liste;
    await this.#base.ecrireCopie(CLE_COPIE, liste.map(versJson), this.#maintenant());
    if (liste.length === 0) {
      this.#arreterMinuterie?.();
      this.#arreterMinuterie = undefined;
    } else if (this.#arreterMinuterie === undefined) {
      this.#arreterMinuterie = this.#minuterie.repeter(PERIODE_VERIFICATION_MS, () => {
        this.verifier().catch((erreur: unknown) => this.#journal('Météo du début', erreur));
      });
    }
  }

  /** Whether the entry is done with (sent, given up, or not to be sent). */
  private async traiter(attente: AttenteMeteo): Promise<boolean> {
    const id = attente.navigationId;
    let voyage: unknown;
    try {
      voyage = await this.#lireNavigation(id);
    } catch (erreur) {
      if (erreur instanceof ErreurApi) {
        // The server cannot know the voyage before its start has left the outbox.
        return erreur.status === 404 && !(await this.#demarrageEnAttente(id));
      }
      this.#journal(`Météo du début ${id}`, erreur);
      return false;
    }
    if (!estObjet(voyage)) {
      this.#journal(`Météo du début ${id}`, new Error('réponse illisible'));
      return false;
    }
    const meteo = voyage['meteoDepart'];
    if (estObjet(meteo)) {
      // Tried once only, whatever happens: a report marked unavailable is never sent.
      if (avecMeteo(meteo)) {
        try {
          const issue = await this.#composeur.meteoDebut(
            id,
            attente.bateauNom,
            attente.destinataires,
            meteo,
          );
          this.#journal(`SMS météo du début ${id}`, issue);
        } catch (erreur) {
          this.#journal(`SMS météo du début ${id}`, erreur);
        }
      }
      return true;
    }
    const debut = lireHeure(voyage['debut']);
    if (debut === undefined) return false;
    return this.#maintenant().getTime() - debut.getTime() > ABANDON_MS;
  }
}

const nombre = (meteo: MeteoDepart, cle: string): number | undefined => {
  const valeur = reelDe(meteo, cle);
  return valeur === undefined ? undefined : Math.round(valeur);
};

/** One-line weather summary of a departure or arrival weather record. */
export function texteMeteo(meteo: MeteoDepart, langue: Langue): string {
  const t = textesMeteo[langue];
  if (meteo['indisponible'] === true) return t.indisponible;
  const elements: string[] = [];
  const vitesse = nombre(meteo, 'ventVitesseNoeuds');
  if (vitesse !== undefined) {
    const degres = nombre(meteo, 'ventDirectionDegres');
    elements.push(t.vent(vitesse) + (degres === undefined ? '' : t.direction(degres)));
  }
  const mer = meteo['etatMer'];
  if (typeof mer === 'string' && mer !== '') elements.push(t.mer(mer));
  const pression = nombre(meteo, 'pressionHpa');
  if (pression !== undefined) elements.push(t.pression(pression));
  return elements.length > 0 ? elements.join(t.separateur) : t.indisponible;
}
