// The SMS channel for development and tests: messages go to the development server's SMS inbox,
// whose status reports are polled and become status events, as a phone would send them.

import {
  Emetteur,
  lireStatutRecu,
  ouvrirSmsPrerempli,
  type CanalSms,
  type OuvreurAdresse,
  type SourceEvenements,
  type StatutRecu,
} from './sms';
import { estObjet } from '../depot/json';
import { EtatSms } from '../depot/modeles';
import { journalConsole, type Journal } from './journal';
import { minuterieGlobale, type Minuterie } from './minuterie';

export type FetchSimule = (adresse: string, init?: RequestInit) => Promise<Response>;

export interface OptionsSmsSimule {
  /** Origin of the development server, e.g. "http://127.0.0.1:8787". */
  readonly origine: string;
  readonly fetch: FetchSimule;
  readonly minuterie?: Minuterie;
  /** Time between two readings of the status reports while messages are outstanding. */
  readonly periodeMs?: number;
  readonly journal?: Journal;
  /** URL opener for prefilled messages; none in a test, so nothing opens. */
  readonly ouvrir?: OuvreurAdresse;
}

const estEntier = (valeur: unknown): valeur is number =>
  typeof valeur === 'number' && Number.isSafeInteger(valeur);

/** After these, the inbox reports nothing more on a message (until it is sent again). */
const FINAUX = new Set<EtatSms>([EtatSms.livraisonConfirmee, EtatSms.echec]);

export class SmsSimule implements CanalSms {
  readonly disponible = true;
  readonly statuts: SourceEvenements<StatutRecu>;
  readonly #emetteur: Emetteur<StatutRecu>;
  readonly #origine: string;
  readonly #fetch: FetchSimule;
  readonly #minuterie: Minuterie;
  readonly #periodeMs: number;
  readonly #journal: Journal;
  readonly #ouvrir: OuvreurAdresse | undefined;

  /** Messages posted whose final status has not been read yet. */
  readonly #enCours = new Set<string>();
  /** Sequence number of the last status report read. */
  #curseur = 0;
  #annulerReleve: (() => void) | undefined;
  #releveEnCours = false;
  #ferme = false;

  constructor(options: OptionsSmsSimule) {
    this.#origine = options.origine.replace(/\/+$/, '');
    this.#fetch = options.fetch;
    this.#minuterie = options.minuterie ?? minuterieGlobale;
    this.#periodeMs = options.periodeMs ?? 1000;
    this.#journal = options.journal ?? journalConsole;
    this.#ouvrir = options.ouvrir;
    this.#emetteur = new Emetteur(this.#journal);
    this.statuts = this.#emetteur;
  }

  async autorise(): Promise<boolean> {
    return true;
  }

  async demander(): Promise<boolean> {
    return true;
  }

  async envoyer(id: string, numero: string, texte: string): Promise<void> {
    const reponse = await this.#fetch(`${this.#origine}/dev/sms`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, numero, texte }),
    });
    // Read to the end so the connection is released.
    await reponse.text();
    if (reponse.status < 200 || reponse.status > 299) {
      throw new Error(`Boîte SMS de développement : statut ${reponse.status}`);
    }
    this.#enCours.add(id);
    this.#planifier();
  }

  async ouvrirPrerempli(
    numeros: readonly string[],
    texte: string,
    image?: string,
  ): Promise<boolean> {
    // No MMS in the inbox; a prefilled SMS opens only where an opener is given.
    if (image !== undefined || this.#ouvrir === undefined) return false;
    return ouvrirSmsPrerempli(this.#ouvrir, numeros, texte, this.#journal);
  }

  /** Stops polling; no event is emitted afterwards. */
  fermer(): void {
    this.#ferme = true;
    this.#annulerReleve?.();
    this.#annulerReleve = undefined;
    this.#emetteur.fermer();
  }

  #planifier(): void {
    if (this.#ferme || this.#annulerReleve || this.#releveEnCours || this.#enCours.size === 0) {
      return;
    }
    this.#annulerReleve = this.#minuterie.lancer(this.#periodeMs, () => {
      this.#annulerReleve = undefined;
      void this.#relever();
    });
  }

  async #relever(): Promise<void> {
    this.#releveEnCours = true;
    try {
      const reponse = await this.#fetch(
        `${this.#origine}/dev/sms/statuts?apres=${encodeURIComponent(String(this.#curseur))}`,
      );
      const texte = await reponse.text();
      if (reponse.status !== 200) {
        throw new Error(`Boîte SMS de développement : statut ${reponse.status}`);
      }
      if (!this.#ferme) this.#lire(JSON.parse(texte) as unknown);
    } catch (erreur) {
      this.#journal('Statuts SMS simulés', erreur);
    } finally {
      this.#releveEnCours = false;
      this.#planifier();
    }
  }

  #lire(corps: unknown): void {
    if (!estObjet(corps) || !Array.isArray(corps['statuts'])) {
      throw new Error('Boîte SMS de développement : réponse illisible');
    }
    let curseur = this.#curseur;
    for (const rapport of corps['statuts']) {
      if (!estObjet(rapport) || !estEntier(rapport['n']) || rapport['n'] <= this.#curseur) {
        continue;
      }
      curseur = Math.max(curseur, rapport['n']);
      const statut = lireStatutRecu('statut', rapport);
      if (statut === undefined) continue;
      if (FINAUX.has(statut.statut)) this.#enCours.delete(statut.id);
      this.#emetteur.emettre(statut);
    }
    const dernier = corps['dernier'];
    if (estEntier(dernier)) curseur = Math.max(curseur, dernier);
    this.#curseur = curseur;
  }
}
