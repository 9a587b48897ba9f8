// Cost of one voyage event (outbox element, order number, whole record rewritten) with 0, 1,000
// and 10,000 journal entries already recorded, over real SQLite in Node and in the browser
// (OPFS worker). "hors ligne": the phone was offline all along, every entry still waits in the
// outbox. Aim: at most 20 ms at 10,000 entries in the browser.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import { type CasMesure, CAS_JOURNAL, type Mesure, mesurerEvenement } from './conduite/mesures';
import { dansNavigateur } from './conduite/navigateur';

const REPETITIONS = 30;
const cas: CasMesure[] = CAS_JOURNAL.flatMap((journal) =>
  [false, true].map((horsLigne) => ({ journal, horsLigne, repetitions: REPETITIONS })),
);

function ligne(ou: string, m: Mesure): string {
  const file = m.horsLigne ? `${m.journal} en file` : 'file vide';
  return (
    `  ${ou.padEnd(10)} journal ${String(m.journal).padStart(6)}, ${file.padEnd(13)} : ` +
    `médiane ${m.medianeMs.toFixed(2)} ms, p95 ${m.p95Ms.toFixed(2)} ms, max ${m.maxMs.toFixed(2)} ms` +
    ` — réécriture seule ${m.reecritureMs.toFixed(2)} ms, fiche ${(m.octetsFiche / 1024).toFixed(0)} Kio`
  );
}

const resume = (m: Mesure) => ({
  journal: m.journal,
  horsLigne: m.horsLigne,
  medianeMs: Number(m.medianeMs.toFixed(2)),
  p95Ms: Number(m.p95Ms.toFixed(2)),
  reecritureMs: Number(m.reecritureMs.toFixed(2)),
  octetsFiche: m.octetsFiche,
});

const dossier = await mkdtemp(path.join(tmpdir(), 'vb-banc-evenement-'));
const noeud: Mesure[] = [];
try {
  for (const c of cas) {
    const m = await mesurerEvenement(ouvreurSqliteNode(dossier), c);
    noeud.push(m);
    console.log(ligne('Node', m));
  }
} finally {
  await rm(dossier, { recursive: true, force: true });
}

const navigateur = await dansNavigateur(async (page) => {
  const mesures: Mesure[] = [];
  for (const c of cas) {
    const m = await page.evaluate((un) => window.bancConduite.evenement(un), c);
    mesures.push(m);
    console.log(ligne('Chromium', m));
  }
  return mesures;
});
if (typeof navigateur === 'string') console.log(`  ${navigateur}`);
const aDixMille =
  typeof navigateur === 'string' ? undefined : navigateur.filter((m) => m.journal === 10_000);
if (aDixMille !== undefined) {
  const pire = Math.max(...aDixMille.map((m) => m.medianeMs));
  console.log(
    `  but ≤ 20 ms à 10 000 dans le navigateur : ${pire <= 20 ? 'atteint' : `manqué (${pire.toFixed(1)} ms)`}`,
  );
}
console.log(
  JSON.stringify({
    bench: 'evenement',
    node: noeud.map(resume),
    navigateur: typeof navigateur === 'string' ? null : navigateur.map(resume),
  }),
);
