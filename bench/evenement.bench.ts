// Cost of one voyage event (outbox element, order number, the record's new row, and now and
// then the whole record written) with 0, 1,000 and 10,000 journal entries already recorded,
// over real SQLite in Node and in the browser (OPFS worker, profile on disk): time per event
// and bytes written per event, over 1,000 events, the whole-record writes among them included.
// "hors ligne": the phone was offline all along, every entry still waits in the outbox.
// Aims: at 10,000 entries ≤ 1.5× the event at 0 (mean and median), ≤ 5 ms in the browser;
// ≤ 64 KB written per event whatever the journal.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import { type CasMesure, CAS_JOURNAL, type Mesure, mesurerEvenement } from './conduite/mesures';
import { dansNavigateur } from './conduite/navigateur';
import { octetsDuProcessus } from './conduite/octets';

const REPETITIONS = Number(process.env.VB_EVENEMENTS ?? 1_000);
const cas: CasMesure[] = CAS_JOURNAL.flatMap((journal) =>
  [false, true].map((horsLigne) => ({ journal, horsLigne, repetitions: REPETITIONS })),
);
const PLAFOND_OCTETS = 64 * 1024;
const PLAFOND_NAVIGATEUR_MS = 5;
const RAPPORT_MAXIMAL = 1.5;

const kio = (octets: number) => `${(octets / 1024).toFixed(1)} Kio`;

function ligne(ou: string, m: Mesure): string {
  const file = m.horsLigne ? `${m.journal} en file` : 'file vide';
  return (
    `  ${ou.padEnd(10)} journal ${String(m.journal).padStart(6)}, ${file.padEnd(13)} : ` +
    `moyenne ${m.moyenneMs.toFixed(2)} ms, médiane ${m.medianeMs.toFixed(2)} ms, ` +
    `p95 ${m.p95Ms.toFixed(2)} ms, max ${m.maxMs.toFixed(2)} ms, ${kio(m.octetsParEvenement)} écrits` +
    ` — élément seul ${m.fileSeuleMs.toFixed(2)} ms, fiche entière ${m.reecritureMs.toFixed(2)} ms` +
    ` (${kio(m.octetsFiche)})`
  );
}

const arrondi = (n: number) => Number(n.toFixed(2));
const resume = (m: Mesure) => ({
  journal: m.journal,
  horsLigne: m.horsLigne,
  moyenneMs: arrondi(m.moyenneMs),
  medianeMs: arrondi(m.medianeMs),
  p95Ms: arrondi(m.p95Ms),
  maxMs: arrondi(m.maxMs),
  octetsParEvenement: Math.round(m.octetsParEvenement),
  fileSeuleMs: arrondi(m.fileSeuleMs),
  reecritureMs: arrondi(m.reecritureMs),
  octetsFiche: m.octetsFiche,
});

/** Event at 10,000 entries against the event at 0, same outbox state, mean and median. */
function rapports(mesures: readonly Mesure[]) {
  return [false, true].map((horsLigne) => {
    const de = (journal: number) =>
      mesures.find((m) => m.journal === journal && m.horsLigne === horsLigne);
    const zero = de(0);
    const dixMille = de(10_000);
    return {
      horsLigne,
      moyenne: zero && dixMille ? arrondi(dixMille.moyenneMs / zero.moyenneMs) : null,
      mediane: zero && dixMille ? arrondi(dixMille.medianeMs / zero.medianeMs) : null,
    };
  });
}

function buts(ou: string, mesures: readonly Mesure[], plafondMs?: number): boolean {
  let atteints = true;
  for (const r of rapports(mesures)) {
    const pire = Math.max(r.moyenne ?? Number.NaN, r.mediane ?? Number.NaN);
    const ok = pire <= RAPPORT_MAXIMAL;
    atteints &&= ok;
    console.log(
      `  but ${ou}, ${r.horsLigne ? 'hors ligne' : 'file vide'} : 10 000 / 0 ≤ ${RAPPORT_MAXIMAL}× ` +
        `(moyenne ${r.moyenne}×, médiane ${r.mediane}×) : ${ok ? 'atteint' : 'manqué'}`,
    );
  }
  const octets = Math.max(...mesures.map((m) => m.octetsParEvenement));
  const octetsOk = octets <= PLAFOND_OCTETS;
  atteints &&= octetsOk;
  console.log(
    `  but ${ou} : ≤ 64 Kio écrits par événement (pire ${kio(octets)}) : ${octetsOk ? 'atteint' : 'manqué'}`,
  );
  if (plafondMs !== undefined) {
    const pire = Math.max(
      ...mesures.filter((m) => m.journal === 10_000).map((m) => Math.max(m.moyenneMs, m.medianeMs)),
    );
    const ok = pire <= plafondMs;
    atteints &&= ok;
    console.log(
      `  but ${ou} : ≤ ${plafondMs} ms à 10 000 (pire ${pire.toFixed(2)} ms) : ${ok ? 'atteint' : 'manqué'}`,
    );
  }
  return atteints;
}

const dossier = await mkdtemp(path.join(tmpdir(), 'vb-banc-evenement-'));
const noeud: Mesure[] = [];
try {
  for (const c of cas) {
    const m = await mesurerEvenement(ouvreurSqliteNode(dossier), c, octetsDuProcessus);
    noeud.push(m);
    console.log(ligne('Node', m));
  }
} finally {
  await rm(dossier, { recursive: true, force: true });
}
const noeudOk = buts('Node', noeud);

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
const navigateurOk =
  typeof navigateur === 'string' ? null : buts('Chromium', navigateur, PLAFOND_NAVIGATEUR_MS);
console.log(
  JSON.stringify({
    bench: 'evenement',
    evenements: REPETITIONS,
    buts: {
      rapport10000sur0: RAPPORT_MAXIMAL,
      navigateurMs: PLAFOND_NAVIGATEUR_MS,
      octetsParEvenement: PLAFOND_OCTETS,
    },
    node: { mesures: noeud.map(resume), rapports: rapports(noeud), atteints: noeudOk },
    navigateur:
      typeof navigateur === 'string'
        ? null
        : {
            mesures: navigateur.map(resume),
            rapports: rapports(navigateur),
            atteints: navigateurOk,
          },
  }),
);
