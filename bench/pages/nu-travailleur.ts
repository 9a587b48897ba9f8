// Module worker for the bare insert: the same SQLite build, storage and settings as the store's
// worker, but the rows are written straight from here with prepared statements, one
// transaction per event, without a message per statement.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { EcritureNue } from '../nu';

export interface DemandeNue {
  readonly ecriture: EcritureNue;
}

export type ReponseNue = { readonly ms: number } | { readonly erreur: string };

async function ecrire(ecriture: EcritureNue): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  // Its own pool: the store's worker holds the default one.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'opfs-sahpool-banc-nu',
    directory: '.banc-nu',
    clearOnInit: true,
  });
  const db = new pool.OpfsSAHPoolDb('/nu.db');
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    for (const creation of ecriture.creations) db.exec(creation);
    const debut = db.prepare('BEGIN IMMEDIATE');
    const fin = db.prepare('COMMIT');
    const numero = db.prepare(ecriture.numero);
    const insertion = db.prepare(ecriture.insertion);
    try {
      const t0 = performance.now();
      for (const e of ecriture.evenements) {
        debut.stepReset();
        numero.bind([e.navigationId, e.numeroOrdre]).stepReset();
        insertion.bind([...e.valeurs]).stepReset();
        fin.stepReset();
      }
      return performance.now() - t0;
    } finally {
      for (const instruction of [debut, fin, numero, insertion]) instruction.finalize();
    }
  } finally {
    db.close();
  }
}

self.addEventListener('message', (evenement: MessageEvent<DemandeNue>) => {
  ecrire(evenement.data.ecriture).then(
    (ms) => self.postMessage({ ms } satisfies ReponseNue),
    (erreur: unknown) => self.postMessage({ erreur: String(erreur) } satisfies ReponseNue),
  );
});
