// Harness page: the real store over the browser driver, driven from the end-to-end test.

import { BaseSqlite, ElementFile } from '../../src/reel/base-locale';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';

export interface Harnais {
  ajouter(id: string, contenu: unknown): Promise<void>;
  elements(): Promise<{ cle: string; contenu: unknown; sequence: number; creeLe: string }[]>;
  numeroSuivant(navigationId: string): Promise<number>;
  ecrireCopie(cle: string, valeur: unknown): Promise<void>;
  lireCopie(cle: string): Promise<unknown>;
}

declare global {
  interface Window {
    harnais: Promise<Harnais>;
  }
}

async function preparer(): Promise<Harnais> {
  const base = await BaseSqlite.ouvrir(ouvreurSqliteNavigateur);
  return {
    ajouter: (id, contenu) =>
      base.ajouterElement(
        new ElementFile({ operation: 'evenement', id, navigationId: 'N1', contenu, priorite: 1 }),
      ),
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
  };
}

window.harnais = preparer();
const etat = document.getElementById('etat');
window.harnais.then(
  () => etat && (etat.textContent = 'prête'),
  (erreur: unknown) => etat && (etat.textContent = `erreur : ${String(erreur)}`),
);
