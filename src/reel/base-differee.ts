// A store opened later than it is handed out: on a phone that has never held an account there
// is nothing in it the first screen needs, so its opening waits until that screen is shown.
// Every call made meanwhile waits for the opening, then runs in the order it was made.

import type { BaseLocale, CopieCle, CopieLue, ElementFile, Ecriture } from './base-locale';
import { suiviDe, SuiviStockage } from './secours-base';

export class BaseDifferee implements BaseLocale {
  readonly #ouverture: Promise<BaseLocale>;

  /**
   * `ouvrirBase` runs once, when `quand` settles (fulfilled or not); it must not fail: it is
   * where the caller falls back to another store.
   */
  constructor(ouvrirBase: () => Promise<BaseLocale>, quand: Promise<unknown>) {
    this.#ouverture = quand.then(ouvrirBase, ouvrirBase);
    void this.#ouverture.then((base) => {
      const suivi = suiviDe(base);
      if (suivi === undefined) return;
      suivi.abonner(() => this.stockage.changer(suivi.etat));
      if (suivi.etat.etat !== 'normal') this.stockage.changer(suivi.etat);
    });
  }

  /** The opened store's state, heard from here on before it is opened. */
  readonly stockage = new SuiviStockage();

  /** The opened store, once there. */
  get ouverte(): Promise<BaseLocale> {
    return this.#ouverture;
  }

  async ajouterElement(element: ElementFile): Promise<void> {
    return (await this.#ouverture).ajouterElement(element);
  }
  async elementsAEnvoyer(options?: { readonly limite?: number }): Promise<ElementFile[]> {
    return (await this.#ouverture).elementsAEnvoyer(options);
  }
  async elementsMisDeCote(): Promise<ElementFile[]> {
    return (await this.#ouverture).elementsMisDeCote();
  }
  async lireElement(cle: string): Promise<ElementFile | undefined> {
    return (await this.#ouverture).lireElement(cle);
  }
  async remplacerElement(element: ElementFile): Promise<void> {
    return (await this.#ouverture).remplacerElement(element);
  }
  async retirer(cle: string): Promise<void> {
    return (await this.#ouverture).retirer(cle);
  }
  async noterEchec(
    cle: string,
    erreur: string | undefined,
    misDeCote: boolean,
    options?: { readonly statut?: number | undefined },
  ): Promise<void> {
    return (await this.#ouverture).noterEchec(cle, erreur, misDeCote, options);
  }
  async compter(): Promise<number> {
    return (await this.#ouverture).compter();
  }
  async numeroOrdreSuivant(navigationId: string): Promise<number> {
    return (await this.#ouverture).numeroOrdreSuivant(navigationId);
  }
  async lireCopie(cle: string): Promise<CopieLue | undefined> {
    return (await this.#ouverture).lireCopie(cle);
  }
  async ecrireCopie(cle: string, valeur: unknown, recueLe: Date): Promise<void> {
    return (await this.#ouverture).ecrireCopie(cle, valeur, recueLe);
  }
  async lireCopies(prefixe: string): Promise<CopieCle[]> {
    return (await this.#ouverture).lireCopies(prefixe);
  }
  async effacerCopies(): Promise<void> {
    return (await this.#ouverture).effacerCopies();
  }
  async effacerTout(): Promise<void> {
    return (await this.#ouverture).effacerTout();
  }
  async ecrireEnsemble(ecritures: readonly Ecriture[]): Promise<void> {
    return (await this.#ouverture).ecrireEnsemble(ecritures);
  }
  async ecrireNumerote(
    navigationId: string,
    ecritures: (numero: number) => readonly Ecriture[],
  ): Promise<number> {
    return (await this.#ouverture).ecrireNumerote(navigationId, ecritures);
  }
}
