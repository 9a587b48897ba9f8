// SOS: from the call that raises the alert (a fix at hand) to the alert stored, first in line,
// in the outbox, with 0, 1,000 and 10,000 journal entries, in Node and in the browser (OPFS
// worker). "hors ligne": every journal entry still waits in the outbox. Aim: at most 50 ms.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import { type CasMesure, CAS_JOURNAL, type MesureSos, mesurerSos } from './conduite/mesures';
import { dansNavigateur } from './conduite/navigateur';

const REPETITIONS = 20;
const cas: CasMesure[] = CAS_JOURNAL.flatMap((journal) =>
  [false, true].map((horsLigne) => ({ journal, horsLigne, repetitions: REPETITIONS })),
);

function ligne(ou: string, m: MesureSos): string {
  const file = m.horsLigne ? `${m.journal} en file` : 'file vide';
  return (
    `  ${ou.padEnd(10)} journal ${String(m.journal).padStart(6)}, ${file.padEnd(13)} : ` +
    `médiane ${m.medianeMs.toFixed(2)} ms, p95 ${m.p95Ms.toFixed(2)} ms, max ${m.maxMs.toFixed(2)} ms` +
    `, première en file : ${m.premiereEnFile ? 'oui' : 'NON'}`
  );
}

const resume = (m: MesureSos) => ({
  journal: m.journal,
  horsLigne: m.horsLigne,
  medianeMs: Number(m.medianeMs.toFixed(2)),
  p95Ms: Number(m.p95Ms.toFixed(2)),
  premiereEnFile: m.premiereEnFile,
});

const dossier = await mkdtemp(path.join(tmpdir(), 'vb-banc-sos-'));
const noeud: MesureSos[] = [];
try {
  for (const c of cas) {
    const m = await mesurerSos(ouvreurSqliteNode(dossier), c);
    noeud.push(m);
    console.log(ligne('Node', m));
  }
} finally {
  await rm(dossier, { recursive: true, force: true });
}

const navigateur = await dansNavigateur(async (page) => {
  const mesures: MesureSos[] = [];
  for (const c of cas) {
    const m = await page.evaluate((un) => window.bancConduite.sos(un), c);
    mesures.push(m);
    console.log(ligne('Chromium', m));
  }
  return mesures;
});
if (typeof navigateur === 'string') console.log(`  ${navigateur}`);
const toutes = [...noeud, ...(typeof navigateur === 'string' ? [] : navigateur)];
const pire = Math.max(...toutes.map((m) => m.p95Ms));
console.log(`  but ≤ 50 ms : ${pire <= 50 ? 'atteint' : `manqué (p95 ${pire.toFixed(1)} ms)`}`);
console.log(
  JSON.stringify({
    bench: 'sos',
    node: noeud.map(resume),
    navigateur: typeof navigateur === 'string' ? null : navigateur.map(resume),
  }),
);
