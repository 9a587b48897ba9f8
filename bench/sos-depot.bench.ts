// SOS through the repository: from the call that raises it (a fix available, the outbox
// otherwise empty) to the development server's answer that it stored the alert, on loopback,
// over a real SQLite file. Aim: 100 ms or less.

import { performance } from 'node:perf_hooks';
import { ClientEssai } from '../server/essais-api';
import { attendreQue, TelephoneEssai } from '../server/essais-depot';
import { demarrerServeur } from '../server/serveur';

const ESSAIS = 40;
const OBJECTIF_MS = 100;

const serveur = await demarrerServeur({ port: 0, dev: true });
const essai = new ClientEssai(serveur);
await essai.compte('banc@ventobris.test', { verifie: true, nom: 'Banc' });
const telephone = new TelephoneEssai(serveur.url, { journal: () => undefined });

// The moment each alert's PUT came back accepted, seen from the phone.
const recues = new Map<string, number>();
telephone.reseau.surReponse = (methode, chemin, statut) => {
  const m = /^\/api\/v1\/alertes-sos\/([^/]+)$/.exec(chemin);
  if (m && methode === 'PUT' && statut >= 200 && statut < 300) {
    recues.set(decodeURIComponent(m[1]!), performance.now());
  }
};

const depot = await telephone.demarrer();
await depot.connexion('banc@ventobris.test', 'un mot de passe');
const bateau = depot.bateauxDuTelephone()[0]!;
await depot.demarrer({
  bateau,
  destination: 'Groix',
  frequence: 60,
  personnesABord: 2,
  alertes: [],
});
await attendreQue(async () => (await depot.base.compter()) === 0);

const durees: number[] = [];
for (let i = 0; i < ESSAIS; i += 1) {
  const alerteId = crypto.randomUUID();
  const debut = performance.now();
  const { position, nature } = await depot.conduite.positionSos();
  await depot.conduite.envoyerSos({
    bateauId: bateau.id,
    alerteId,
    nature,
    personnesABord: 2,
    position,
    probleme: 'Essai de mesure',
  });
  await attendreQue(() => recues.has(alerteId), 10_000);
  durees.push(recues.get(alerteId)! - debut);
  await attendreQue(async () => (await depot.base.compter()) === 0);
}

telephone.fermer();
await serveur.fermer();

durees.sort((a, b) => a - b);
const quantile = (q: number) => durees[Math.min(durees.length - 1, Math.floor(q * durees.length))]!;
const arrondi = (x: number) => Math.round(x * 10) / 10;
const mediane = arrondi(quantile(0.5));
const p95 = arrondi(quantile(0.95));
const max = arrondi(durees.at(-1)!);
console.log(
  `SOS par le dépôt, ${ESSAIS} alertes : médiane ${mediane} ms, p95 ${p95} ms, max ${max} ms`,
);
console.log(`Objectif ≤ ${OBJECTIF_MS} ms : ${p95 <= OBJECTIF_MS ? 'atteint' : 'manqué'} (p95)`);
console.log(
  JSON.stringify({
    bench: 'sos-depot',
    alertes: ESSAIS,
    medianeMs: mediane,
    p95Ms: p95,
    maxMs: max,
    objectifMs: OBJECTIF_MS,
  }),
);
