// Harness page: the real store over the browser driver, whose file the test can make fail as the
// browser's storage once did, and the real mending that follows (a new worker, the damaged file
// set aside into the origin's storage, a new file holding the outbox).

import { BaseSqlite, ElementFile } from '../../src/reel/base-locale';
import { ouvreurSqliteNavigateur } from '../../src/plateforme/sqlite-navigateur';
import type { EtatStockage, OuvreurSecourable } from '../../src/reel/secours-base';
import type { PiloteSqlite, RequetesSql } from '../../src/reel/sqlite';

export interface HarnaisAbime {
  ajouter(id: string, priorite: number): Promise<void>;
  cles(): Promise<string[]>;
  /** From now on the open connection fails every call, and the file reads as damaged. */
  abimer(): void;
  etat(): EtatStockage;
  /** Names of the plain files of the origin's storage. */
  fichiers(): Promise<string[]>;
}

declare global {
  interface Window {
    harnaisAbime: Promise<HarnaisAbime>;
  }
}

const pannes = { morte: false, abime: false };

function emballer(p: PiloteSqlite): PiloteSqlite {
  let morte = false;
  const verifier = (sql: string) => {
    if (pannes.morte) morte = true;
    if (morte) throw new Error('SQLITE_IOERR: opfs-sahpool: Unknown write() failure');
    if (pannes.abime && !/^\s*(SELECT|PRAGMA)/i.test(sql)) {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed');
    }
  };
  const requetes = (r: RequetesSql): RequetesSql => ({
    async executer(sql, parametres) {
      verifier(sql);
      return r.executer(sql, parametres);
    },
    async lignes(sql, parametres) {
      if (pannes.abime && /quick_check/.test(sql)) return [{ quick_check: 'page 3: damaged' }];
      verifier(sql);
      return r.lignes(sql, parametres);
    },
  });
  return {
    ...requetes(p),
    transaction: (travail) => {
      verifier('BEGIN');
      return p.transaction((r) => travail(requetes(r)));
    },
    async lot(instructions) {
      for (const i of instructions) verifier(i.sql);
      return p.lot(instructions);
    },
    fermer: () => p.fermer(),
  };
}

const ouvreur: OuvreurSecourable = Object.assign(
  async (nom: string) => {
    pannes.morte = false;
    return emballer(await ouvreurSqliteNavigateur(nom));
  },
  {
    async mettreDeCote(nom: string, nouveau: string) {
      await ouvreurSqliteNavigateur.mettreDeCote?.(nom, nouveau);
      pannes.abime = false;
    },
  },
);

async function preparer(): Promise<HarnaisAbime> {
  const base = await BaseSqlite.ouvrir(ouvreur, { journal: () => undefined });
  return {
    ajouter: (id, priorite) =>
      base.ajouterElement(
        new ElementFile({ operation: 'evenement', id, navigationId: 'N1', contenu: {}, priorite }),
      ),
    cles: async () => (await base.elementsAEnvoyer()).map((e) => e.cle),
    abimer() {
      pannes.morte = true;
      pannes.abime = true;
    },
    etat: () => base.stockage.etat,
    async fichiers() {
      const noms: string[] = [];
      const dossier = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      for await (const nom of dossier.keys()) noms.push(nom);
      return noms.sort();
    },
  };
}

window.harnaisAbime = preparer();
void window.harnaisAbime.then(
  () => (document.getElementById('etat')!.textContent = 'prêt'),
  (erreur: unknown) => (document.getElementById('etat')!.textContent = String(erreur)),
);
