// Crash safety: 1,000 SIGKILLs of a child sailing over a real SQLite file; after each, a new
// driver over the same file must hold every confirmed operation exactly once.

import { performance } from 'node:perf_hooks';
import { lancerCoupures } from './coupure/coupures';

const KILLS = Number(process.env.VB_KILLS ?? 1_000);
const graine = Math.floor(Math.random() * 0xffff_ffff);
const debut = performance.now();
const bilan = await lancerCoupures({
  kills: KILLS,
  graine,
  suivi: (rang) => {
    if (rang % 100 === 0) console.log(`  ${rang} coupures…`);
  },
});
const duree = (performance.now() - debut) / 1000;

console.log(`  graine ${graine}, ${duree.toFixed(0)} s`);
console.log(`  coupures : ${bilan.kills}, relectures complètes : ${bilan.recovered}`);
console.log(`  opérations confirmées : ${bilan.confirmees}`);
console.log(`  perdues : ${bilan.lost}, doublées : ${bilan.duplicated}`);
console.log(
  `  éléments d'opérations interrompues (dans la file ou reçus, hors journal) : ${bilan.horsJournal}`,
);
if (bilan.arretsSpontanes.length > 0) {
  console.log(`  arrêts spontanés : ${bilan.arretsSpontanes.length}`);
  for (const arret of bilan.arretsSpontanes.slice(0, 3)) console.log(`    ${arret}`);
}
console.log(
  JSON.stringify({
    bench: 'crash',
    kills: bilan.kills,
    recovered: bilan.recovered,
    lost: bilan.lost,
    duplicated: bilan.duplicated,
  }),
);
