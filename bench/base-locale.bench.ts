// Local store figures over real SQLite (Node driver) and in memory.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import { BaseMemoire, BaseSqlite, ElementFile, type BaseLocale } from '../src/reel/base-locale';

/**
 * Puts the same load on a SQLite store in a temporary folder, then on an in-memory one. For each,
 * a loop of sequential writes is timed, then a single read of what waits to be sent. A readable
 * line follows each run, and one JSON line sums up both.
 */
const EVENEMENTS = 2_000;

async function mesurer(
  nom: string,
  base: BaseLocale,
): Promise<{ perEventMs: number; readMs: number }> {
  const debut = performance.now();
  for (let i = 0; i < EVENEMENTS; i++) {
    // Awaited in turn, so each event costs two store calls in a row: the number, then the element
    // that carries it.
    const numeroOrdre = await base.numeroOrdreSuivant('N1');
    await base.ajouterElement(
      new ElementFile({
        operation: 'evenement',
        id: `E${i}`,
        navigationId: 'N1',
        contenu: { id: `E${i}`, type: 'position', numeroOrdre, position: { latitude: 47.6 } },
        priorite: 1,
      }),
    );
  }
  const ecriture = performance.now() - debut;
  const lecture0 = performance.now();
  const lus = await base.elementsAEnvoyer();
  const lecture = performance.now() - lecture0;
  console.log(
    `${nom}: ${(ecriture / EVENEMENTS).toFixed(3)} ms par événement (numéro + ajout), ` +
      `lecture de ${lus.length} éléments en ${lecture.toFixed(1)} ms`,
  );
  // Writing is averaged over the events, reading is the total of one call: 500 ms of writes gives
  // 0.25 per event.
  return {
    perEventMs: Number((ecriture / EVENEMENTS).toFixed(4)),
    readMs: Number(lecture.toFixed(1)),
  };
}

const dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-banc-'));
try {
  const sqlite = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  const fichier = await mesurer('BaseSqlite (fichier, WAL)', sqlite);
  // Closed before the finally block deletes the folder that holds its file.
  await sqlite.fermer();
  const memoire = await mesurer('BaseMemoire', new BaseMemoire());
  console.log(
    JSON.stringify({
      bench: 'base-locale',
      events: EVENEMENTS,
      sqlitePerEventMs: fichier.perEventMs,
      sqliteReadMs: fichier.readMs,
      memoryPerEventMs: memoire.perEventMs,
      memoryReadMs: memoire.readMs,
    }),
  );
} finally {
  rmSync(dossier, { recursive: true, force: true });
}
