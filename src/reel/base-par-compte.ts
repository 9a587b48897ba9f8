// One account's outbox never leaves under another account's session. The store's elements
// carry no owner, so ownership is written into the queue itself: when another account signs
// in, a marker element naming the former account is added after everything already queued.
// Sequences only grow (the store never reuses one), so an element belongs to the account
// named by the first marker that follows it, and the elements after the last marker to the
// account signed in now. The outbox and every other reader see only the current account's
// elements; markers and held voyage records are never seen at all. Adding or removing one
// element is atomic in the store, so a crash at any step leaves ownership right.

import { estObjet, texteDe } from '../depot/json';
import {
  ElementFile,
  type BaseLocale,
  type CopieCle,
  type CopieLue,
  type Ecriture,
} from './base-locale';
import { suiviDe, type SuiviStockage } from './secours-base';

export const OPERATION_MARQUE = 'changement_compte';
export const OPERATION_NAVIGATION_RETENUE = 'navigation_retenue';
/** Far behind every real element, so that a held record never delays a pass's first pick. */
const PRIORITE_INTERNE = 9;

/** What one other account left on this phone. */
export interface Retenue {
  readonly compte: string;
  readonly elements: number;
  readonly sos: boolean;
  readonly navigation: boolean;
}

interface Proprietes {
  readonly proprietaire: string | undefined;
  readonly interne: boolean;
}

function proprietaireDe(element: ElementFile): string | undefined {
  return estObjet(element.contenu) ? texteDe(element.contenu, 'proprietaire') : undefined;
}

function ajouteInterne(ecriture: Ecriture): boolean {
  return ecriture.type === 'ajouter' && estInterne(ecriture.element);
}

function estInterne(element: ElementFile): boolean {
  return (
    element.operation === OPERATION_MARQUE || element.operation === OPERATION_NAVIGATION_RETENUE
  );
}

export class BaseParCompte implements BaseLocale {
  readonly #base: BaseLocale;
  readonly #compte: () => string | undefined;
  readonly #nouvelId: () => string;
  /**
   * Whether markers or held records may be in the store; unknown until a whole read. Without
   * any, every element is the current account's and reads go straight to the store. Only this
   * class adds them, so a false stays true to the store until it adds one.
   */
  #internes: boolean | undefined;
  /** Internal writes under way, and a count that grows at each one's start and end. */
  #internesEnCours = 0;
  #ajoutsInternes = 0;

  constructor(
    base: BaseLocale,
    compteCourant: () => string | undefined,
    nouvelId: () => string = () => crypto.randomUUID(),
  ) {
    this.#base = base;
    this.#compte = compteCourant;
    this.#nouvelId = nouvelId;
  }

  /** The store underneath, for what concerns every account alike. */
  get base(): BaseLocale {
    return this.#base;
  }

  /** Whether the store underneath works, mended itself, or fails; none for one in memory. */
  get stockage(): SuiviStockage | undefined {
    return suiviDe(this.#base);
  }

  // --- ownership ---

  /** Every element with its owner, markers and held records included, in arrival order. */
  async #tous(): Promise<{ element: ElementFile; proprietes: Proprietes }[]> {
    const avant = this.#ajoutsInternes;
    const [envoyer, cote] = await Promise.all([
      this.#base.elementsAEnvoyer(),
      this.#base.elementsMisDeCote(),
    ]);
    this.#noterInternes(envoyer, avant);
    return this.#attribuer([...envoyer, ...cote].sort((a, b) => a.sequence - b.sequence));
  }

  /** Elements in arrival order, each with the account the next marker names. */
  #attribuer(elements: readonly ElementFile[]): { element: ElementFile; proprietes: Proprietes }[] {
    const courant = this.#compte();
    const sortie: { element: ElementFile; proprietes: Proprietes }[] = [];
    let proprietaire = courant;
    for (let i = elements.length - 1; i >= 0; i -= 1) {
      const element = elements[i]!;
      if (element.operation === OPERATION_MARQUE) {
        proprietaire = proprietaireDe(element);
        sortie.push({ element, proprietes: { proprietaire, interne: true } });
      } else if (element.operation === OPERATION_NAVIGATION_RETENUE) {
        sortie.push({
          element,
          proprietes: { proprietaire: proprietaireDe(element), interne: true },
        });
      } else {
        sortie.push({ element, proprietes: { proprietaire, interne: false } });
      }
    }
    return sortie.reverse();
  }

  /** After a whole read of the waiting elements (internal ones are never set aside). */
  #noterInternes(elements: readonly ElementFile[], avant: number): void {
    if (elements.some(estInterne)) this.#internes = true;
    // A read that overlapped an internal write may have missed it.
    else if (this.#internesEnCours === 0 && this.#ajoutsInternes === avant) this.#internes = false;
  }

  async #ecrireInterne<T>(travail: () => Promise<T>): Promise<T> {
    this.#internes = true;
    this.#internesEnCours += 1;
    this.#ajoutsInternes += 1;
    try {
      return await travail();
    } finally {
      this.#internesEnCours -= 1;
      this.#ajoutsInternes += 1;
    }
  }

  #visible(proprietes: Proprietes): boolean {
    return !proprietes.interne && proprietes.proprietaire === this.#compte();
  }

  async #marques(): Promise<ElementFile[]> {
    return (await this.#base.elementsAEnvoyer())
      .filter((e) => e.operation === OPERATION_MARQUE)
      .sort((a, b) => a.sequence - b.sequence);
  }

  /** Owner of each of the given elements, from the markers that follow it. */
  #filtrer(elements: readonly ElementFile[], marques: readonly ElementFile[]): ElementFile[] {
    const courant = this.#compte();
    return elements.filter((element) => {
      if (estInterne(element)) return false;
      const suivante = marques.find((m) => m.sequence > element.sequence);
      const proprietaire = suivante === undefined ? courant : proprietaireDe(suivante);
      return proprietaire === courant;
    });
  }

  /**
   * Another account signs in: everything queued so far, and the voyage record given, belong to
   * `ancien` and are held until that account signs in again.
   */
  async retenir(ancien: string, navigation?: { id: string; json: unknown }): Promise<void> {
    return this.#ecrireInterne(() => this.#retenir(ancien, navigation));
  }

  async #retenir(ancien: string, navigation?: { id: string; json: unknown }): Promise<void> {
    if (navigation !== undefined) {
      await this.#base.ajouterElement(
        new ElementFile({
          operation: OPERATION_NAVIGATION_RETENUE,
          id: navigation.id,
          contenu: { proprietaire: ancien, navigation: navigation.json },
          priorite: PRIORITE_INTERNE,
        }),
      );
    }
    const tous = await this.#tous();
    const dernier = tous.filter((t) => t.element.operation !== OPERATION_NAVIGATION_RETENUE).at(-1);
    // Nothing queued since the last marker (or at all): nothing to claim.
    if (dernier === undefined || dernier.element.operation === OPERATION_MARQUE) return;
    await this.#base.ajouterElement(
      new ElementFile({
        operation: OPERATION_MARQUE,
        id: this.#nouvelId(),
        contenu: { proprietaire: ancien },
        priorite: PRIORITE_INTERNE,
      }),
    );
  }

  /** The voyage records held for this account, oldest first. */
  async navigationsRetenues(compte: string): Promise<{ cle: string; json: unknown }[]> {
    return (await this.#base.elementsAEnvoyer())
      .filter((e) => e.operation === OPERATION_NAVIGATION_RETENUE && proprietaireDe(e) === compte)
      .sort((a, b) => a.sequence - b.sequence)
      .map((e) => ({
        cle: e.cle,
        json: estObjet(e.contenu) ? e.contenu['navigation'] : undefined,
      }));
  }

  /** What other accounts left here, one entry per account, in order of first arrival. */
  async retenues(): Promise<Retenue[]> {
    const courant = this.#compte();
    const parCompte = new Map<string, { elements: number; sos: boolean; navigation: boolean }>();
    for (const { element, proprietes } of await this.#tous()) {
      const compte = proprietes.proprietaire;
      if (compte === undefined || compte === courant) continue;
      if (element.operation === OPERATION_MARQUE) continue;
      const entree = parCompte.get(compte) ?? { elements: 0, sos: false, navigation: false };
      if (element.operation === OPERATION_NAVIGATION_RETENUE) entree.navigation = true;
      else {
        entree.elements += 1;
        if (element.operation === 'alerte_sos') entree.sos = true;
      }
      parCompte.set(compte, entree);
    }
    return [...parCompte].map(([compte, entree]) => ({ compte, ...entree }));
  }

  /** Whether anything of another account waits here. */
  async autresComptes(): Promise<boolean> {
    return (await this.retenues()).length > 0;
  }

  /** The current account's elements, waiting and set aside (what its deletion removes). */
  async elementsDuCompte(): Promise<ElementFile[]> {
    return (await this.#tous()).filter((t) => this.#visible(t.proprietes)).map((t) => t.element);
  }

  /**
   * Drops the markers that no longer hold anything: one whose range is empty, or one naming the
   * same account as the range after it. Each removal keeps every element's owner unchanged.
   */
  async compacter(): Promise<void> {
    for (;;) {
      const tous = await this.#tous();
      const courant = this.#compte();
      let inutile: ElementFile | undefined;
      let elementsDepuis = 0;
      for (let i = 0; i < tous.length && inutile === undefined; i += 1) {
        const { element, proprietes } = tous[i]!;
        if (element.operation !== OPERATION_MARQUE) {
          if (element.operation !== OPERATION_NAVIGATION_RETENUE) elementsDepuis += 1;
          continue;
        }
        const suivante = tous.slice(i + 1).find((t) => t.element.operation === OPERATION_MARQUE);
        const apres = suivante === undefined ? courant : suivante.proprietes.proprietaire;
        if (elementsDepuis === 0 || apres === proprietes.proprietaire) inutile = element;
        elementsDepuis = 0;
      }
      if (inutile === undefined) return;
      await this.#base.retirer(inutile.cle);
    }
  }

  // --- the store, as the current account sees it ---

  ajouterElement(element: ElementFile): Promise<void> {
    if (estInterne(element)) return this.#ecrireInterne(() => this.#base.ajouterElement(element));
    return this.#base.ajouterElement(element);
  }

  async elementsAEnvoyer(options: { readonly limite?: number } = {}): Promise<ElementFile[]> {
    if (this.#internes === false) return this.#base.elementsAEnvoyer(options);
    const avant = this.#ajoutsInternes;
    const elements = await this.#base.elementsAEnvoyer();
    this.#noterInternes(elements, avant);
    const marques = elements
      .filter((e) => e.operation === OPERATION_MARQUE)
      .sort((a, b) => a.sequence - b.sequence);
    return this.#filtrer(elements, marques).slice(0, options.limite);
  }

  async elementsMisDeCote(): Promise<ElementFile[]> {
    const [elements, marques] = await Promise.all([
      this.#base.elementsMisDeCote(),
      this.#marques(),
    ]);
    return this.#filtrer(elements, marques);
  }

  async lireElement(cle: string): Promise<ElementFile | undefined> {
    const element = await this.#base.lireElement(cle);
    if (element === undefined) return undefined;
    return this.#filtrer([element], await this.#marques())[0];
  }

  remplacerElement(element: ElementFile): Promise<void> {
    if (estInterne(element)) {
      return this.#ecrireInterne(() => this.#base.remplacerElement(element));
    }
    return this.#base.remplacerElement(element);
  }

  retirer(cle: string): Promise<void> {
    return this.#base.retirer(cle);
  }

  noterEchec(
    cle: string,
    erreur: string | undefined,
    misDeCote: boolean,
    options?: { readonly statut?: number | undefined },
  ): Promise<void> {
    return this.#base.noterEchec(cle, erreur, misDeCote, options);
  }

  async compter(): Promise<number> {
    if (this.#internes === false) return this.#base.compter();
    return (await this.elementsAEnvoyer()).length;
  }

  numeroOrdreSuivant(navigationId: string): Promise<number> {
    return this.#base.numeroOrdreSuivant(navigationId);
  }

  lireCopie(cle: string): Promise<CopieLue | undefined> {
    return this.#base.lireCopie(cle);
  }

  ecrireCopie(cle: string, valeur: unknown, recueLe: Date): Promise<void> {
    return this.#base.ecrireCopie(cle, valeur, recueLe);
  }

  lireCopies(prefixe: string): Promise<CopieCle[]> {
    return this.#base.lireCopies(prefixe);
  }

  effacerCopies(): Promise<void> {
    return this.#base.effacerCopies();
  }

  effacerTout(): Promise<void> {
    return this.#base.effacerTout();
  }

  ecrireEnsemble(ecritures: readonly Ecriture[]): Promise<void> {
    if (ecritures.some(ajouteInterne)) {
      return this.#ecrireInterne(() => this.#base.ecrireEnsemble(ecritures));
    }
    return this.#base.ecrireEnsemble(ecritures);
  }

  ecrireNumerote(
    navigationId: string,
    ecritures: (numero: number) => readonly Ecriture[],
  ): Promise<number> {
    // Numbered groups carry voyage elements, never internal ones.
    return this.#base.ecrireNumerote(navigationId, (numero) => {
      const groupe = ecritures(numero);
      if (groupe.some(ajouteInterne)) throw new Error('élément interne dans un groupe numéroté');
      return groupe;
    });
  }
}
