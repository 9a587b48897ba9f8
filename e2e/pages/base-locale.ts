// Harness page: the real store over the browser driver, driven from the end-to-end test.

import { BaseSqlite, ElementFile } from '../../src/reel/base-locale';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';
import type { PiloteSqlite } from '../../src/reel/sqlite';

/**
 * Opens the local store over the browser's SQLite driver and puts a few of its operations on
 * `window.harnais`, taking and giving plain values. What is published is the promise, so a caller
 * awaits it before its first call, and the `etat` element shows "prête" or the error once it
 * settles. The methods share one store, while the page size is asked of the driver kept from its
 * opening.
 */
export interface Harnais {
  ajouter(id: string, contenu: unknown): Promise<void>;
  elements(): Promise<{ cle: string; contenu: unknown; sequence: number; creeLe: string }[]>;
  numeroSuivant(navigationId: string): Promise<number>;
  ecrireCopie(cle: string, valeur: unknown): Promise<void>;
  lireCopie(cle: string): Promise<unknown>;
  /** An event with the record rewrite in one group; `refuser` makes its last statement fail. */
  evenementGroupe(id: string, refuser: boolean): Promise<number | string>;
  taillePage(): Promise<unknown>;
}

declare global {
  interface Window {
    harnais: Promise<Harnais>;
  }
}

async function preparer(): Promise<Harnais> {
  let pilote: PiloteSqlite | undefined;
  // The opener is wrapped to keep hold of the driver it yields, since the trigger and the page
  // size go to it directly. The trigger comes after the opening because SQLite refuses one on a
  // table that does not exist.
  const base = await BaseSqlite.ouvrir(
    async (nom) => (pilote = await ouvreurSqliteNavigateur(nom)),
  );
  // The file refuses one copy, so that a group fails in its middle, inside the worker.
  await pilote?.executer(
    "CREATE TRIGGER IF NOT EXISTS refus BEFORE INSERT ON copies WHEN NEW.cle = 'refusee' " +
      "BEGIN SELECT RAISE(ABORT, 'copie refusée'); END",
  );
  return {
    ajouter: (id, contenu) =>
      base.ajouterElement(
        new ElementFile({ operation: 'evenement', id, navigationId: 'N1', contenu, priorite: 1 }),
      ),
    // A missing creation date becomes an empty string, so `creeLe` is a string in every row.
    elements: async () =>
      (await base.elementsAEnvoyer()).map((element) => ({
        cle: element.cle,
        contenu: element.contenu,
        sequence: element.sequence,
        creeLe: element.creeLe?.toISOString() ?? '',
      })),
    numeroSuivant: (navigationId) => base.numeroOrdreSuivant(navigationId),
    ecrireCopie: (cle, valeur) => base.ecrireCopie(cle, valeur, new Date()),
    lireCopie: async (cle) => (await base.lireCopie(cle))?.valeur,
    // With `refuser`, a third write inserts the key 'refusee', which the trigger aborts after the
    // event and the first copy. The failure is returned as text, so a number means success and a
    // string means refusal.
    evenementGroupe: (id, refuser) =>
      base
        .ecrireNumerote('N1', (numero) => [
          {
            type: 'ajouter',
            element: new ElementFile({
              operation: 'evenement',
              id,
              navigationId: 'N1',
              contenu: { numeroOrdre: numero },
              priorite: 1,
            }),
          },
          {
            type: 'copie',
            cle: 'navigation_locale',
            json: `{"dernier":"${id}"}`,
            recueLe: new Date(),
          },
          ...(refuser
            ? [{ type: 'copie', cle: 'refusee', json: '{}', recueLe: new Date() } as const]
            : []),
        ])
        .catch((erreur: unknown) => String(erreur)),
    taillePage: async () => (await pilote?.lignes('PRAGMA page_size'))?.[0]?.page_size,
  };
}

window.harnais = preparer();
const etat = document.getElementById('etat');
window.harnais.then(
  () => etat && (etat.textContent = 'prête'),
  (erreur: unknown) => etat && (etat.textContent = `erreur : ${String(erreur)}`),
);
