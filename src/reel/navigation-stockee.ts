// The voyage record in the local store. The whole record is written under "navigation_locale"
// now and then (a fold); in between, each new journal entry is one more small row, and the
// record's other fields one more, written in the transaction of the change itself. An event thus
// costs the same, and wears the phone's flash as little, at entry 10,000 as at entry 1, and the
// rows read back always give the whole current record. A store holding only the whole record
// (as every fold leaves it) reads as it always did.

import { estObjet } from '../depot/json';
import type { EvenementLocal, NavigationLocale } from '../depot/navigation-locale';
import type { BaseLocale, Ecriture } from './base-locale';

/** The whole record as of the last fold, or JSON null when no voyage is current. */
export const CLE_NAVIGATION_LOCALE = 'navigation_locale';
/** Every key below belongs to the record and goes with each fold. */
const PREFIXE_SUITE = 'navigation_locale.';
/**
 * The record's fields as they stand now, with what the rows add to the folded record:
 * {"pli": entries in the folded record, "entrees": rows that follow it, "navigation": the
 * record with an empty journal}.
 */
export const CLE_TETE_NAVIGATION = 'navigation_locale.tete';
/** One row per entry recorded since the fold, keyed by its rank in the journal. */
export const PREFIXE_ENTREES_NAVIGATION = 'navigation_locale.entree.';
/** Past this many rows, the next write folds them into the whole record. */
export const ENTREES_PAR_PLI = 256;

export function cleEntree(rang: number): string {
  return PREFIXE_ENTREES_NAVIGATION + String(rang).padStart(9, '0');
}

/** Offsets of the device's time zone that the written times depend on. */
function fuseau(): string {
  const annee = new Date().getFullYear();
  return [new Date(), new Date(annee, 0, 1), new Date(annee, 6, 1)]
    .map((d) => d.getTimezoneOffset())
    .join(' ');
}

/**
 * The voyage record's JSON text, exactly `JSON.stringify(navigation.versJson())`, built without
 * turning every journal entry into JSON again at each rewrite: entries never change (an edit
 * puts a new one in place), so each one's text is kept. The times carry the device's offset, so
 * the kept texts are dropped when the time zone changes.
 */
export class TexteNavigation {
  #textes = new WeakMap<EvenementLocal, string>();
  #fuseau = fuseau();

  /** One entry's JSON text. */
  entree(evenement: EvenementLocal): string {
    this.#verifierFuseau();
    return this.#entree(evenement);
  }

  #entree(evenement: EvenementLocal): string {
    let texte = this.#textes.get(evenement);
    if (texte === undefined) {
      texte = JSON.stringify(evenement.versJson());
      this.#textes.set(evenement, texte);
    }
    return texte;
  }

  #verifierFuseau(): void {
    const maintenant = fuseau();
    if (maintenant !== this.#fuseau) {
      this.#textes = new WeakMap();
      this.#fuseau = maintenant;
    }
  }

  /** The record's text with an empty journal. */
  cadre(navigation: NavigationLocale): string {
    const sansJournal = Object.create(navigation, { journal: { value: [] } }) as NavigationLocale;
    return JSON.stringify(sansJournal.versJson());
  }

  texte(navigation: NavigationLocale): string {
    this.#verifierFuseau();
    // The record with an empty journal, then the entries' texts put in its place. The journal
    // is the last key holding an array: every later key holds a time, a text, null or true.
    const cadre = this.cadre(navigation);
    const marque = '"journal":[]';
    const place = cadre.lastIndexOf(marque);
    if (place < 0) return JSON.stringify(navigation.versJson());
    const entrees = navigation.journal.map((evenement) => this.#entree(evenement));
    return (
      cadre.slice(0, place) +
      '"journal":[' +
      entrees.join(',') +
      ']' +
      cadre.slice(place + marque.length)
    );
  }
}

/** What the store holds after the last write this writer knows was stored. */
interface Stocke {
  readonly navigation: NavigationLocale;
  /** Entries in the folded record. */
  readonly pli: number;
  /** The journal's entries as stored, in order: the folded ones, then the rows. */
  readonly entrees: EvenementLocal[];
  /** The head row's text, none right after a fold. */
  tete: string | undefined;
}

/**
 * Writes the driver's one record. It remembers what its last stored write left, so that the next
 * one adds only the entries recorded since; whenever that is unknown (a failed write, a restart),
 * the journal was edited, another record took its place, or the rows have grown past
 * `ENTREES_PAR_PLI`, the write folds: the whole record, and no row after it.
 */
export class EcrivainNavigation {
  /** None: the store holds JSON null; undefined: unknown. */
  #stocke: Stocke | null | undefined;
  readonly #textes = new TexteNavigation();

  constructor(private readonly entreesParPli: number = ENTREES_PAR_PLI) {}

  /**
   * The record just read back, its journal's first `pli` entries from the folded record and the
   * others from the rows: the next write goes on from there instead of writing it whole.
   */
  reprendre(navigation: NavigationLocale, pli: number): void {
    this.#stocke = { navigation, pli, entrees: navigation.journal.slice(), tete: undefined };
  }

  /**
   * The write that brings the store to the record `courante` gives when the write's turn comes
   * (or JSON null when it gives none), so that it holds every change made before that turn.
   */
  ecriture(courante: () => NavigationLocale | undefined, recueLe: Date): Ecriture {
    let apres: (() => void) | undefined;
    return {
      type: 'differee',
      construire: () => {
        const plan = this.#plan(courante(), recueLe);
        apres = plan.apres;
        return plan.ecritures;
      },
      fait: (stockee) => {
        if (stockee) apres?.();
        else this.#stocke = undefined;
      },
    };
  }

  #plan(
    navigation: NavigationLocale | undefined,
    recueLe: Date,
  ): { ecritures: Ecriture[]; apres: () => void } {
    const copie = (cle: string, json: string): Ecriture => ({ type: 'copie', cle, json, recueLe });
    if (navigation === undefined) {
      return {
        ecritures: [
          { type: 'retirerCopies', prefixe: PREFIXE_SUITE },
          copie(CLE_NAVIGATION_LOCALE, 'null'),
        ],
        apres: () => (this.#stocke = null),
      };
    }
    const stocke = this.#stocke;
    const journal = navigation.journal;
    if (
      stocke != null &&
      stocke.navigation === navigation &&
      journal.length - stocke.pli <= this.entreesParPli &&
      prefixeIntact(stocke.entrees, journal)
    ) {
      const depuis = stocke.entrees.length;
      const nouvelles = journal.slice(depuis);
      const ecritures = nouvelles.map((evenement, i) =>
        copie(cleEntree(depuis + i), this.#textes.entree(evenement)),
      );
      const tete =
        `{"pli":${stocke.pli},"entrees":${journal.length - stocke.pli},` +
        `"navigation":${this.#textes.cadre(navigation)}}`;
      if (tete !== stocke.tete) ecritures.push(copie(CLE_TETE_NAVIGATION, tete));
      return {
        ecritures,
        apres: () => {
          stocke.entrees.push(...nouvelles);
          stocke.tete = tete;
        },
      };
    }
    const entrees = journal.slice();
    return {
      ecritures: [
        { type: 'retirerCopies', prefixe: PREFIXE_SUITE },
        copie(CLE_NAVIGATION_LOCALE, this.#textes.texte(navigation)),
      ],
      apres: () => {
        this.#stocke = { navigation, pli: entrees.length, entrees, tete: undefined };
      },
    };
  }
}

/** The stored entries are still the journal's first ones, the same and in the same order. */
function prefixeIntact(stockees: readonly EvenementLocal[], journal: readonly EvenementLocal[]) {
  if (stockees.length > journal.length) return false;
  for (let i = stockees.length - 1; i >= 0; i--) if (stockees[i] !== journal[i]) return false;
  return true;
}

/**
 * The record's JSON value as stored: the folded record, with the head and the rows recorded
 * after it when they follow that very fold; the folded record alone otherwise (a store written
 * before rows existed), JSON null or none as stored. `pli` is the number of entries the folded
 * record holds, when it holds a journal.
 */
export async function lireNavigationStockee(
  base: Pick<BaseLocale, 'lireCopie' | 'lireCopies'>,
): Promise<{ json: unknown; pli: number | undefined }> {
  const pli = (await base.lireCopie(CLE_NAVIGATION_LOCALE))?.valeur;
  if (!estObjet(pli) || !Array.isArray(pli['journal'])) return { json: pli, pli: undefined };
  const plies = pli['journal'] as unknown[];
  const seul = { json: pli, pli: plies.length };
  const tete = (await base.lireCopie(CLE_TETE_NAVIGATION))?.valeur;
  if (!estObjet(tete)) return seul;
  const navigation = tete['navigation'];
  const entrees = tete['entrees'];
  if (
    tete['pli'] !== plies.length ||
    typeof entrees !== 'number' ||
    !estObjet(navigation) ||
    navigation['id'] !== pli['id']
  ) {
    return seul;
  }
  const lignes = new Map(
    (await base.lireCopies(PREFIXE_ENTREES_NAVIGATION)).map((l) => [l.cle, l.valeur]),
  );
  const journal = [...plies];
  for (let i = 0; i < entrees; i++) {
    const cle = cleEntree(plies.length + i);
    if (!lignes.has(cle)) break;
    journal.push(lignes.get(cle));
  }
  return { json: { ...navigation, journal }, pli: plies.length };
}

/** The record's JSON value as stored (see `lireNavigationStockee`). */
export async function lireJsonNavigation(
  base: Pick<BaseLocale, 'lireCopie' | 'lireCopies'>,
): Promise<unknown> {
  return (await lireNavigationStockee(base)).json;
}
